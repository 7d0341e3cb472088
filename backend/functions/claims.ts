// Earning: a reward names the order it was earned on. The backend counts the earner into the order,
// records the claim and pays it in one transaction, once per placement of the order for each uid
// and for each TikTok account. Sends of held stars remain for claims held by earlier versions of
// the app. Nothing is paid without an open order of someone else.
import {
  ACCOUNT_TALLIES,
  accountKey,
  requireUsableAccount,
  signedIn,
  type BoundAccount,
} from './accounts';
import { tiktokReadBudget } from '../tiktok/readBudget';
import { readTikTokUserInfo, readTikTokVideoFromLink } from '../tiktok/reader';
import { countMinute } from '../console/stats';
import { requireQuota, takeQuota } from '../reports/quota';
import { openLedger, type Ledger } from '../ledger';
import {
  adminIncrement,
  adminServerTime,
  FunctionError,
  type AdminDoc,
  type AdminTransaction,
  type ContractHandler,
  type FunctionContext,
  type FunctionErrorCode,
} from './types';
import { EARNING_STARS, type ClaimRewardResult, type SendHeldStarsResult } from '@plumio/core';

export const CLAIM_QUOTAS = 'claimQuotas';
// Sends have a window of their own: an honest earner makes about one send per two claims.
export const SEND_QUOTAS = 'sendQuotas';
const OWN_DIGG_PASS = 10_000;
/** An action the backend could not see on TikTok this time: not paid, and not a final refusal. */
const NOT_READ: Refusal = {
  code: 'unavailable',
  message: 'TikTok did not answer: the claim is checked again later',
};

// Placements by `placeOrder` are numbered; older orders are told apart by their `createdAt`.
export const placementOf = (order: AdminDoc) =>
  typeof order.placement === 'number'
    ? `placement:${order.placement}`
    : JSON.stringify(order.createdAt ?? null);

export const rewardOf = (order: AdminDoc) =>
  order.type === 'comment' ? EARNING_STARS.comment : EARNING_STARS.follower;

const claimPath = (uid: string, claimId: string) => `users/${uid}/claims/${claimId}`;

type Refusal = { code: FunctionErrorCode; message: string };
type Counting = {
  orderId: string;
  order: AdminDoc | undefined;
  uidMark: AdminDoc | undefined;
  accountMark: AdminDoc | undefined;
};

/** Reads what deciding a new claim on `orderId` needs (all reads come before any write). */
async function readCounting(
  tx: AdminTransaction,
  uid: string,
  key: string,
  orderId: string,
): Promise<Counting> {
  const path = `orders/${orderId}`;
  const [order, uidMark, accountMark] = await Promise.all([
    tx.get(path),
    tx.get(`${path}/counted/${uid}`),
    tx.get(`${path}/accounts/${key}`),
  ]);
  return { orderId, order, uidMark, accountMark };
}

const sameAccount = (account: BoundAccount, order: AdminDoc) =>
  (typeof order.uniqueId === 'string' && order.uniqueId.toLowerCase() === account.uniqueId) ||
  (!!account.tiktokId && order.tiktokId === account.tiktokId);

function refusalOf(uid: string, account: BoundAccount, c: Counting): Refusal | undefined {
  const { order, orderId } = c;
  if (!order) return { code: 'not-found', message: `No order ${orderId}` };
  if (order.fulfilled === true) {
    return { code: 'failed-precondition', message: `Order ${orderId} is no longer open` };
  }
  if (order.buyerId === uid || sameAccount(account, order)) {
    return { code: 'permission-denied', message: `Order ${orderId} is the earner's own order` };
  }
  const placement = placementOf(order);
  if (c.uidMark?.placement === placement) {
    return {
      code: 'failed-precondition',
      message: `This user was already rewarded on order ${orderId}`,
    };
  }
  if (c.accountMark?.placement === placement) {
    return {
      code: 'failed-precondition',
      message: `TikTok account @${account.uniqueId} was already rewarded on order ${orderId}`,
    };
  }
  return undefined;
}

