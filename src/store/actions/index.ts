// Every asynchronous action, by the name the screens dispatch it with.
export {
  checkReturnUserInfoAction,
  createUserDbRecord,
  getUserProfileInfoAction,
  loginLookupAction,
  newTikTokLogin,
  onAuthStateChangedAction,
  renewSubscriptionIfNeeded,
  type ProfileLookupOutcome,
} from './account';
export {
  applePayPurchaseAction,
  createTransactionRecordAction,
  creditPendingPurchasesAction,
  createPayPalOrderAction,
  payPalApprovedAction,
  creditStorePurchaseAction,
  purchaseErrorAction,
  purchaseStarsAction,
  refreshBalanceAction,
  suspiciousTransaction,
  type CreditOutcome,
  type PurchaseCredit,
} from './credits';
export {
  arrivedOrderFeedAction,
  loadOrderFeedAction,
  prefetchOrderFeedAction,
  readOrderVideoAction,
  takeArrivedOrderFeedAction,
} from './feed';
export { checkFollowStatusAction, type CheckFollowStatusArgs } from './follow';
export { verifyOrderAction, type EarningOutcome } from './earning';
export { watchOwnAccountAction } from './live';
export type { OrderType } from '@plumio/core';
export {
  buyStoreProductAction,
  connectAppStore,
  handlePurchaseUpdateAction,
  initApplePay,
  loadStoreProductsAction,
  registerPurchaseListenerAction,
  reportWebPurchaseTapAction,
  syncPurchaseHistory,
} from './payment';
export {
  flagUseRedeemIOSFirstLoginRewardAction,
  getUserVideoListAction,
  pressSkipAction,
  redeemedPromoCodeAction,
  rewardDailyLoginAction,
  rewardFollowIgAction,
  returnUserChecked,
  rewardReviewAction,
  verifyPromoCodeAction,
  checkPromoCodeAction,
  type PromoCodeOutcome,
} from './rewards';
export { loadAccountProofAction, proveAccountAction, watchAccountProofAction } from './proof';
export { isAccountFrozenAction, redeemStars, type RedeemStarsArgs } from './spend';
export { fetchCurrentTimeAction } from './time';
export { effects, setEffectsForTests, type Effects } from './effects';
