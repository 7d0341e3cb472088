// Where the navigators find the tab stacks and help screens they load when first opened.
export { RedeemStack } from '../redeem/RedeemStack';
export { RedeemLikesStack } from '../redeemLikes/RedeemLikesStack';

export { PurchaseStack } from '../purchase/PurchaseStack';

export { SettingsStack } from '../settings/SettingsStack';
export { TutorialScreen } from '../tutorial/TutorialScreen';
export { IntroductionScreen } from '../tutorial/IntroductionScreen';
export { SelectPaymentScreen } from '../purchase/SelectPaymentScreen';