/** The earner's counts as TikTok shows them now; undefined where TikTok cannot be read. */
type Seen = { following?: number; digg?: number; openFavorite?: boolean };

async function seenActions(
  ctx: FunctionContext,
  account: BoundAccount,
  types: Set<string>,
): Promise<Seen | undefined> {
  if (!types.has('follower') && !types.has('like')) return undefined;
  try {
    const info = await readTikTokUserInfo(
      { fetch: ctx.fetch, config: ctx.config },
      account.uniqueId,
    );
    if (!info.uniqueId) return undefined;
    const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    return { following: n(info.following), digg: n(info.digg), openFavorite: info.openFavorite };
  } catch {
    unlessOverBudget(ctx);
    return undefined;
  }
}

/**
 * A claim passes where TikTok cannot be read, as the app's own check lets it; but a read the
 * backend skipped because its own budget of TikTok reads is spent checked nothing, and passing
 * it would let a crowd that spends the budget be paid for nothing. Such a claim waits instead.
 */
function unlessOverBudget(ctx: FunctionContext) {
  if (tiktokReadBudget(ctx.config).exhausted()) {
    throw new FunctionError(
      'unavailable',
      'TikTok is not read again this minute; the claim is checked when it is sent again',
    );
  }
}

/**
 * The comment counts of the videos of comment orders among `orderIds`, as TikTok shows them now;
 * a video TikTok cannot show is left out (its claims wait).
 */
async function seenComments(
  ctx: FunctionContext,
  orderIds: string[],
): Promise<Map<string, number>> {
  const seen = new Map<string, number>();
  const comments = [...new Set(orderIds.filter((id) => typeOfOrderId(id) === 'comment'))];
  await Promise.all(
    comments.map(async (orderId) => {
      try {
        const order = await ctx.store.get(`orders/${orderId}`);
        const url = typeof order?.webVideoUrl === 'string' ? order.webVideoUrl : '';
        if (!url) return;
        const video = await readTikTokVideoFromLink({ fetch: ctx.fetch, config: ctx.config }, url);
        if (video.id && typeof video.commentCount === 'number')
          seen.set(orderId, video.commentCount);
      } catch {
        unlessOverBudget(ctx);
        // TikTok could not be read: the claim passes.
      }
    }),
  );
  return seen;
}

/**
 * A comment is counted into its order only while the video shows more comments since the
 * placement than the order has counted: TikTok shows no one's comment count, only the video's.
 */
function commentRefusal(
  order: AdminDoc | undefined,
  seen: number | undefined,
): Refusal | undefined {
  if (!order || order.type !== 'comment') return undefined;
  if (seen === undefined) return NOT_READ;
  if (typeof order.increasedCountAtPlacement !== 'number') return undefined;
  const added = seen - (Number(order.commentCount) || 0);
  const counted = (Number(order.increasedCount) || 0) - order.increasedCountAtPlacement;
  if (added > counted) return undefined;
  return {
    code: 'failed-precondition',
    message: `TikTok shows no comment on the video of ${String(order.id)} beyond those counted`,
  };
}

type Tally = { countedFollowing?: number; countedDigg?: number; changed: boolean };

const tallyOf = (doc: AdminDoc | undefined): Tally => ({
  countedFollowing: typeof doc?.countedFollowing === 'number' ? doc.countedFollowing : undefined,
  countedDigg: typeof doc?.countedDigg === 'number' ? doc.countedDigg : undefined,
  changed: false,
});

const typeOfOrderId = (orderId: string) => orderId.slice(orderId.lastIndexOf('_') + 1);

/**
 * A follow, or a like where the account's liked videos are public, is rewarded only while TikTok
 * shows more of them than the account was rewarded for; each reward takes one. Where TikTok cannot
 * be read (no answer, its challenge, a page without the count, the backend's read budget used up)
 * nothing is counted yet: the app keeps the claim and sends it again.
 */
