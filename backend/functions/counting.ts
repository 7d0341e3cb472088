// Counting at the order. A claim is only held when it is made: it lands in the order's queue
// (`orders/{id}/heldClaims`, one document per claim, so a popular order takes its claims without
// writing its own document) and the earner's profile is not read. The order is settled at most
// once per check interval: the backend reads the target's own public count (the account's
// followers, the video's likes or comments) and pays held claims, oldest first, only as far as
// that count rose since the placement. Claims TikTok never shows are dropped after an age and
// the earner is told. TikTok reads so grow with open orders, never with claims.
import { randomUUID } from 'crypto';
import type { OrderType } from '@plumio/core';
import { readTikTokUserInfo, readTikTokVideoFromLink } from '../tiktok/reader';
import { tiktokReadBudget } from '../tiktok/readBudget';
import { countMinute, flagAccount } from '../console/stats';
import { openLedger, type Ledger } from '../ledger';
import { accountKey, boundAccountOf, ownershipOf } from './accounts';
import { payHeldRewards } from './heldRewards';
import {
  adminIncrement,
  adminServerTime,
  type AdminDoc,
  type AdminTransaction,
  type FunctionContext,
} from './types';

export const HELD_CLAIMS = 'heldClaims';
/** One document per order that has had claims held while open; the sweep's list. */
export const HELD_ORDERS = 'heldOrders';
/** Claims paid or dropped per transaction: each one writes a few documents. */
export const SETTLE_BATCH = 20;
/** Every this many claims of one uid dropped, the uid is put on the operators' list. */
export const DROPS_TO_FLAG = 5;

export const heldClaimPath = (orderId: string, uid: string, claimId: string) =>
  `orders/${orderId}/${HELD_CLAIMS}/${uid}_${claimId}`;
export const heldOrderPath = (orderId: string) => `${HELD_ORDERS}/${orderId}`;
const claimPath = (uid: string, claimId: string) => `users/${uid}/claims/${claimId}`;

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The order's field of counted (paid) claims, as the feed, refunds and the console read it. */
export const countedField = (order: AdminDoc) =>
  order.type === 'follower' ? 'increasedFollowerCount' : 'increasedCount';

export const countedOf = (order: AdminDoc) => num(order[countedField(order)]) ?? 0;

/** The public count of an order's target that was stored at placement, for orders placed before. */
const PLACEMENT_COUNT: Record<OrderType, string> = {
  follower: 'initialFollowerCount',
  like: 'diggCount',
  comment: 'commentCount',
};

/**
 * What the order is measured from: the target's count at placement and what was counted then;
 * undefined for an order that kept no count of its target (its first reading becomes it).
 */
export function baselineOf(order: AdminDoc): { count: number; counted: number } | undefined {
  const type = order.type as OrderType;
  const count =
    num(order.targetCountAtPlacement) ?? num(order[PLACEMENT_COUNT[type] ?? 'diggCount']);
  if (count === undefined) return undefined;
  const counted =
    num(order.countedAtPlacement) ??
    (type === 'comment' ? (num(order.increasedCountAtPlacement) ?? 0) : 0);
  return { count, counted };
}

/**
 * How many more claims the target's count `observed` shows: its rise since the placement and the
 * tolerance, less what was counted since then; never below 0.
 */
export function countsAllowed(order: AdminDoc, observed: number, tolerance: number): number {
  const base = baselineOf(order);
  if (!base) return 0;
  const since = countedOf(order) - base.counted;
  return Math.max(0, Math.floor(observed - base.count + Math.max(0, tolerance) - since));
}

/** The target's public count as TikTok shows it now; undefined where it cannot be read. */
export async function readTargetCount(
  ctx: FunctionContext,
  order: AdminDoc,
): Promise<number | undefined> {
  const read = { fetch: ctx.fetch, config: ctx.config };
  try {
    if (order.type === 'follower') {
      const info = await readTikTokUserInfo(read, String(order.uniqueId ?? ''));
      return info.uniqueId ? num(info.fans) : undefined;
    }
    const url = typeof order.webVideoUrl === 'string' ? order.webVideoUrl : '';
    if (!url) return undefined;
    const video = await readTikTokVideoFromLink(read, url);
    if (!video.id) return undefined;
    return num(order.type === 'like' ? video.diggCount : video.commentCount);
  } catch {
    return undefined;
  }
}

export type HeldClaimData = {
  uid: string;
  claimId: string;
  orderId: string;
  placement: string;
  stars: number;
  account: string;
};

