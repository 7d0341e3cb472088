// Where the navigators find the tab stacks and help screens they load when first opened.
export { RedeemStack } from '../screens/redeem/RedeemStack';
export { RedeemLikesStack } from '../screens/redeemLikes/RedeemLikesStack';

export { PurchaseStack } from '../screens/purchase/PurchaseStack';

export { SettingsStack } from '../screens/settings/SettingsStack';
export { TutorialScreen } from '../screens/tutorial/TutorialScreen';
export { IntroductionScreen } from '../screens/tutorial/IntroductionScreen';
export { SelectPaymentScreen } from '../screens/purchase/SelectPaymentScreen';