function actionRefusal(
  type: unknown,
  seen: Seen | undefined,
  tally: Tally,
  account: BoundAccount,
): Refusal | undefined {
  const take = (
    field: 'countedFollowing' | 'countedDigg',
    now: number | undefined,
    what: string,
  ) => {
    if (now === undefined) return NOT_READ;
    const counted = tally[field];
    if (counted === undefined) {
      // An account bound before its counts were kept starts from what TikTok shows now.
      tally[field] = now;
      tally.changed = true;
      return undefined;
    }
    if (now <= counted) {
      return {
        code: 'failed-precondition' as const,
        message: `TikTok shows no ${what} by @${account.uniqueId} beyond those already rewarded`,
      };
    }
    tally[field] = counted + 1;
    tally.changed = true;
    return undefined;
  };
  if (!seen) return type === 'follower' || type === 'like' ? NOT_READ : undefined;
  if (type === 'follower') return take('countedFollowing', seen.following, 'follow');
  if (type === 'like' && seen.openFavorite === true && (seen.digg ?? 0) <= OWN_DIGG_PASS) {
    return take('countedDigg', seen.digg, 'like');
  }
  return undefined;
}

/** Writes the count into the order, both marks and the claim record; gives what it counted. */
function count(
  tx: AdminTransaction,
  uid: string,
  account: BoundAccount,
  c: Counting & { order: AdminDoc },
) {
  const { order, orderId } = c;
  const path = `orders/${orderId}`;
  const placement = placementOf(order);
  const field = order.type === 'follower' ? 'increasedFollowerCount' : 'increasedCount';
  const fulfilled = (Number(order[field]) || 0) + 1 >= (Number(order.orderCount) || 0);
  const stars = rewardOf(order);
  const key = accountKey(account);
  tx.merge(path, {
    [field]: adminIncrement(1),
    updatedAt: adminServerTime(),
    ...(fulfilled ? { fulfilled: true } : {}),
  });
  const mark = { uid, account: key, placement, countedAt: adminServerTime() };
  tx.set(`${path}/counted/${uid}`, mark);
  tx.set(`${path}/accounts/${key}`, mark);
  return { stars, fulfilled, placement };
}

/**
 * Takes up to `wanted` claims from the uid's minute; what is left of them for this call. Counting
 * within the call lowers it, so no call counts more than the quota allows.
 */
async function claimAllowance(ctx: FunctionContext, uid: string, wanted: number) {
  const limit = ctx.config.rewardClaimsPerMinute;
  let granted = 0;
  for (let n = Math.min(wanted, limit); n > 0 && granted === 0; n = Math.floor(n / 2)) {
    if (await takeQuota(ctx.store, CLAIM_QUOTAS, uid, { count: { amount: n, limit } }, ctx.now()))
      granted = n;
  }
  return { left: granted };
}

async function takeClaimQuota(ctx: FunctionContext, uid: string, collection = CLAIM_QUOTAS) {
  const limit = ctx.config.rewardClaimsPerMinute;
  const what = collection === CLAIM_QUOTAS ? 'reward claims' : 'sends of held stars';
  await requireQuota(ctx.store, collection, uid, limit, ctx.now(), what);
}

/** Pays a counted claim through the ledger and marks it paid; gives the ledger's answer. */
function payClaim(
  tx: AdminTransaction,
  ledger: Ledger,
  uid: string,
  claimId: string,
  claim: { orderId: string; placement: unknown; stars: number; account: string },
  paidBy?: string,
) {
  return ledger.post({
    cause: 'claim',
    ref: claimId,
    amount: claim.stars,
    account: claim.account,
    detail: { orderId: claim.orderId, placement: claim.placement, ...(paidBy ? { paidBy } : {}) },
  });
}

/**
 * Counts one verified follow, like or comment of the caller into the order and pays it, in one
 * transaction. The same claim id again gives the first answer with the balance as it is now; a
 * claim counted before claims paid (held for a send) is paid by it once.
 */