/**
 * Within the claim's transaction (after its reads, `marker` among them): queues the claim on its
 * order, writes its record as held and tells the earner's document. The order itself is not
 * written; the caller counts the claim by the minute (`countHeld`) once it is committed.
 */
export function holdClaim(
  tx: AdminTransaction,
  claim: HeldClaimData,
  marker: AdminDoc | undefined,
  now: number,
) {
  const data = { ...claim, status: 'held', heldAtMs: now, createdAt: adminServerTime() };
  tx.set(heldClaimPath(claim.orderId, claim.uid, claim.claimId), data);
  tx.set(claimPath(claim.uid, claim.claimId), {
    orderId: claim.orderId,
    placement: claim.placement,
    stars: claim.stars,
    account: claim.account,
    paid: false,
    status: 'held',
    heldAtMs: now,
    createdAt: adminServerTime(),
  });
  tx.merge(`users/${claim.uid}`, { uid: claim.uid, heldClaimStars: adminIncrement(claim.stars) });
  // Placements list their orders; an order placed before that is listed by its first claim.
  if (marker?.open !== true)
    tx.set(heldOrderPath(claim.orderId), { orderId: claim.orderId, open: true });
}

/**
 * Counts held claims by the minute, after their transactions: a crowd of claims at once would
 * otherwise wait on the few minute documents.
 */
export async function countHeld(ctx: FunctionContext, uid: string, n = 1) {
  try {
    await countMinute(ctx.store, 'heldClaims', ctx.now(), uid, n);
  } catch (error) {
    console.error('counting held claims failed', error);
  }
}

export type SettleResult = {
  /** Whether this call read the target on TikTok. */
  read: boolean;
  observed?: number;
  /** The held claims paid, as `{uid}_{claimId}`. */
  paid: string[];
  dropped: number;
};

const NOTHING: SettleResult = { read: false, paid: [], dropped: 0 };

/** Whether the order is due for a reading of its target. */
export const isDue = (order: AdminDoc | undefined, now: number, intervalMs: number) => {
  if (!order) return false;
  const last = num(order.countCheckedAt);
  return last === undefined || now - last >= intervalMs;
};

async function heldOf(ctx: FunctionContext, orderId: string) {
  const rows = await ctx.store.query({
    collection: `orders/${orderId}/${HELD_CLAIMS}`,
    where: [{ field: 'status', op: '==', value: 'held' }],
    orderBy: { field: 'heldAtMs', direction: 'asc' },
  });
  return rows
    .map((r) => ({
      id: r.id,
      ...(r.data as unknown as HeldClaimData),
      at: num(r.data.heldAtMs) ?? 0,
    }))
    .sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
}

type Held = Awaited<ReturnType<typeof heldOf>>[number];

/**
 * Settles the order's held claims where it is due (or closed): one reading of the target, then
 * pays oldest first up to what the count shows and drops what is too old (or can no longer be
 * counted: the order is closed or full). Concurrent calls read TikTok once: the reading is leased
 * in the order document.
 */
