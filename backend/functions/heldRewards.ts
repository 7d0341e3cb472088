// Stars given for no action on TikTok (once-only and daily rewards, promo codes) wait until the uid
// has proven the account they were given through: a uid naming someone else's username collects
// nothing it can spend. They are kept apart from the balance (`users/{uid}.heldStars`) and paid,
// through the ledger, when the proof of that same account lands.
import { REFERRAL_STARS_CAP, type LedgerCause } from '@plumio/core';
import { ownershipOf } from './accounts';
import { ledgerEntryId, openLedger } from '../ledger';
import {
  adminIncrement,
  adminServerTime,
  type AdminDoc,
  type AdminStore,
  type AdminTransaction,
} from './types';

const heldPath = (uid: string, id: string) => `users/${uid}/heldRewards/${id}`;

/** An account key back as the name or id it was made of. */
function accountOf(key: string): { uniqueId: string; tiktokId?: string } {
  const plain = decodeURIComponent(key);
  return plain.startsWith('id:')
    ? { uniqueId: '', tiktokId: plain.slice(3) }
    : { uniqueId: plain.replace(/^name:/, '') };
}

export type HeldReward = {
  cause: LedgerCause;
  ref: string;
  amount: number;
  /** The account key the reward was given through; only its proof pays it. */
  account: string;
  /** What the paying must still check and write: the account's own once-only record. */
  record?: { path: string; data: AdminDoc };
  /** For a daily reward: the date it was for, kept for the account when paid. */
  daily?: { path: string; date: string };
  /** Waits for the uid's first counted claim as well as for its proof (a promo code's). */
  untilCounted?: boolean;
  /** Another uid's share that waits for this uid's proof (a referrer's for a promo code). */
  payTo?: { uid: string; account: string; amount: number };
  detail?: Record<string, unknown>;
};

/** Keeps a reward for `uid` apart from its balance; the same reward again is kept once. */
export function holdReward(tx: AdminTransaction, uid: string, reward: HeldReward) {
  const id = ledgerEntryId(uid, reward.cause, reward.ref);
  tx.set(heldPath(uid, id), { uid, ...reward, paid: false, createdAt: adminServerTime() });
  tx.merge(`users/${uid}`, { uid, heldStars: adminIncrement(reward.amount) });
  return id;
}

/**
 * Pays the rewards `uid` was given through `accountKey` while it had not proven it (those that
 * wait for a counted claim too, once the uid has one); a once-only
 * reward the account took meanwhile through a proven uid, or a day it was paid for already, is
 * dropped. The held rewards of other accounts stay held. Gives the stars paid.
 */
export async function payHeldRewards(
  store: AdminStore,
  uid: string,
  accountKey: string,
  now: number,
): Promise<number> {
  const listed = await store.query({ collection: `users/${uid}/heldRewards` });
  const ids = listed
    .filter((r) => r.data.account === accountKey && r.data.paid !== true)
    .map((r) => r.id);
  if (ids.length === 0) return 0;
  return store.runTransaction(async (tx) => {
    const user = await tx.get(`users/${uid}`);
    const counted = (Number(user?.countedClaims) || 0) > 0;
    // Rewards that wait for a counted claim stay held, untouched, until there is one.
    const held = (await Promise.all(ids.map((id) => tx.get(heldPath(uid, id))))).map((h) =>
      h?.untilCounted === true && !counted ? undefined : h,
    );
    const records = await Promise.all(
      held.map((h) => {
        const record = h?.record as HeldReward['record'];
        return record ? tx.get(record.path) : Promise.resolve(undefined);
      }),
    );
    const days = await Promise.all(
      held.map((h) => {
        const daily = h?.daily as HeldReward['daily'];
        return daily ? tx.get(daily.path) : Promise.resolve(undefined);
      }),
    );
    // Shares of other uids: their owners as they stand now, and their ledgers.
    const shares = new Map<
      string,
      { proven: boolean; ledger: Awaited<ReturnType<typeof openLedger>>; referred: number }
    >();
    for (const h of held) {
      const payTo = h?.payTo as HeldReward['payTo'];
      if (!payTo || shares.has(payTo.uid) || payTo.uid === uid) continue;
      const proven = (await ownershipOf(tx, payTo.uid, accountOf(payTo.account))) === 'mine';
      // Shares held by many redeemers at once all passed the cap when redeemed; it holds here.
      const referred = Number((await tx.get(`users/${payTo.uid}`))?.referralStars) || 0;
      shares.set(payTo.uid, { proven, ledger: await openLedger(tx, payTo.uid, { now }), referred });
    }
    const ledger = await openLedger(tx, uid, { now });
    let paid = 0;
    let released = 0;
    held.forEach((h, i) => {
      if (!h || h.paid === true) return;
      const amount = Number(h.amount) || 0;
      released += amount;
      const record = h.record as HeldReward['record'];
      const daily = h.daily as HeldReward['daily'];
      const takenDay = days[i]?.dailyRewardDate;
      const dropped =
        (record && records[i]) || (daily && typeof takenDay === 'string' && takenDay >= daily.date);
      tx.merge(heldPath(uid, ids[i]), {
        paid: !dropped,
        ...(dropped ? { dropped: true } : {}),
        settledAt: adminServerTime(),
      });
      if (dropped) return;
      const payTo = h.payTo as HeldReward['payTo'];
      const share = payTo ? shares.get(payTo.uid) : undefined;
      if (payTo && share && share.referred < REFERRAL_STARS_CAP) {
        share.referred += payTo.amount;
        const referral = {
          cause: h.cause as LedgerCause,
          ref: String(h.ref),
          amount: payTo.amount,
          detail: h.detail as Record<string, unknown> | undefined,
        };
        tx.merge(`users/${payTo.uid}`, {
          referralStars: adminIncrement(payTo.amount),
          referralCount: adminIncrement(1),
        });
        if (share.proven) share.ledger.post(referral);
        else holdReward(tx, payTo.uid, { ...referral, account: payTo.account });
      }
      if (amount === 0) return;
      if (record) tx.set(record.path, record.data);
      if (daily)
        tx.merge(daily.path, { dailyRewardDate: daily.date, updatedAt: adminServerTime() });
      ledger.post({
        cause: h.cause as LedgerCause,
        ref: String(h.ref),
        amount,
        account: accountKey,
        detail: { ...(h.detail as Record<string, unknown> | undefined), heldSince: h.createdAt },
      });
      paid += amount;
    });
    if (released > 0) tx.merge(`users/${uid}`, { heldStars: adminIncrement(-released) });
    return paid;
  });
}
