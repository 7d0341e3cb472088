// The backend gateway (`apis.firebase`): every read and write of the backend and every call of
// its functions. The driver is made on first use; the Firebase SDK loads only when it connects.
import { appConfig } from '../../config';
import { fileStorage } from '../../store/fileStorage';
import { createFirebaseDriver } from './firebaseDriver';
import { createGateway, type Gateway, type GatewaySources } from './gateway';
import { createLocalDriver, type TokenStore } from './localDriver';
import type { BackendDriver } from './types';

export {
  DEFAULT_ORDER_TIME_SLOTS,
  type GatewaySources,
  type OrderArgs,
  type PlacementOutcome,
} from './gateway';
export {
  ORDER_TYPES,
  type FeedOrder,
  type OrderDocument,
  type OrderHistoryEntry,
  type OrderType,
  type PromoCodeCheck,
  type ReturnUserInfo,
  type SubscriptionRecord,
  type Subscriptions,
  type TransactionRecord,
  type UserDocument,
  type UserInfo,
  type UserInfoResult,
} from '@plumio/core';
export type { AuthUser, BackendDriver, LiveChange, TimestampValue } from './types';

export type { TokenStore } from './localDriver';

// The local driver's token lives in the app's file storage, so the uid survives restarts.
const TOKEN_KEY = 'auth-token';

const fileTokenStore: TokenStore = {
  async get() {
    try {
      const token = await fileStorage.getItem(TOKEN_KEY);
      return token.trim() === '' ? undefined : token.trim();
    } catch {
      return undefined;
    }
  },
  set: (token) => fileStorage.setItem(TOKEN_KEY, token),
};

let current: BackendDriver | undefined;

const createDefaultDriver = (): BackendDriver =>
  appConfig.backend === 'firebase'
    ? createFirebaseDriver({
        settings: appConfig.firebase,
        emulators: appConfig.firebaseEmulators,
        appCheck: { webSiteKey: appConfig.appCheckWebSiteKey },
      })
    : createLocalDriver({ origin: appConfig.localBackendOrigin, tokenStore: fileTokenStore });

// Made on first use: creating a driver connects nothing yet, so this cannot fail.
const driver = async (): Promise<BackendDriver> => (current ??= createDefaultDriver());

const defaultSources: GatewaySources = { now: () => Date.now(), random: () => Math.random() };
const sources: GatewaySources = { ...defaultSources };

const gateway = createGateway({ driver, sources });

/** Points the gateway at this driver (tests, tools); the feed's time-slot cache starts afresh. */
export function useBackendDriver(backend: BackendDriver): void {
  pointAt(backend);
}

function pointAt(backend: BackendDriver) {
  current = backend;
  gateway.resetTimeSlotCache();
}

/** Points the gateway at a local backend (for example one a test started). */
export function connectLocalBackend(
  origin: string,
  tokenStore: TokenStore = fileTokenStore,
): BackendDriver {
  const backend = createLocalDriver({ origin, tokenStore });
  pointAt(backend);
  return backend;
}

/** Pins the clock and the random source (tests); without arguments restores the real ones. */
export function useGatewaySources(pinned: Partial<GatewaySources> = {}): void {
  Object.assign(sources, defaultSources, pinned);
}

// The one list of the gateway's operations; the check below fails `tsc` when one is left out.
export const {
  watchOwnAccount,
  onAuthStateChanged,
  bindTikTokAccount,
  getAuthUserId,
  registerAppWithFCM,
  createUserDbRecord,
  getUserInfo,
  getUserInfoResult,
  sendHeldStars,
  rewardReview,
  rewardFollowIg,
  rewardDailyLogin,
  redeemIOSFirstLoginReward,
  flagUserHasUsedWithIOSReward,
  redeemPromoCode,
  checkReturnUserInfo,
  verifyPromoCode,
  placeOrder,
  placeOrderOnce,
  claimReward,
  checkOrderTikTokStatus,
  getOrders,
  getOrderTimeSlots,
  getTikTokUserInfo,
  getUserTikTokVideoList,
  getServerTime,
  getVideoFromLink,
  slackNotificationFunction,
  handlePayByPrime,
  callFunction,
  getAccountProof,
  proveTikTokAccount,
  onAccountProofNeeded,
  logEvent,
  whenSettled,
} = gateway;

type Exported = typeof import('./index');
type Unexported = Exclude<keyof Gateway, keyof Exported | 'resetTimeSlotCache'>;
const everyOperationExported: [Unexported] extends [never] ? true : Unexported = true;
void everyOperationExported;
