// Every backend operation of the app, written once over the BackendDriver interface.
import { getPlatform } from '../../constants/platform';
import {
  ORDER_TYPES,
  type FunctionName,
  type FunctionRequest,
  type FunctionResponse,
  type TikTokProfile,
  type TikTokVideoItem,
  type FeedOrder,
  type OrderType,
  type PromoCodeCheck,
  type ReturnUserInfo,
  type Subscriptions,
  type UserDocument,
  type UserInfo,
  type UserInfoResult,
} from '@plumio/core';
import {
  increment,
  serverTime,
  type AuthUser,
  type BackendDriver,
  type DocData,
  type QueryDoc,
  type TimestampValue,
  type Write,
  type WriteData,
} from './types';

export type GatewaySources = {
  /** The device's clock, in ms since the epoch. */
  now: () => number;
  /** Uniform in [0, 1). */
  random: () => number;
};

export type GatewayDeps = {
  driver: () => Promise<BackendDriver>;
  sources: GatewaySources;
};

/** Hours; one is picked at random per feed batch. */
export const DEFAULT_ORDER_TIME_SLOTS: readonly number[] = [
  0.007, 0.009, 0.02, 0.03, 0.05, 0.08, 0.09, 0.12, 0.13, 0.15, 0.2, 1, 1000,
];

const ORDER_FACTOR = 1.3;
const PURCHASED_ORDER_BACKDATE_MS = 6_480_000;
const TIME_SLOT_CACHE_MS = 1_800_000;
const HOUR_MS = 3_600_000;
const REFERRAL_STARS_LIMIT = 500;
const PURCHASED_BATCH = 2;
const RECENT_BATCH = 5;

export type OrderArgs = {
  /** A missing id is refused by the operation (its documented failure), never written. */
  uid?: string;
  type: OrderType;
  selectedItem?: TikTokVideoItem;
  tiktokProfile?: TikTokProfile;
  orderCount: number;
  hasPurchased?: boolean;
  regionName?: string;
};

export type StarsArgs = { uid?: string; stars: number; uniqueId?: string };

/** A user id or document id used as one path segment: never empty, never a path of its own. */
function segment(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '' || value.includes('/')) {
    throw new Error(`${what} is not a document id: ${JSON.stringify(value)}`);
  }
  return value;
}

const userPath = (uid: unknown) => `users/${segment(uid, 'uid')}`;

const isPlainRecord = (value: unknown): value is Record<string, unknown> => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** Drops undefined fields (no backend stores them) at every level of plain records. */
function clean(data: Record<string, unknown>): WriteData {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    out[key] = isPlainRecord(value) && !('__op' in value) ? clean(value) : value;
  }
  return out as WriteData;
}

const present = (value: string | undefined): value is string =>
  typeof value === 'string' && value !== '';

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const millis = (value: unknown) => {
  const t = value as TimestampValue | undefined;
  return t && typeof t.seconds === 'number'
    ? t.seconds * 1000 + (t.nanoseconds ?? 0) / 1e6
    : -Infinity;
};

const hasOwn = (record: object, key: unknown) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(record, key);

function parseTimeSlots(data: unknown): number[] {
  if (typeof data !== 'string') throw new Error('orderFetchTimeSlots is not a JSON text');
  const list: unknown = JSON.parse(data);
  // An empty list would leave nothing to pick from; it counts as a failed fetch.
  if (
    !Array.isArray(list) ||
    list.length === 0 ||
    !list.every((h) => typeof h === 'number' && Number.isFinite(h) && h > 0)
  ) {
    throw new Error('orderFetchTimeSlots is not a list of positive hours');
  }
  return list as number[];
}

const returnUserCheckFailure = (): ReturnUserInfo => ({
  hasReviewed: true,
  hasFollowedIg: true,
  hasRedeemedPromoCode: true,
  hasRedeemedIOSFirstLoginReward: true,
  canRedeemPromoCode: false,
  referralCount: 0,
  referralStars: 0,
  subscriptions: {},
});

