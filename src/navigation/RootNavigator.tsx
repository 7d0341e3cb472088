import type { ReactNode } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ScreenFrame } from '../components/ScreenFrame';
import { GalleryScreen } from '../screens/gallery/GalleryScreen';
import { LoginScreen } from '../screens/login/LoginScreen';
import {
  IntroductionScreen,
  SelectPaymentScreen,
  TutorialScreen,
} from '../screens/placeholders/stacks';
import { BottomTabNavigator } from './BottomTabNavigator';
import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The tab bar holds screens with their own main region; every other route is one.
const rootLayout = ({ route, children }: { route: { name: string }; children: ReactNode }) => (
  <ScreenFrame main={route.name !== 'Root'}>{children}</ScreenFrame>
);

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Root"
      screenLayout={rootLayout}
      screenOptions={{ headerShown: false, presentation: 'modal' }}
    >
      <Stack.Screen name="Root" component={BottomTabNavigator} />
      <Stack.Screen name="Login" component={LoginScreen} options={{ gestureEnabled: false }} />
      <Stack.Screen name="Tutorial" component={TutorialScreen} />
      <Stack.Screen name="Introduction" component={IntroductionScreen} />
      <Stack.Screen name="SelectPayment" component={SelectPaymentScreen} />
      <Stack.Screen name="Gallery" component={GalleryScreen} />
    </Stack.Navigator>
  );
}
