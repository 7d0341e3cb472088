// Tab stacks whose screens come with later work; each holds its routes with a plain stand-in.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { StarsButton } from '../../components/StarsButton';
import { tabStackHeader } from '../../components/tabStackHeader';
import type { SettingsStackParamList } from '../../navigation/types';
import { notAvailable } from './NotAvailableScreen';

const headerRight = () => <StarsButton />;

// The ordering tabs have their screens; the tab bar still finds their stacks here.
export { RedeemStack } from '../redeem/RedeemStack';
export { RedeemLikesStack } from '../redeemLikes/RedeemLikesStack';

export { PurchaseStack } from '../purchase/PurchaseStack';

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
export { SelectPaymentScreen } from '../purchase/SelectPaymentScreen';