export function createGateway({ driver, sources }: GatewayDeps) {
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(promise: Promise<T>): Promise<T> => {
    inFlight.add(promise);
    const done = () => inFlight.delete(promise);
    promise.then(done, done);
    return promise;
  };

  /** Started and not waited for: the caller never sees the outcome; a failure is logged. */
  const start = (name: string, job: () => Promise<unknown>): void => {
    void track(
      (async () => {
        try {
          await job();
        } catch (error) {
          console.log(`${name} error`, error);
        }
      })(),
    );
  };

  const commit = async (writes: Write[]) => (await driver()).commit(writes);
  // Typed by the functions' contract: a name the backend does not serve fails the type check.
  const call = async <N extends FunctionName>(
    name: N,
    data: FunctionRequest<N>,
  ): Promise<FunctionResponse<N>> => (await driver()).call(name, data) as FunctionResponse<N>;

  const mergeUserWrite = (uid: unknown, fields: Record<string, unknown>): Write => ({
    kind: 'merge',
    path: userPath(uid),
    data: clean({ ...fields, updatedAt: serverTime() }),
  });
  const mergeUser = (uid: unknown, fields: Record<string, unknown>) =>
    commit([mergeUserWrite(uid, fields)]);

  const starsFields = ({ uid, stars, uniqueId }: StarsArgs) => ({
    stars: increment(stars),
    uid,
    uniqueId,
  });

  // Identity and start-up

  async function onAuthStateChanged(): Promise<{ user: AuthUser }> {
    return { user: await (await driver()).currentUser() };
  }

  async function getAuthUserId(): Promise<string | undefined> {
    try {
      return (await (await driver()).currentUser()).uid;
    } catch (error) {
      console.log('getAuthUserId error', error);
      return undefined;
    }
  }

  async function registerAppWithFCM(): Promise<void> {
    if (getPlatform() === 'web') return;
    try {
      await (await driver()).registerForPush();
    } catch (error) {
      console.log('registerAppWithFCM error', error);
    }
  }

  // User documents

  function createUserDbRecord({ uniqueId, uid }: { uniqueId?: string; uid?: string }): void {
    start('createUserDbRecord', () => mergeUser(uid, { uniqueId, createdAt: serverTime() }));
  }

  async function getUserInfoResult({ uid }: { uid?: string }): Promise<UserInfoResult> {
    try {
      const read = await (await driver()).getDoc(userPath(uid));
      if (!read.ok) throw read.error;
      if (!read.exists) return { ok: true, stars: 0, hasUserDbRecord: false };
      const doc = read.data as UserDocument;
      return { ok: true, ...doc, stars: count(doc.stars), hasUserDbRecord: true };
    } catch (error) {
      console.log('getUserInfo error', error);
      return { ok: false };
    }
  }

  async function getUserInfo(args: { uid?: string }): Promise<UserInfo> {
    const result = await getUserInfoResult(args);
    if (!result.ok) return { stars: 0, hasUserDbRecord: false };
    const { ok: _ok, ...info } = result;
    return info;
  }

  /** The write's completion: callers may wait for it (and see its failure) or leave it running. */
  function updateUserStars(args: StarsArgs & Record<string, unknown>): Promise<void> {
    const { uid, stars, uniqueId, ...further } = args;
    const done = track(
      (async () => {
        await mergeUser(uid, { ...further, ...starsFields({ uid, stars, uniqueId }) });
      })(),
    );
    done.catch((error) => console.log('updateUserStars error', error));
    return done;
  }

  /**
   * Stars held on the device, sent under the client's id: the marker `users/<uid>/starSends/<id>`
   * and the increment land in one batch, and a marker can be created only once, so resending the
   * same id can never count the stars twice. A failed commit whose marker exists had landed.
   */
  function sendHeldStars(args: StarsArgs & { sendId: string }): Promise<'sent' | 'failed'> {
    return track(
      (async (): Promise<'sent' | 'failed'> => {
        let marker: string;
        try {
          marker = `${userPath(args.uid)}/starSends/${segment(args.sendId, 'sendId')}`;
        } catch (error) {
          console.log('sendHeldStars error', error);
          return 'failed';
        }
        try {
          await commit([
            { kind: 'merge', path: marker, data: { stars: args.stars, createdAt: serverTime() } },
            mergeUserWrite(args.uid, starsFields(args)),
          ]);
          return 'sent';
        } catch (error) {
          console.log('sendHeldStars error', error);
        }
        try {
          const read = await (await driver()).getDoc(marker);
          return read.ok && read.exists ? 'sent' : 'failed';
        } catch (error) {
          console.log('sendHeldStars error', error);
          return 'failed';
        }
      })(),
    );
  }

  async function updateUserInfo(fields: Record<string, unknown>, uid?: string): Promise<void> {
    await track(
      (async () => {
        try {
          await mergeUser(uid, fields);
        } catch (error) {
          console.log('updateUserInfo error', error);
        }
      })(),
    );
  }

  function rewardReview(args: StarsArgs): void {
    start('rewardReview', () => mergeUser(args.uid, { ...starsFields(args), hasReviewed: true }));
  }

  function rewardFollowIg(args: StarsArgs): void {
    start('rewardFollowIg', () =>
      mergeUser(args.uid, { ...starsFields(args), hasFollowedIg: true }),
    );
  }

  function rewardDailyLogin(args: StarsArgs & { date: number; dailyRewardCount: number }): void {
    start('rewardDailyLogin', () =>
      mergeUser(args.uid, {
        ...starsFields(args),
        dailyReward: args.date,
        dailyRewardCount: args.dailyRewardCount,
      }),
    );
  }

  function redeemIOSFirstLoginReward(args: StarsArgs): void {
    start('redeemIOSFirstLoginReward', () =>
      mergeUser(args.uid, {
        ...starsFields(args),
        hasRedeemedIOSFirstLoginReward: true,
        hasRedeemedIOSFirstLoginRewardUsed: false,
      }),
    );
  }

  function flagUserHasUsedWithIOSReward({ used = true, uid }: { used?: boolean; uid?: string }) {
    start('flagUserHasUsedWithIOSReward', () =>
      mergeUser(uid, { hasRedeemedIOSFirstLoginRewardUsed: used }),
    );
  }

  function redeemPromoCode(args: StarsArgs & { referrerUid?: string }): void {
    const redeemer = (async () =>
      mergeUser(args.uid, { ...starsFields(args), hasRedeemedPromoCode: true }))();
    start('redeemPromoCode', () => redeemer);
    // The referrer's share is accepted only once the redeemer's flag is stored, so it goes
    // second; it stands on its own, so a refused share costs the redeemer nothing.
    start('redeemPromoCode', async () => {
      await redeemer.catch(() => undefined);
      await mergeUser(args.referrerUid, {
        stars: increment(args.stars),
        referralStars: increment(args.stars),
        referralCount: increment(1),
      });
    });
  }

  async function checkReturnUserInfo({
    uniqueId,
    uid,
  }: {
    uniqueId?: string;
    uid?: string;
  }): Promise<ReturnUserInfo> {
    try {
      if (typeof uniqueId !== 'string') throw new Error('no username to look up');
      const d = await driver();
      const found = await d.query({
        collection: 'users',
        where: [{ field: 'uniqueId', op: '==', value: uniqueId }],
      });
      const ownId = segment(uid, 'uid');
      const own = await d.getDoc(userPath(ownId));
      if (!own.ok) throw own.error;

      const info: ReturnUserInfo = {
        hasReviewed: false,
        hasFollowedIg: false,
        hasRedeemedPromoCode: false,
        hasRedeemedIOSFirstLoginReward: false,
        canRedeemPromoCode: true,
        referralCount: 0,
        referralStars: 0,
        subscriptions: {},
      };
      // The own document is usually among the found ones: its referral totals count once.
      const counted = new Set<string>();
      const gather = (id: string, doc: UserDocument) => {
        if (doc.hasReviewed === true) info.hasReviewed = true;
        if (doc.hasFollowedIg === true) info.hasFollowedIg = true;
        if (doc.hasRedeemedPromoCode === true) info.hasRedeemedPromoCode = true;
        if (doc.hasRedeemedIOSFirstLoginReward === true) info.hasRedeemedIOSFirstLoginReward = true;
        if (counted.has(id)) return;
        counted.add(id);
        info.referralCount += count(doc.referralCount);
        info.referralStars += count(doc.referralStars);
      };

      let subscriptionsAt: number | undefined;
      for (const { id, data } of found) {
        const doc = data as UserDocument;
        gather(id, doc);
        if (doc.subscriptions && typeof doc.subscriptions === 'object') {
          const at = millis(doc.updatedAt);
          if (subscriptionsAt === undefined || at > subscriptionsAt) {
            info.subscriptions = doc.subscriptions as Subscriptions;
            subscriptionsAt = at;
          }
        }
      }
      const ownDoc: UserDocument = own.exists ? (own.data as UserDocument) : {};
      gather(ownId, ownDoc);

      return {
        ...info,
        hasRedeemedIOSFirstLoginRewardUsed: ownDoc.hasRedeemedIOSFirstLoginRewardUsed === true,
        canRedeemPromoCode: true,
      };
    } catch (error) {
      console.log('checkReturnUserInfo error', error);
      return returnUserCheckFailure();
    }
  }

  /** Fails (rejects) when the lookup fails; the caller treats that as an invalid code. */
  async function verifyPromoCode(code?: string, ownUniqueId?: string): Promise<PromoCodeCheck> {
    if (code === ownUniqueId) return { isPromoCodeValid: false };
    if (typeof code !== 'string') throw new Error('no promo code to look up');
    const d = await driver();
    const [found, me] = await Promise.all([
      d.query({
        collection: 'users',
        where: [{ field: 'uniqueId', op: '==', value: code }],
        orderBy: { field: 'updatedAt', direction: 'desc' },
      }),
      d.currentUser(),
    ]);
    // A name this installation used before still leads to its own document: never a referrer.
    if (found.some((doc) => doc.id === me.uid)) return { isPromoCodeValid: false };
    const referrerUid = found[0]?.id ?? '';
    const referralStars = found.reduce((sum, doc) => sum + count(doc.data.referralStars), 0);
    return {
      isPromoCodeValid: found.length > 0 && referralStars < REFERRAL_STARS_LIMIT,
      referrerUid,
    };
  }

  // Orders

  function orderWrites({
    uid,
    type,
    selectedItem,
    tiktokProfile,
    orderCount,
    hasPurchased,
    regionName,
  }: OrderArgs): Write[] {
    if (!ORDER_TYPES.includes(type)) throw new Error(`not an order type: ${String(type)}`);
    const item = selectedItem ?? {};
    const profile = tiktokProfile ?? {};
    const id = present(item.id) ? item.id : profile.id;
    // The id names the document: only a TikTok id (all digits) can neither leave `orders/`
    // nor land on another target's document.
    if (typeof id !== 'string' || !/^\d+$/.test(id)) {
      throw new Error(`order target id is not a TikTok id: ${JSON.stringify(id)}`);
    }
    const placed = Math.floor(orderCount * ORDER_FACTOR);
    const purchased = hasPurchased === true;
    const common = {
      type,
      hasPurchased: purchased,
      id,
      tiktokId: present(item.tiktokId) ? item.tiktokId : (profile.id ?? ''),
      uniqueId: present(item.uniqueId) ? item.uniqueId : (profile.uniqueId ?? ''),
      initialFollowerCount: profile.followerCount ?? 0,
      buyerId: segment(uid, 'uid'),
      diggCount: item.diggCount ?? 0,
      commentCount: item.commentCount ?? 0,
      webVideoUrl: item.webVideoUrl ?? '',
    };
    const path = `orders/${id}_${type}`;
    return [
      {
        kind: 'merge',
        path,
        data: clean({
          ...common,
          nickName: profile.nickName ?? '',
          increasedFollowerCount: increment(0),
          orderCount: increment(placed),
          lastOrderCount: placed,
          fulfilled: false,
          createdAt: serverTime(),
          // Paying buyers' orders sort ahead of others placed at the same moment.
          updatedAt: purchased
            ? new Date(sources.now() - PURCHASED_ORDER_BACKDATE_MS)
            : serverTime(),
          avatar: profile.avatar ?? '',
          coverImage: item.imageUrl ?? item.covers?.default ?? '',
          videoUrl: item.videoUrl ?? '',
          increasedCount: increment(0),
          ...(regionName ? { regionName } : {}),
        }),
      },
      {
        kind: 'add',
        collection: `${path}/history`,
        data: clean({
          ...common,
          orderCount: placed,
          createdAt: serverTime(),
          regionName: regionName || '',
        }),
      },
    ];
  }

  async function createOrder(args: OrderArgs): Promise<void> {
    await track(
      (async () => {
        try {
          const [order, history] = orderWrites(args);
          await commit([order]);
          await commit([history]);
        } catch (error) {
          console.log('createOrder error', error);
        }
      })(),
    );
  }

  /** The order, its history entry and the debit of `stars` (the cost, positive) in one batch. */
  async function placeOrderWithDebit(
    args: OrderArgs & { stars: number; uniqueId?: string },
  ): Promise<boolean> {
    return track(
      (async () => {
        try {
          const { stars, uniqueId, uid } = args;
          if (typeof stars !== 'number' || !Number.isFinite(stars) || stars <= 0) {
            throw new Error(`not a cost in stars: ${String(stars)}`);
          }
          await commit([
            ...orderWrites(args),
            mergeUserWrite(uid, starsFields({ uid, stars: -stars, uniqueId })),
          ]);
          return true;
        } catch (error) {
          console.log('placeOrderWithDebit error', error);
          return false;
        }
      })(),
    );
  }

  function updateOrderStatus({ orderId }: { orderId?: string }): void {
    start('updateOrderStatus', () => call('updateOrderStatus', { orderId: orderId ?? '' }));
  }

  async function checkOrderTikTokStatus({
    orderId,
    order,
  }: {
    orderId?: string;
    order?: Partial<FeedOrder> | Record<string, unknown>;
  }): Promise<void> {
    await track(
      (async () => {
        try {
          await call('checkOrderTikTokStatus', { ...order, orderId: orderId ?? '' });
        } catch (error) {
          console.log('checkOrderTikTokStatus error', error);
        }
      })(),
    );
  }

  // Transactions

  async function createTransactionRecord(record: unknown): Promise<void> {
    await track(
      (async () => {
        try {
          if (!isPlainRecord(record)) throw new Error('transaction record is not a document');
          await commit([{ kind: 'add', collection: 'transactions', data: clean(record) }]);
        } catch (error) {
          console.log('createTransactionRecord error', error);
        }
      })(),
    );
  }

  // Pass-through calls of callable functions

  const getTikTokUserInfo = ({ username }: { username: string }) =>
    call('getTikTokUserInfo', { username });
  const getUserTikTokVideoList = ({ uniqueId }: { uniqueId: string }) =>
    call('getUserTikTokVideoList', { uniqueId });
  const getServerTime = ({ timezone }: { timezone?: string } = {}) =>
    call('getServerTime', timezone === undefined ? {} : { timezone });
  const getVideoFromLink = ({ url }: { url: string }) => call('getVideoFromLink', { url });

  function slackNotificationFunction({
    payload,
    url,
  }: {
    payload: { text: string };
    url: string;
  }): void {
    start('slackNotificationFunction', () => call('slackNotification', { payload, url }));
  }

  /** Any other callable function of the contract; throws on failure. */
  const callFunction = <N extends FunctionName>(name: N, data: FunctionRequest<N>) =>
    call(name, data);

  // Analytics

  function logEvent(event: string | { name: string }): void {
    const name = typeof event === 'string' ? event : event?.name;
    if (typeof name !== 'string') return;
    driver()
      .then((d) => d.logEvent(name))
      .catch(() => undefined);
  }

  // Order feed

  const slotCache = { list: [] as number[], fetchedAt: sources.now() };

  async function getOrderTimeSlots(
    defaultList: readonly number[] = DEFAULT_ORDER_TIME_SLOTS,
  ): Promise<number[]> {
    if (sources.now() - slotCache.fetchedAt < TIME_SLOT_CACHE_MS && slotCache.list.length > 0) {
      return slotCache.list;
    }
    try {
      const list = parseTimeSlots(await call('getRemoteConfig', { param: 'orderFetchTimeSlots' }));
      slotCache.fetchedAt = sources.now();
      slotCache.list = list;
      console.log('lastFetchedTimeSlots', list);
      return list;
    } catch (error) {
      console.log('getOrderTimeSlots error', error);
      return [...defaultList];
    }
  }

  const toFeedOrder = ({ id, data }: QueryDoc): FeedOrder =>
    ({ ...(data as DocData), orderId: id }) as FeedOrder;

  /** At most seven open orders; a failed query fails the batch (the screen keeps what it has). */
  async function getOrders({
    followingListObject,
  }: { followingListObject?: Record<string, unknown> } = {}): Promise<FeedOrder[]> {
    try {
      const d = await driver();
      const purchased = d.query({
        collection: 'orders',
        where: [
          { field: 'fulfilled', op: '==', value: false },
          { field: 'hasPurchased', op: '==', value: true },
        ],
        orderBy: { field: 'updatedAt', direction: 'asc' },
        limit: PURCHASED_BATCH,
      });
      const recent = getOrderTimeSlots(DEFAULT_ORDER_TIME_SLOTS).then((slots) => {
        const slot = slots[Math.min(slots.length - 1, Math.floor(sources.random() * slots.length))];
        return d.query({
          collection: 'orders',
          where: [{ field: 'fulfilled', op: '==', value: false }],
          orderBy: { field: 'updatedAt', direction: 'asc' },
          after: new Date(sources.now() - slot * HOUR_MS),
          limit: RECENT_BATCH,
        });
      });
      // Both answers are awaited, so a failed batch leaves no request running behind it.
      const [first, second] = await Promise.allSettled([purchased, recent]);
      if (first.status === 'rejected') throw first.reason;
      if (second.status === 'rejected') throw second.reason;

      const following = followingListObject ?? {};
      const seen = new Set<unknown>();
      const feed: FeedOrder[] = [];
      for (const order of [...first.value, ...second.value].map(toFeedOrder)) {
        if (seen.has(order.id)) continue;
        seen.add(order.id);
        if (hasOwn(following, order.type === 'follower' ? order.uniqueId : order.id)) continue;
        feed.push(order);
      }
      return feed;
    } catch (error) {
      console.log('getOrders error', error);
      throw error;
    }
  }

  return {
    onAuthStateChanged,
    getAuthUserId,
    registerAppWithFCM,
    createUserDbRecord,
    getUserInfo,
    getUserInfoResult,
    updateUserStars,
    sendHeldStars,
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
    getVideoFromLink,
    slackNotificationFunction,
    callFunction,
    logEvent,
    /** Resolves once every write and call started so far has settled (tests, tools). */
    async whenSettled(): Promise<void> {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    /** Forgets the fetched time slots, as a fresh start would. */
    resetTimeSlotCache() {
      slotCache.list = [];
      slotCache.fetchedAt = sources.now();
    },
  };
}

export type Gateway = ReturnType<typeof createGateway>;