export const claimReward: ContractHandler<'claimReward'> = async ({ claimId, orderId }, ctx) => {
  const uid = signedIn(ctx);
  await takeClaimQuota(ctx, uid);
  // A resent claim needs no TikTok read: its record decides.
  const known = await ctx.store.get(claimPath(uid, claimId));
  const bound = await requireUsableAccount(ctx.store, uid);
  const [seen, comments] = known
    ? [undefined, new Map<string, number>()]
    : await Promise.all([
        seenActions(ctx, bound, new Set([typeOfOrderId(orderId)])),
        seenComments(ctx, [orderId]),
      ]);
  return ctx.store.runTransaction(async (tx): Promise<ClaimRewardResult> => {
    const account = await requireUsableAccount(tx, uid);
    const key = accountKey(account);
    const tallyPath = `${ACCOUNT_TALLIES}/${key}`;
    const [held, tallyDoc] = await Promise.all([
      tx.get(claimPath(uid, claimId)),
      tx.get(tallyPath),
    ]);
    if (held) {
      if (held.orderId !== orderId) {
        throw new FunctionError('invalid-argument', `Claim ${claimId} names another order`);
      }
      const ledger = await openLedger(tx, uid, { now: ctx.now() });
      const stars = Number(held.stars) || 0;
      if (held.paid === true) {
        return {
          status: 'already-counted',
          stars,
          balance: ledger.balance,
          entryId: typeof held.entryId === 'string' ? held.entryId : '',
        };
      }
      // Counted by an earlier version and held for a send that never came.
      const paid = payClaim(tx, ledger, uid, claimId, {
        orderId,
        placement: held.placement,
        stars,
        account: typeof held.account === 'string' ? held.account : key,
      });
      tx.merge(claimPath(uid, claimId), { paid: true, entryId: paid.entryId });
      return { status: 'already-counted', stars, ...paid };
    }
    const c = await readCounting(tx, uid, key, orderId);
    const ledger = await openLedger(tx, uid, { now: ctx.now() });
    const tally = tallyOf(tallyDoc);
    const refusal =
      refusalOf(uid, account, c) ??
      commentRefusal(c.order, comments.get(orderId)) ??
      actionRefusal(c.order?.type, seen, tally, account);
    if (refusal) throw new FunctionError(refusal.code, refusal.message);
    if (tally.changed)
      tx.merge(tallyPath, {
        countedFollowing: tally.countedFollowing ?? null,
        countedDigg: tally.countedDigg ?? null,
      });
    const { stars, fulfilled, placement } = count(
      tx,
      uid,
      account,
      c as Counting & { order: AdminDoc },
    );
    const paid = payClaim(tx, ledger, uid, claimId, { orderId, placement, stars, account: key });
    countMinute(tx, 'claims', ctx.now(), uid);
    tx.set(claimPath(uid, claimId), {
      orderId,
      placement,
      stars,
      account: key,
      paid: true,
      entryId: paid.entryId,
      createdAt: adminServerTime(),
    });
    return { status: 'counted', stars, fulfilled, ...paid };
  });
};

/**
 * Pays held stars: the claims a send names, each counted first where it was not yet (its own call
 * may have been lost). The send id is taken once, so a resent send is never paid twice.
 */
