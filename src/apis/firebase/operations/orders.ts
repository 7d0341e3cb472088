// Orders: placing them, counting a follower in, the open-order feed, and transaction records.
import {
  ORDER_TYPES,
  type FeedOrder,
  type OrderType,
  type TikTokProfile,
  type TikTokVideoItem,
} from '@plumio/core';
import { increment, serverTime, type DocData, type QueryDoc, type Write } from '../types';
import { clean, hasOwn, isPlainRecord, present, segment, type GatewayContext } from './context';

/** Hours; one is picked at random per feed batch. */
export const DEFAULT_ORDER_TIME_SLOTS: readonly number[] = [
  0.007, 0.009, 0.02, 0.03, 0.05, 0.08, 0.09, 0.12, 0.13, 0.15, 0.2, 1, 1000,
];

const ORDER_FACTOR = 1.3;
const PURCHASED_ORDER_BACKDATE_MS = 6_480_000;
const TIME_SLOT_CACHE_MS = 1_800_000;
const HOUR_MS = 3_600_000;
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

export function orderOperations({
  driver,
  sources,
  track,
  start,
  commit,
  call,
  mergeUserWrite,
  starsFields,
}: GatewayContext) {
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
    createOrder,
    placeOrderWithDebit,
    updateOrderStatus,
    checkOrderTikTokStatus,
    getOrders,
    getOrderTimeSlots,
    createTransactionRecord,
    /** Forgets the fetched time slots, as a fresh start would. */
    resetTimeSlotCache() {
      slotCache.list = [];
      slotCache.fetchedAt = sources.now();
    },
  };
}