export async function settleOrder(
  ctx: FunctionContext,
  orderId: string,
  /** The call that settles, written on the claims it pays (a claim's answer reads it). */
  by?: string,
): Promise<SettleResult> {
  const path = `orders/${orderId}`;
  const now = ctx.now();
  const order = await ctx.store.get(path);
  if (!order) return NOTHING;
  const open = order.fulfilled !== true;
  if (open && !isDue(order, now, ctx.config.orderCheckIntervalMs)) return NOTHING;
  const held = await heldOf(ctx, orderId);
  if (held.length === 0) {
    if (!open) await ctx.store.merge(heldOrderPath(orderId), { orderId, open: false });
    return NOTHING;
  }
  if (!open) return { ...NOTHING, dropped: await drop(ctx, orderId, held, 'order-closed') };
  // A spent read budget reads nothing: the lease is not taken, so the next call may read.
  if (tiktokReadBudget(ctx.config).exhausted()) return NOTHING;
  const leased = await ctx.store.runTransaction(async (tx) => {
    const fresh = await tx.get(path);
    if (!fresh || fresh.fulfilled === true || !isDue(fresh, now, ctx.config.orderCheckIntervalMs))
      return false;
    tx.merge(path, { countCheckedAt: now });
    return true;
  });
  if (!leased) return NOTHING;

  const observed = await readTargetCount(ctx, order);
  const paid: string[] = [];
  if (observed !== undefined && !baselineOf(order)) {
    // Nothing to measure a rise from: this reading starts the order's count.
    await ctx.store.merge(path, {
      targetCountAtPlacement: observed,
      countedAtPlacement: countedOf(order),
    });
  } else if (observed !== undefined) {
    const tolerance = ctx.config.orderCountTolerance ?? 0;
    for (let i = 0; i < held.length; i += SETTLE_BATCH) {
      const done = await payBatch(
        ctx,
        orderId,
        held.slice(i, i + SETTLE_BATCH),
        observed,
        tolerance,
        by,
      );
      paid.push(...done.paid);
      if (done.stop) break;
    }
    await releaseHeldRewards(ctx, paid, held);
  }
  const after = await ctx.store.get(path);
  const paidSet = new Set(paid);
  const rest = held.filter((h) => !paidSet.has(h.id));
  const closed = after?.fulfilled === true;
  const maxAge = ctx.config.heldClaimMaxAgeMs;
  const stale = closed ? rest : rest.filter((h) => now - h.at >= maxAge);
  const dropped = await drop(ctx, orderId, stale, closed ? 'order-closed' : 'not-seen');
  // For the operators: what this reading saw and what still waits; claims are not counted here
  // one by one, so the figure is as of the last reading.
  await ctx.store.merge(path, {
    ...(observed !== undefined ? { observedCount: observed, observedAtMs: now } : {}),
    heldCount: Math.max(0, rest.length - dropped),
  });
  if (closed && stale.length === rest.length)
    await ctx.store.merge(heldOrderPath(orderId), { orderId, open: false });
  return { read: true, observed, paid, dropped };
}

/**
 * Pays what the reading allows of `batch` in one transaction, with the order's counted total
 * written once. `stop` when the reading or the order allows no more.
 */
async function payBatch(
  ctx: FunctionContext,
  orderId: string,
  batch: Held[],
  observed: number,
  tolerance: number,
  by: string | undefined,
): Promise<{ paid: string[]; stop: boolean }> {
  const path = `orders/${orderId}`;
  return ctx.store.runTransaction(async (tx) => {
    const order = await tx.get(path);
    if (!order || order.fulfilled === true) return { paid: [], stop: true };
    const docs = await Promise.all(batch.map((h) => tx.get(`${path}/${HELD_CLAIMS}/${h.id}`)));
    const ledgers = new Map<string, Ledger>();
    for (const h of batch) {
      if (!ledgers.has(h.uid)) ledgers.set(h.uid, await openLedger(tx, h.uid, { now: ctx.now() }));
    }
    const counted = countedOf(order);
    const room = Math.max(0, (num(order.orderCount) ?? 0) - counted);
    let allowed = Math.min(room, countsAllowed(order, observed, tolerance));
    const paid: string[] = [];
    const perUid = new Map<string, { n: number; stars: number }>();
    batch.forEach((h, i) => {
      const doc = docs[i];
      if (allowed <= 0 || doc?.status !== 'held') return;
      const ledger = ledgers.get(h.uid)!;
      // A frozen earner is paid nothing; its claim waits and is dropped with age.
      if (ledger.frozen) return;
      allowed -= 1;
      const stars = num(doc.stars) ?? 0;
      const { entryId } = ledger.post({
        cause: 'claim',
        ref: h.claimId,
        amount: stars,
        account: String(doc.account ?? ''),
        detail: { orderId, placement: doc.placement, heldSince: doc.heldAtMs },
      });
      tx.merge(`${path}/${HELD_CLAIMS}/${h.id}`, { status: 'paid', paidAtMs: ctx.now() });
      tx.merge(claimPath(h.uid, h.claimId), {
        paid: true,
        status: 'paid',
        entryId,
        paidAtMs: ctx.now(),
        ...(by ? { paidByCall: by } : {}),
      });
      const had = perUid.get(h.uid) ?? { n: 0, stars: 0 };
      perUid.set(h.uid, { n: had.n + 1, stars: had.stars + stars });
      countMinute(tx, 'claims', ctx.now(), h.uid);
      paid.push(h.id);
    });
    for (const [uid, { n, stars }] of perUid) {
      tx.merge(`users/${uid}`, {
        heldClaimStars: adminIncrement(-stars),
        countedClaims: adminIncrement(n),
      });
    }
    if (paid.length > 0) {
      const total = counted + paid.length;
      const fulfilled = total >= (num(order.orderCount) ?? 0);
      tx.merge(path, {
        [countedField(order)]: adminIncrement(paid.length),
        updatedAt: adminServerTime(),
        ...(fulfilled ? { fulfilled: true } : {}),
      });
      return { paid, stop: fulfilled || allowed <= 0 };
    }
    return { paid, stop: allowed <= 0 };
  });
}

