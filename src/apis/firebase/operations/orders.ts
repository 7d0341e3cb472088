// Orders: placing them, counting a verified action in, the open-order feed, and transaction
// records.
import {
  DEFAULT_ORDER_FETCH_TIME_SLOTS,
  isFinalRefusal,
  type ClaimRewardResult,
  type FeedOrder,
  type FunctionRequest,
  type OrderType,
  type PlaceOrderResult,
  type TikTokProfile,
  type TikTokVideoItem,
} from '@plumio/core';
import type { DocData, QueryDoc } from '../types';
import { clean, hasOwn, type GatewayContext } from './context';

/** Hours; one is picked at random per feed batch. */
export const DEFAULT_ORDER_TIME_SLOTS = DEFAULT_ORDER_FETCH_TIME_SLOTS;

const TIME_SLOT_CACHE_MS = 1_800_000;
const HOUR_MS = 3_600_000;
const PURCHASED_BATCH = 2;
const RECENT_BATCH = 5;

/** How a placement ended: placed (now or by an earlier send of its id), refused, or unanswered. */
export type PlacementOutcome =
  { status: 'placed'; result: PlaceOrderResult } | { status: 'refused' } | { status: 'failed' };

/** How a claim ended: paid (with the backend's answer), refused for good, or to be sent again. */
export type ClaimOutcome =
  { status: 'paid'; result: ClaimRewardResult } | { status: 'refused' } | { status: 'failed' };

export type OrderArgs = {
  type: OrderType;
  selectedItem?: TikTokVideoItem;
  /** The buyer's profile as the app read it; the backend reads its own where it can. */
  tiktokProfile?: TikTokProfile;
  /** The count ordered, before the order factor. */
  orderCount: number;
  /** The package's price. */
  stars: number;
  regionName?: string;
};

// Only the fields an order takes; the rest of the stored profile (its video list) stays home.
const profileCopy = ({ id, uniqueId, nickName, avatar, followerCount }: TikTokProfile) =>
  clean({ id, uniqueId, nickName, avatar, followerCount });
const videoCopy = (item: TikTokVideoItem) =>
  clean({
    id: item.id,
    webVideoUrl: item.webVideoUrl,
    imageUrl: item.imageUrl ?? item.covers?.default,
    videoUrl: item.videoUrl,
    diggCount: item.diggCount,
    commentCount: item.commentCount,
    uniqueId: item.uniqueId,
    tiktokId: item.tiktokId,
  });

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

export function orderOperations({ driver, sources, track, start, commit, call }: GatewayContext) {
  /**
   * Places an order paid with stars under the client's request id: the backend prices it from the
   * package tables, debits the balance and writes the order and its history entry in one
   * transaction, and answers a resend of the same id with the first placement. Never throws:
   * `refused` is a placement the backend will never make, `failed` one without an answer, to be
   * sent again under the same id.
   */
  function placeOrderOnce({
    requestId,
    type,
    selectedItem,
    tiktokProfile,
    orderCount,
    stars,
    regionName,
  }: OrderArgs & { requestId?: string }): Promise<PlacementOutcome> {
    return track(
      (async (): Promise<PlacementOutcome> => {
        try {
          const result = await call(
            'placeOrder',
            clean({
              requestId,
              type,
              stars,
              orderCount,
              regionName: regionName || undefined,
              tiktokProfile: tiktokProfile && profileCopy(tiktokProfile),
              selectedItem: selectedItem && videoCopy(selectedItem),
            }) as FunctionRequest<'placeOrder'>,
          );
          return { status: 'placed', result };
        } catch (error) {
          console.log('placeOrder error', error);
          return { status: isFinalRefusal('placeOrder', error) ? 'refused' : 'failed' };
        }
      })(),
    );
  }

  /** Places an order paid with stars; false when it was refused or could not be asked. */
  async function placeOrder(args: OrderArgs): Promise<boolean> {
    return (await placeOrderOnce(args)).status === 'placed';
  }

  /**
   * Counts a verified follow, like or comment into its order and has it paid, under the client's
   * claim id (the backend takes an id once, so a resend is answered as the first time). Never
   * throws: `refused` is a claim the backend will never pay, `failed` one to send again.
   */
  function claimReward({
    claimId,
    orderId,
  }: {
    claimId: string;
    orderId?: string;
  }): Promise<ClaimOutcome> {
    return track(
      (async (): Promise<ClaimOutcome> => {
        try {
          const result = await call('claimReward', { claimId, orderId: orderId ?? '' });
          return { status: 'paid', result };
        } catch (error) {
          console.log('claimReward error', error);
          return { status: isFinalRefusal('claimReward', error) ? 'refused' : 'failed' };
        }
      })(),
    );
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
    placeOrder,
    placeOrderOnce,
    claimReward,
    checkOrderTikTokStatus,
    getOrders,
    getOrderTimeSlots,
    /** Forgets the fetched time slots, as a fresh start would. */
    resetTimeSlotCache() {
      slotCache.list = [];
      slotCache.fetchedAt = sources.now();
    },
  };
}
