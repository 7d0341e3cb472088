// The backend gateway (`apis.firebase`): every read and write of the backend and every call of
// its functions. The driver is made on first use, so loading this module loads no backend SDK.
import { appConfig } from '../../config';
import { createGateway, type GatewaySources } from './gateway';
import type { BackendDriver } from './types';

export { DEFAULT_ORDER_TIME_SLOTS, type GatewaySources, type OrderArgs } from './gateway';
export * from './records';
export type { AuthUser, BackendDriver, TimestampValue } from './types';

type LocalDriverOptions = Parameters<typeof import('./localDriver').createLocalDriver>[0];
export type TokenStore = NonNullable<LocalDriverOptions['tokenStore']>;

let current: Promise<BackendDriver> | undefined;

function setDriver(made: Promise<BackendDriver>): Promise<BackendDriver> {
  current = made;
  // A driver that could not be made is made again on the next use.
  made.catch(() => {
    if (current === made) current = undefined;
  });
  gateway.resetTimeSlotCache();
  return made;
}

async function createDefaultDriver(): Promise<BackendDriver> {
  if (appConfig.backend === 'firebase') {
    const { createFirebaseDriver } = await import('./firebaseDriver');
    return createFirebaseDriver({ settings: appConfig.firebase });
  }
  const { createLocalDriver } = await import('./localDriver');
  return createLocalDriver({ origin: appConfig.localBackendOrigin });
}

const driver = (): Promise<BackendDriver> => current ?? setDriver(createDefaultDriver());

const defaultSources: GatewaySources = { now: () => Date.now(), random: () => Math.random() };
const sources: GatewaySources = { ...defaultSources };

const gateway = createGateway({ driver, sources });

/** Points the gateway at this driver (tests, tools); the feed's time-slot cache starts afresh. */
export function useBackendDriver(backend: BackendDriver): void {
  void setDriver(Promise.resolve(backend));
}

/** Points the gateway at a local backend (for example one a test started). */
export function connectLocalBackend(
  origin: string,
  tokenStore?: TokenStore,
): Promise<BackendDriver> {
  return setDriver(
    import('./localDriver').then(({ createLocalDriver }) =>
      createLocalDriver({ origin, tokenStore }),
    ),
  );
}

/** Pins the clock and the random source (tests); without arguments restores the real ones. */
export function useGatewaySources(pinned: Partial<GatewaySources> = {}): void {
  Object.assign(sources, defaultSources, pinned);
}

export const {
  onAuthStateChanged,
  getAuthUserId,
  registerAppWithFCM,
  createUserDbRecord,
  getUserInfo,
  getUserInfoResult,
  updateUserStars,
  updateUserInfo,
  rewardReview,
  rewardFollowIg,
  rewardDailyLogin,
  redeemIOSFirstLoginReward,
  flagUserHasUsedWithIOSReward,
  redeemPromoCode,
  checkReturnUserInfo,
  verifyPromoCode,
  createOrder,
  placeOrderWithDebit,
  updateOrderStatus,
  checkOrderTikTokStatus,
  getOrders,
  getOrderTimeSlots,
  createTransactionRecord,
  getTikTokUserInfo,
  getUserTikTokVideoList,
  getServerTime,
  handlePayByPrime,
  getVideoFromLink,
  slackNotificationFunction,
  callFunction,
  logEvent,
  whenSettled,
} = gateway;