export const sendHeldStars: ContractHandler<'sendHeldStars'> = async ({ sendId, claims }, ctx) => {
  const uid = signedIn(ctx);
  await takeClaimQuota(ctx, uid, SEND_QUOTAS);
  const markerPath = `users/${uid}/starSends/${sendId}`;
  const bound = await requireUsableAccount(ctx.store, uid);
  // The claims a send counts itself take from the uid's claims of the minute, as one by one would.
  const unrecorded = new Set<string>();
  for (const c of claims) {
    if (!(await ctx.store.get(claimPath(uid, c.claimId)))) unrecorded.add(c.claimId);
  }
  const counting = await claimAllowance(ctx, uid, unrecorded.size);
  // Read once for the send; claims counted already need no second look.
  const [seen, comments] = await Promise.all([
    seenActions(ctx, bound, new Set(claims.map((c) => typeOfOrderId(c.orderId)))),
    seenComments(
      ctx,
      claims.map((c) => c.orderId),
    ),
  ]);
  return ctx.store.runTransaction(async (tx): Promise<SendHeldStarsResult> => {
    const marker = await tx.get(markerPath);
    if (marker) {
      const ledger = await openLedger(tx, uid, { now: ctx.now() });
      const entryIds = Array.isArray(marker.entryIds) ? marker.entryIds.map(String) : [];
      return {
        status: 'already-sent',
        stars: Number(marker.stars) || 0,
        refused: [],
        balance: ledger.balance,
        entryId: entryIds[entryIds.length - 1] ?? '',
        entryIds,
      };
    }
    const account = await requireUsableAccount(tx, uid);
    const key = accountKey(account);
    const tallyPath = `${ACCOUNT_TALLIES}/${key}`;
    const tally = tallyOf(await tx.get(tallyPath));

    const unique = [...new Map(claims.map((c) => [c.claimId, c])).values()];
    const records = await Promise.all(unique.map((c) => tx.get(claimPath(uid, c.claimId))));
    // Orders of claims not counted yet, read once each.
    const toCount = unique.filter((_, i) => !records[i]);
    const orderIds = [...new Set(toCount.map((c) => c.orderId))];
    const readings = new Map(
      (await Promise.all(orderIds.map((id) => readCounting(tx, uid, key, id)))).map((c) => [
        c.orderId,
        c,
      ]),
    );
    const ledger = await openLedger(tx, uid, { now: ctx.now() });

    const refused: SendHeldStarsResult['refused'] = [];
    const entryIds: string[] = [];
    const paid: string[] = [];
    const countedHere = new Set<string>();
    let stars = 0;
    const pay = (claimId: string, orderId: string, amount: number, placement: unknown) => {
      stars += amount;
      paid.push(claimId);
      const { entryId } = payClaim(
        tx,
        ledger,
        uid,
        claimId,
        { orderId, placement, stars: amount, account: key },
        sendId,
      );
      entryIds.push(entryId);
      return entryId;
    };
    unique.forEach((c, i) => {
      const record = records[i];
      if (record) {
        if (record.orderId !== c.orderId) {
          refused.push({ claimId: c.claimId, reason: 'names another order' });
        } else if (record.paid === true) {
          refused.push({ claimId: c.claimId, reason: 'already paid' });
        } else {
          const entryId = pay(c.claimId, c.orderId, Number(record.stars) || 0, record.placement);
          tx.merge(claimPath(uid, c.claimId), { paid: true, paidBy: sendId, entryId });
        }
        return;
      }
      if (counting.left <= 0) {
        refused.push({ claimId: c.claimId, reason: 'more reward claims than a minute allows' });
        return;
      }
      counting.left -= 1;
      const reading = readings.get(c.orderId)!;
      const refusal = countedHere.has(c.orderId)
        ? { message: `This user was already rewarded on order ${c.orderId}` }
        : (refusalOf(uid, account, reading) ??
          commentRefusal(reading.order, comments.get(c.orderId)) ??
          actionRefusal(reading.order?.type, seen, tally, account));
      if (refusal) {
        refused.push({ claimId: c.claimId, reason: refusal.message });
        return;
      }
      countedHere.add(c.orderId);
      const done = count(tx, uid, account, reading as Counting & { order: AdminDoc });
      const entryId = pay(c.claimId, c.orderId, done.stars, done.placement);
      tx.set(claimPath(uid, c.claimId), {
        orderId: c.orderId,
        placement: done.placement,
        stars: done.stars,
        account: key,
        paid: true,
        paidBy: sendId,
        entryId,
        createdAt: adminServerTime(),
      });
    });

    if (tally.changed) {
      tx.merge(tallyPath, {
        countedFollowing: tally.countedFollowing ?? null,
        countedDigg: tally.countedDigg ?? null,
      });
    }
    tx.set(markerPath, {
      stars,
      claims: paid,
      entryIds,
      createdAt: adminServerTime(),
    });
    return {
      status: 'sent',
      stars,
      refused,
      balance: ledger.balance,
      entryId: entryIds[entryIds.length - 1] ?? '',
      entryIds,
    };
  });
};
