// Operators' actions. Each runs in one transaction with the record of who took it and when, and
// moves stars only through the ledger.
import { randomUUID } from 'crypto';
import { z } from 'zod';

import { openLedger } from '../ledger';
import { FunctionError } from '../store/errors';
import { adminServerTime, type AdminTransaction } from '../store/types';
import { LEDGER, OPERATOR_ACTIONS, type ConsoleContext } from './views';

const uidField = z.string().min(1).max(128);
const orderIdField = z.string().regex(/^\d{1,40}_(follower|like|comment)$/, 'is not an order id');

export const actionRequests = {
  closeOrder: z.object({ orderId: orderIdField, reason: z.string().max(300).optional() }).strict(),
  freezeAccount: z.object({ uid: uidField, reason: z.string().min(1).max(300) }).strict(),
  unfreezeAccount: z.object({ uid: uidField }).strict(),
  reverseEntry: z
    .object({ entryId: z.string().min(1).max(200), reason: z.string().max(300).optional() })
    .strict(),
};

function recordAction(
  tx: AdminTransaction,
  ctx: ConsoleContext,
  action: string,
  target: string,
  detail: Record<string, unknown>,
) {
  const id = randomUUID();
  tx.set(`${OPERATOR_ACTIONS}/${id}`, {
    operator: ctx.operator,
    action,
    target,
    ...detail,
    at: ctx.now(),
    createdAt: adminServerTime(),
  });
  return id;
}

const counted = (o: Record<string, unknown>) =>
  Number(o.type === 'follower' ? o.increasedFollowerCount : o.increasedCount) || 0;

/** Closes an open order and gives the buyer back the stars of what was not delivered. */
export async function closeOrder(
  ctx: ConsoleContext,
  req: z.infer<typeof actionRequests.closeOrder>,
) {
  // What the buyer paid and for how many counts, from the order's placements (written once each).
  const history = await ctx.store.query({ collection: `orders/${req.orderId}/history` });
  const paid = history.reduce((n, h) => n + (Number(h.data.stars) || 0), 0);
  const bought = history.reduce((n, h) => n + (Number(h.data.orderCount) || 0), 0);
  return ctx.store.runTransaction(async (tx) => {
    const order = await tx.get(`orders/${req.orderId}`);
    if (!order) throw new FunctionError('not-found', `No order ${req.orderId}`);
    if (order.fulfilled === true)
      throw new FunctionError('failed-precondition', `Order ${req.orderId} is already closed`);
    const placement = typeof order.placement === 'number' ? order.placement : 0;
    if (placement > 0 && placement !== history.length)
      throw new FunctionError(
        'failed-precondition',
        `Order ${req.orderId} was placed again while it was being closed; try again`,
      );
    const ordered = Number(order.orderCount) || 0;
    const left = Math.max(0, ordered - counted(order));
    // Each count cost what its placements cost on average; what was not delivered comes back.
    const refund = bought > 0 ? Math.floor((paid * Math.min(left, bought)) / bought) : 0;
    const buyer = typeof order.buyerId === 'string' ? order.buyerId : '';
    const ledger =
      refund > 0 && buyer ? await openLedger(tx, buyer, { now: ctx.now() }) : undefined;
    const posted = ledger?.post({
      cause: 'operator',
      ref: `close:${req.orderId}:${placement}`,
      amount: refund,
      detail: { operator: ctx.operator, orderId: req.orderId },
    });
    tx.merge(`orders/${req.orderId}`, {
      fulfilled: true,
      closedReason: 'operator',
      closedBy: ctx.operator,
      updatedAt: adminServerTime(),
    });
    const actionId = recordAction(tx, ctx, 'closeOrder', buyer, {
      orderId: req.orderId,
      refunded: refund,
      reason: req.reason ?? '',
    });
    return { orderId: req.orderId, refunded: refund, balance: posted?.balance ?? null, actionId };
  });
}

async function setFrozen(ctx: ConsoleContext, uid: string, frozen: boolean, reason: string) {
  return ctx.store.runTransaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    if (!user) throw new FunctionError('not-found', `No user ${uid}`);
    if ((user.frozen === true) === frozen)
      throw new FunctionError(
        'failed-precondition',
        `Account ${uid} is ${frozen ? 'already frozen' : 'not frozen'}`,
      );
    tx.merge(`users/${uid}`, {
      frozen,
      frozenReason: frozen ? reason : null,
      frozenBy: frozen ? ctx.operator : null,
    });
    const actionId = recordAction(tx, ctx, frozen ? 'freezeAccount' : 'unfreezeAccount', uid, {
      reason,
    });
    return { uid, frozen, actionId };
  });
}

export const freezeAccount = (
  ctx: ConsoleContext,
  req: z.infer<typeof actionRequests.freezeAccount>,
) => setFrozen(ctx, req.uid, true, req.reason);

export const unfreezeAccount = (
  ctx: ConsoleContext,
  req: z.infer<typeof actionRequests.unfreezeAccount>,
) => setFrozen(ctx, req.uid, false, '');

/** Posts the opposite of one ledger entry, once. */
export async function reverseEntry(
  ctx: ConsoleContext,
  req: z.infer<typeof actionRequests.reverseEntry>,
) {
  return ctx.store.runTransaction(async (tx) => {
    const markerPath = `ledgerReversals/${req.entryId}`;
    const [entry, marker] = await Promise.all([
      tx.get(`${LEDGER}/${req.entryId}`),
      tx.get(markerPath),
    ]);
    if (!entry) throw new FunctionError('not-found', `No ledger entry ${req.entryId}`);
    if (marker)
      throw new FunctionError(
        'failed-precondition',
        `Entry ${req.entryId} was already reversed by entry ${String(marker.entryId)}`,
      );
    const uid = String(entry.uid ?? '');
    const amount = Number(entry.amount) || 0;
    if (!uid || amount === 0)
      throw new FunctionError('failed-precondition', `Entry ${req.entryId} moved no stars`);
    const ledger = await openLedger(tx, uid, { now: ctx.now() });
    if (amount > 0 && ledger.balance < amount)
      throw new FunctionError(
        'failed-precondition',
        `The balance (${ledger.balance}) cannot cover taking back ${amount} stars`,
      );
    const posted = ledger.post({
      cause: 'operator',
      ref: `reverse:${req.entryId}`,
      amount: -amount,
      detail: { operator: ctx.operator, reverses: req.entryId },
    });
    tx.set(markerPath, { entryId: posted.entryId, operator: ctx.operator, at: ctx.now() });
    const actionId = recordAction(tx, ctx, 'reverseEntry', uid, {
      entryId: req.entryId,
      amount: -amount,
      reason: req.reason ?? '',
    });
    return { entryId: posted.entryId, uid, amount: -amount, balance: posted.balance, actionId };
  });
}
