// Earning: a reward names the order it was earned on. A claim is decided at once (own order,
// closed, already claimed for this uid or account on this placement, quota, frozen) and then held
// on its order, which pays it when the target's own count on TikTok shows it (counting.ts); once
// per placement of the order for each uid and for each TikTok account. Sends of held stars remain
// for claims held by earlier versions of the app. Nothing is paid without an open order of
// someone else.
import { randomUUID } from 'crypto';

import { accountKey, requireUsableAccount, signedIn, type BoundAccount } from './accounts';
import { callWindow, readQuotas, refuseOverQuota, requireQuota, takeQuota } from '../reports/quota';
import { openLedger, type Ledger } from '../ledger';
import { countHeld, heldOrderPath, holdClaim, isDue, settleOrder } from './counting';
import {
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
  /** The order's entry in the list of orders with held claims. */
  marker: AdminDoc | undefined;
};

/** Reads what deciding a new claim on `orderId` needs (all reads come before any write). */
async function readCounting(
  tx: AdminTransaction,
  uid: string,
  key: string,
  orderId: string,
): Promise<Counting> {
  const path = `orders/${orderId}`;
  const [order, uidMark, accountMark, marker] = await Promise.all([
    tx.get(path),
    tx.get(`${path}/counted/${uid}`),
    tx.get(`${path}/accounts/${key}`),
    tx.get(heldOrderPath(orderId)),
  ]);
  return { orderId, order, uidMark, accountMark, marker };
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

/** Pays a claim an earlier version counted and held for a send, through the ledger. */
function payClaim(
  ledger: Ledger,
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

const frozen = () =>
  new FunctionError(
    'permission-denied',
    'This account is frozen: no stars move until the operators have looked at it',
  );

/** Marks the uid and the account as claimed on this placement and holds the claim on the order. */
function hold(
  tx: AdminTransaction,
  uid: string,
  claimId: string,
  account: BoundAccount,
  c: Counting & { order: AdminDoc },
  now: number,
) {
  const path = `orders/${c.orderId}`;
  const placement = placementOf(c.order);
  const key = accountKey(account);
  const stars = rewardOf(c.order);
  const mark = { uid, account: key, placement, claimId, heldAtMs: now };
  tx.set(`${path}/counted/${uid}`, mark);
  tx.set(`${path}/accounts/${key}`, mark);
  holdClaim(
    tx,
    { uid, claimId, orderId: c.orderId, placement, stars, account: key },
    c.marker,
    now,
  );
  return { stars, placement };
}

/** The answer a claim's record gives: paid, held, or refused as dropped. */
function answerOf(
  record: AdminDoc,
  claimId: string,
  balance: number,
  fresh: boolean,
): ClaimRewardResult {
  const stars = Number(record.stars) || 0;
  if (record.status === 'dropped') {
    throw new FunctionError(
      'failed-precondition',
      `Not seen on TikTok: claim ${claimId} was not counted`,
    );
  }
  if (record.paid === true) {
    return {
      status: fresh ? 'counted' : 'already-counted',
      stars,
      balance,
      entryId: typeof record.entryId === 'string' ? record.entryId : '',
    };
  }
  return { status: 'held', stars, balance, entryId: '', held: true };
}

/**
 * Settles the order where it is due; gives the held claims it paid (`{uid}_{claimId}`). A failure there leaves the
 * claims held, never lost.
 */
async function settleIfDue(ctx: FunctionContext, orderId: string, by?: string): Promise<string[]> {
  try {
    const order = await ctx.store.get(`orders/${orderId}`);
    if (order && isDue(order, ctx.now(), ctx.config.orderCheckIntervalMs))
      return (await settleOrder(ctx, orderId, by)).paid;
  } catch (error) {
    console.error(`settling order ${orderId} failed`, error);
  }
  return [];
}

type FirstStep = { answer: ClaimRewardResult; held: boolean; fresh?: boolean };

/** The transaction, noting whether anything was written through it (here or by a helper). */
function watchWrites(tx: AdminTransaction) {
  const watched = {
    wrote: false,
    tx: {
      get: (path: string) => tx.get(path),
      merge: (path: string, data: Parameters<AdminTransaction['merge']>[1]) => {
        watched.wrote = true;
        tx.merge(path, data);
      },
      set: (path: string, data: Parameters<AdminTransaction['set']>[1]) => {
        watched.wrote = true;
        tx.set(path, data);
      },
      create: (path: string, data: Parameters<AdminTransaction['create']>[1]) => {
        watched.wrote = true;
        tx.create(path, data);
      },
    } satisfies AdminTransaction,
  };
  return watched;
}

/** Decides a claim inside its transaction: answered from its record, refused, or held. */
async function decideClaim(
  tx: AdminTransaction,
  ctx: FunctionContext,
  uid: string,
  claimId: string,
  orderId: string,
): Promise<FirstStep> {
  const account = await requireUsableAccount(tx, uid);
  const key = accountKey(account);
  const record = await tx.get(claimPath(uid, claimId));
  if (record) {
    if (record.orderId !== orderId) {
      throw new FunctionError('invalid-argument', `Claim ${claimId} names another order`);
    }
    const ledger = await openLedger(tx, uid, { now: ctx.now() });
    if (record.paid !== true && record.status === undefined) {
      // Counted by an earlier version and held for a send that never came.
      const stars = Number(record.stars) || 0;
      const paid = payClaim(ledger, claimId, {
        orderId,
        placement: record.placement,
        stars,
        account: typeof record.account === 'string' ? record.account : key,
      });
      tx.merge(claimPath(uid, claimId), { paid: true, entryId: paid.entryId });
      return { answer: { status: 'already-counted', stars, ...paid }, held: false };
    }
    return {
      answer: answerOf(record, claimId, ledger.balance, false),
      held: record.status === 'held',
    };
  }
  const c = await readCounting(tx, uid, key, orderId);
  const ledger = await openLedger(tx, uid, { now: ctx.now() });
  const refusal = refusalOf(uid, account, c);
  if (refusal) throw new FunctionError(refusal.code, refusal.message);
  if (ledger.frozen) throw frozen();
  const { stars } = hold(tx, uid, claimId, account, c as Counting & { order: AdminDoc }, ctx.now());
  return {
    answer: { status: 'held', stars, balance: ledger.balance, entryId: '', held: true },
    held: true,
    fresh: true,
  };
}

/**
 * Holds one follow, like or comment of the caller on its order: it is paid when the order's
 * target shows it on TikTok, by this call where the order is due for a reading (after the answer
 * where the host takes work past it, `ctx.background`). The same claim id
 * again answers from its record; a claim counted before claims were held (held for a send) is
 * paid by it once.
 */
export const claimReward: ContractHandler<'claimReward'> = async ({ claimId, orderId }, ctx) => {
  const uid = signedIn(ctx);
  const limit = ctx.config.rewardClaimsPerMinute;
  // The minute's quota is taken in the claim's own transaction: one commit per claim, not two.
  // A refused claim still counts against it, as every call does.
  const first = await ctx.store.runTransaction(
    async (tx): Promise<FirstStep | { refused: FunctionError } | 'over-quota'> => {
      const takeQuota = await readQuotas(tx, [callWindow(CLAIM_QUOTAS, uid, limit)], ctx.now());
      if (!takeQuota) return 'over-quota';
      const watched = watchWrites(tx);
      try {
        const step = await decideClaim(watched.tx, ctx, uid, claimId, orderId);
        takeQuota();
        return step;
      } catch (error) {
        // Refusals come before any write of the claim; the quota alone is written then.
        if (!(error instanceof FunctionError) || watched.wrote) throw error;
        takeQuota();
        return { refused: error };
      }
    },
  );
  if (first === 'over-quota')
    return refuseOverQuota(ctx.store, CLAIM_QUOTAS, uid, limit, ctx.now(), 'reward claims');
  if ('refused' in first) throw first.refused;
  if (!first.held) return first.answer;
  if (first.fresh) await countHeld(ctx, uid);
  const held = `${uid}_${claimId}`;
  const call = `${held}:${randomUUID()}`;
  const settling = settleIfDue(ctx, orderId, call);
  let paidHere = false;
  // A new claim is held once committed: where the host runs on after answering, its order's
  // reading and payments go on without it, so a crowd's first claim on an order waits for
  // nobody's. A resend of a held claim asks whether it is paid: it waits for the reading.
  if (first.fresh && ctx.background) ctx.background(settling);
  else paidHere = (await settling).includes(held);
  const record = await ctx.store.get(claimPath(uid, claimId));
  if (record?.paid !== true) return first.answer;
  // Paid since this call took it (here or by a concurrent reading of its order): counted now,
  // unless a resend of this claim paid it, which answers counted itself.
  const by = typeof record.paidByCall === 'string' ? record.paidByCall : '';
  const counted = paidHere || by === call || (!!first.fresh && !by.startsWith(`${held}:`));
  const [user, order] = await Promise.all([
    ctx.store.get(`users/${uid}`),
    ctx.store.get(`orders/${orderId}`),
  ]);
  const answer = answerOf(record, claimId, Number(user?.stars) || 0, counted);
  return { ...answer, fulfilled: order?.fulfilled === true };
};

/**
 * Sends of held stars (older versions of the app): claims counted by an earlier version are paid,
 * each new one is held on its order as a claim of its own would be. The send id is taken once,
 * so a resent send is never paid twice.
 */
export const sendHeldStars: ContractHandler<'sendHeldStars'> = async ({ sendId, claims }, ctx) => {
  const uid = signedIn(ctx);
  await takeClaimQuota(ctx, uid, SEND_QUOTAS);
  const markerPath = `users/${uid}/starSends/${sendId}`;
  await requireUsableAccount(ctx.store, uid);
  // The claims a send holds itself take from the uid's claims of the minute, as one by one would.
  const unrecorded = new Set<string>();
  for (const c of claims) {
    if (!(await ctx.store.get(claimPath(uid, c.claimId)))) unrecorded.add(c.claimId);
  }
  const counting = await claimAllowance(ctx, uid, unrecorded.size);
  const heldOn = new Set<string>();
  const result = await ctx.store.runTransaction(async (tx): Promise<SendHeldStarsResult> => {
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

    const unique = [...new Map(claims.map((c) => [c.claimId, c])).values()];
    const records = await Promise.all(unique.map((c) => tx.get(claimPath(uid, c.claimId))));
    // Orders of claims not recorded yet, read once each.
    const toHold = unique.filter((_, i) => !records[i]);
    const orderIds = [...new Set(toHold.map((c) => c.orderId))];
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
    let stars = 0;
    let held = false;
    unique.forEach((c, i) => {
      const record = records[i];
      if (record) {
        if (record.orderId !== c.orderId) {
          refused.push({ claimId: c.claimId, reason: 'names another order' });
        } else if (record.paid === true) {
          refused.push({ claimId: c.claimId, reason: 'already paid' });
        } else if (record.status === 'dropped') {
          refused.push({ claimId: c.claimId, reason: 'not seen on TikTok' });
        } else if (record.status === 'held') {
          held = true;
        } else {
          const amount = Number(record.stars) || 0;
          const { entryId } = payClaim(
            ledger,
            c.claimId,
            { orderId: c.orderId, placement: record.placement, stars: amount, account: key },
            sendId,
          );
          stars += amount;
          paid.push(c.claimId);
          entryIds.push(entryId);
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
      const refusal = heldOn.has(c.orderId)
        ? { message: `This user was already rewarded on order ${c.orderId}` }
        : (refusalOf(uid, account, reading) ?? (ledger.frozen ? frozen() : undefined));
      if (refusal) {
        refused.push({ claimId: c.claimId, reason: refusal.message });
        return;
      }
      heldOn.add(c.orderId);
      hold(tx, uid, c.claimId, account, reading as Counting & { order: AdminDoc }, ctx.now());
      held = true;
    });

    tx.set(markerPath, { stars, claims: paid, entryIds, createdAt: adminServerTime() });
    return {
      status: 'sent',
      stars,
      refused,
      balance: ledger.balance,
      entryId: entryIds[entryIds.length - 1] ?? '',
      entryIds,
      ...(held ? { held: true } : {}),
    };
  });
  if (result.status === 'sent' && heldOn.size > 0) await countHeld(ctx, uid, heldOn.size);
  for (const orderId of heldOn) await settleIfDue(ctx, orderId);
  return result;
};
