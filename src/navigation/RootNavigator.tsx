import type { ReactNode } from 'react';
import type { NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ScreenFrame } from '../components/ScreenFrame';
import { appConfig } from '../config';
import { LoginScreen } from '../screens/login/LoginScreen';
import { ProofPrompt } from '../screens/proof/ProofPrompt';
import { lazyScreen } from './lazyScreen';
import { RootScreen } from './rootScreen';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Fetched when first opened; the page starts with the tab bar and the Login screen only.
const stacks = () => import('./lazyStacks');
const TutorialScreen = lazyScreen(() => stacks().then((m) => m.TutorialScreen));
const IntroductionScreen = lazyScreen(() => stacks().then((m) => m.IntroductionScreen));
const SelectPaymentScreen = lazyScreen(() => stacks().then((m) => m.SelectPaymentScreen));
const BioScreen = lazyScreen(() => import('../screens/proof/BioScreen').then((m) => m.BioScreen));
const GalleryScreen = lazyScreen(() =>
  import('../screens/gallery/GalleryScreen').then((m) => m.GalleryScreen),
);

// The tab bar holds screens with their own main region; every other route is one. The tabs stay
// under every other route, so the prompt to prove the account lives with them.
const rootLayout = ({
  route,
  navigation,
  children,
}: {
  route: { name: string };
  navigation: NavigationProp<RootStackParamList>;
  children: ReactNode;
}) => (
  <ScreenFrame main={route.name !== 'Root'}>
    {children}
    {route.name === 'Root' ? <ProofPrompt navigation={navigation} /> : null}
  </ScreenFrame>
);

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Root"
      screenLayout={rootLayout}
      screenOptions={{ headerShown: false, presentation: 'modal' }}
    >
      <Stack.Screen name="Root" component={RootScreen} />
      <Stack.Screen name="Login" component={LoginScreen} options={{ gestureEnabled: false }} />
      <Stack.Screen name="Tutorial" component={TutorialScreen} />
      <Stack.Screen name="Introduction" component={IntroductionScreen} />
      <Stack.Screen name="SelectPayment" component={SelectPaymentScreen} />
      <Stack.Screen name="Bio" component={BioScreen} />
      {appConfig.gallery ? <Stack.Screen name="Gallery" component={GalleryScreen} /> : null}
    </Stack.Navigator>
  );
}
