// Tab stacks whose screens come with later work; each holds its routes with a plain stand-in.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { QuestionButton } from '../../components/QuestionButton';
import { StarsButton } from '../../components/StarsButton';
import { tabStackHeader } from '../../components/tabStackHeader';
import type {
  PurchaseStackParamList,
  RedeemLikesStackParamList,
  RedeemStackParamList,
  SettingsStackParamList,
} from '../../navigation/types';
import { notAvailable } from './NotAvailableScreen';

const headerRight = () => <StarsButton />;
const introductionButton = () => <QuestionButton destination="Introduction" />;

const Redeem = createNativeStackNavigator<RedeemStackParamList>();
const RedeemScreen = notAvailable('Redeem');
export function RedeemStack() {
  return (
    <Redeem.Navigator screenOptions={{ ...tabStackHeader, headerRight }}>
      <Redeem.Screen
        name="Redeem"
        component={RedeemScreen}
        options={{ title: '', headerLeft: introductionButton }}
      />
    </Redeem.Navigator>
  );
}

const RedeemLikes = createNativeStackNavigator<RedeemLikesStackParamList>();
const RedeemLikesScreen = notAvailable('RedeemLikes');
const RedeemLikesConfirmScreen = notAvailable('RedeemLikesConfirm');
const UploadVideoLinkScreen = notAvailable('UploadVideoLink');
export function RedeemLikesStack() {
  return (
    <RedeemLikes.Navigator screenOptions={{ ...tabStackHeader, headerRight, title: '' }}>
      <RedeemLikes.Screen
        name="RedeemLikes"
        component={RedeemLikesScreen}
        options={{ headerLeft: introductionButton }}
      />
      <RedeemLikes.Screen name="RedeemLikesConfirm" component={RedeemLikesConfirmScreen} />
      <RedeemLikes.Screen name="UploadVideoLink" component={UploadVideoLinkScreen} />
    </RedeemLikes.Navigator>
  );
}

const Purchase = createNativeStackNavigator<PurchaseStackParamList>();
const PurchaseScreen = notAvailable('Purchase');
export function PurchaseStack() {
  return (
    <Purchase.Navigator screenOptions={{ ...tabStackHeader, headerRight }}>
      <Purchase.Screen
        name="Purchase"
        component={PurchaseScreen}
        options={{ title: 'Buy Stars' }}
      />
    </Purchase.Navigator>
  );
}

const Settings = createNativeStackNavigator<SettingsStackParamList>();
const SettingsScreen = notAvailable('Settings');
export function SettingsStack() {
  return (
    <Settings.Navigator screenOptions={{ ...tabStackHeader, headerRight }}>
      <Settings.Screen name="Settings" component={SettingsScreen} options={{ title: 'Settings' }} />
    </Settings.Navigator>
  );
}

export const TutorialScreen = notAvailable('Tutorial');
export const IntroductionScreen = notAvailable('Introduction');
export const SelectPaymentScreen = notAvailable('SelectPayment');