/**
 * Drops held claims: their records say why, the earner's document counts them where the app
 * sees it (`claimsNotSeen`), and an earner with many drops is flagged for the operators.
 */
async function drop(
  ctx: FunctionContext,
  orderId: string,
  claims: Held[],
  reason: 'not-seen' | 'order-closed',
): Promise<number> {
  let dropped = 0;
  for (let i = 0; i < claims.length; i += SETTLE_BATCH) {
    const batch = claims.slice(i, i + SETTLE_BATCH);
    dropped += await ctx.store.runTransaction(async (tx) => {
      const docs = await Promise.all(
        batch.map((h) => tx.get(`orders/${orderId}/${HELD_CLAIMS}/${h.id}`)),
      );
      const uids = [...new Set(batch.map((h) => h.uid))];
      const users = new Map(
        await Promise.all(uids.map(async (uid) => [uid, await tx.get(`users/${uid}`)] as const)),
      );
      const perUid = new Map<string, { n: number; stars: number }>();
      batch.forEach((h, i) => {
        const doc = docs[i];
        if (doc?.status !== 'held') return;
        tx.merge(`orders/${orderId}/${HELD_CLAIMS}/${h.id}`, { status: 'dropped', reason });
        tx.merge(claimPath(h.uid, h.claimId), {
          status: 'dropped',
          dropped: true,
          reason,
          droppedAtMs: ctx.now(),
        });
        const had = perUid.get(h.uid) ?? { n: 0, stars: 0 };
        perUid.set(h.uid, { n: had.n + 1, stars: had.stars + (num(doc.stars) ?? 0) });
        countMinute(tx, 'droppedClaims', ctx.now(), h.uid);
      });
      let n = 0;
      for (const [uid, { n: count, stars }] of perUid) {
        n += count;
        const before = num(users.get(uid)?.droppedClaimCount) ?? 0;
        tx.merge(`users/${uid}`, {
          heldClaimStars: adminIncrement(-stars),
          droppedClaimCount: adminIncrement(count),
          // The app tells the earner once for every rise of this count.
          claimsNotSeen: adminIncrement(count),
          claimsNotSeenId: randomUUID(),
        });
        if (Math.floor((before + count) / DROPS_TO_FLAG) > Math.floor(before / DROPS_TO_FLAG))
          flagAccount(
            tx,
            uid,
            'droppedClaims',
            ctx.now(),
            `${before + count} claims not seen on TikTok`,
          );
      }
      return n;
    });
  }
  return dropped;
}

/**
 * Rewards that wait for a first counted claim (a promo code's) are paid with it, where the
 * earner has proven the account they were given through.
 */
async function releaseHeldRewards(ctx: FunctionContext, paid: string[], held: Held[]) {
  const byId = new Map(held.map((h) => [h.id, h]));
  const seen = new Set<string>();
  for (const id of paid) {
    const h = byId.get(id);
    if (!h || seen.has(h.uid)) continue;
    seen.add(h.uid);
    const user = await ctx.store.get(`users/${h.uid}`);
    if (!((num(user?.heldStars) ?? 0) > 0)) continue;
    const bound = await boundAccountOf(ctx.store, h.uid);
    if (!bound || (await ownershipOf(ctx.store, h.uid, bound)) !== 'mine') continue;
    await payHeldRewards(ctx.store, h.uid, accountKey(bound), ctx.now());
  }
}

/**
 * The periodic pass: every order with held claims that is due is settled, until the TikTok
 * read budget is spent. Gives how many orders read TikTok.
 */
export async function settleHeldOrders(
  ctx: FunctionContext,
): Promise<{ orders: number; read: number }> {
  const rows = await ctx.store.query({
    collection: HELD_ORDERS,
    where: [{ field: 'open', op: '==', value: true }],
  });
  let read = 0;
  for (const { id } of rows) {
    if (tiktokReadBudget(ctx.config).exhausted()) break;
    try {
      if ((await settleOrder(ctx, id)).read) read += 1;
    } catch (error) {
      console.error(`settling order ${id} failed`, error);
    }
  }
  return { orders: rows.length, read };
}
