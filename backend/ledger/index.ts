// The only writer of balances. Every change of `users/{uid}.stars` is posted here inside the
// transaction that decides it, and lands with one entry `ledger/{entryId}` and the hour's totals in
// `ledgerHours/{hour}_{shard}`, so a balance is always the sum of its entries and "where did these stars
// come from" has an answer.
import { createHash } from 'crypto';

import type { LedgerCause, LedgerEntry } from '@plumio/core';
import { accountKey, boundAccountOf } from '../functions/accounts';
import { FunctionError } from '../store/errors';
import {
  adminIncrement,
  adminServerTime,
  readDoc,
  type AdminStore,
  type AdminTransaction,
} from '../store/types';

export type { LedgerCause, LedgerEntry, LedgerHour } from '@plumio/core';
export { LEDGER_CAUSES } from '@plumio/core';

export const LEDGER = 'ledger';
export const LEDGER_HOURS = 'ledgerHours';

export type LedgerPost = {
  cause: LedgerCause;
  ref: string;
  amount: number;
  /** The TikTok account the change is for; the uid's bound account when not given. */
  account?: string;
  detail?: Record<string, unknown>;
};

export type Ledger = {
  /** `users/{uid}.stars` as read, plus what was posted through this handle. */
  readonly balance: number;
  /** `users/{uid}.owedStars`, likewise. */
  readonly owed: number;
  /** Set by operators: posts other than refunds and operators' are refused. */
  readonly frozen: boolean;
  /** Writes the balance change and its entry in the transaction; gives the entry's id. */
  post(e: LedgerPost): { entryId: string; balance: number };
};

/** The same (uid, cause, ref) always names the same entry, so a replay cannot write a second. */
export function ledgerEntryId(uid: string, cause: LedgerCause, ref: string): string {
  const digest = createHash('sha256').update(`${uid}\n${cause}\n${ref}`).digest('hex');
  return `${cause.replace(':', '-')}_${digest.slice(0, 40)}`;
}

/** The UTC hour of `ms` as `YYYY-MM-DDTHH`: the key of the hour's totals. */
export const ledgerHour = (ms: number) => new Date(ms).toISOString().slice(0, 13);

const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Reads `users/{uid}` and the uid's binding inside the transaction. Call it before any write of
 * the transaction (Firestore refuses reads after writes).
 */
export async function openLedger(
  tx: AdminTransaction,
  uid: string,
  opts: { now?: number } = {},
): Promise<Ledger> {
  if (!uid || uid.includes('/')) throw new FunctionError('internal', 'A ledger needs a uid');
  const [user, binding] = await Promise.all([
    readDoc(tx, 'users', `users/${uid}`),
    boundAccountOf(tx, uid),
  ]);
  let balance = count(user?.stars);
  let owed = Math.max(0, count(user?.owedStars));
  const frozen = user?.frozen === true;
  const boundKey = binding ? accountKey(binding) : null;
  const hour = ledgerHour(opts.now ?? Date.now());

  return {
    get balance() {
      return balance;
    },
    get owed() {
      return owed;
    },
    frozen,
    post({ cause, ref, amount, account, detail }) {
      if (!Number.isSafeInteger(amount)) {
        throw new FunctionError('internal', `A ${cause} posts whole stars, not ${amount}`);
      }
      // A frozen account earns and spends nothing, but what it paid for is still credited.
      if (frozen && cause !== 'refund' && cause !== 'operator' && cause !== 'purchase') {
        throw new FunctionError(
          'permission-denied',
          'This account is frozen: no stars move until the operators have looked at it',
        );
      }
      let posted = amount;
      let settled = 0;
      let addedOwed = 0;
      if (amount < 0 && -amount > balance) {
        if (cause !== 'refund') {
          throw new FunctionError(
            'failed-precondition',
            `Not enough stars: the balance is ${balance}, ${-amount} are needed`,
          );
        }
        // A refund takes what there is and records the rest as owed.
        posted = -Math.max(0, balance);
        addedOwed = -amount + posted;
      } else if (amount > 0 && owed > 0) {
        settled = Math.min(owed, amount);
      }
      const effective = posted - settled;
      balance += effective;
      owed += addedOwed - settled;

      const entryId = ledgerEntryId(uid, cause, ref);
      tx.merge(`users/${uid}`, {
        uid,
        stars: adminIncrement(effective),
        ...(addedOwed - settled !== 0 ? { owedStars: adminIncrement(addedOwed - settled) } : {}),
        updatedAt: adminServerTime(),
      });
      tx.create(`${LEDGER}/${entryId}`, {
        ...detail,
        uid,
        account: account ?? boundKey,
        cause,
        ref,
        amount: posted,
        settled,
        owed: addedOwed,
        effective,
        balanceAfter: balance,
        owedAfter: owed,
        createdAt: adminServerTime(),
        hour,
      });
      tx.merge(`${LEDGER_HOURS}/${hour}_${ledgerHourShard(uid)}`, {
        hour,
        [cause]: adminIncrement(posted),
        [`n:${cause}`]: adminIncrement(1),
      });
      return { entryId, balance };
    },
  };
}

/**
 * Every post writes its hour's totals: one document would take every star-moving transaction of
 * the hour, more than Firestore's write rate for one document allows, so the totals are spread
 * over shards by uid and read as their sum.
 */
export const LEDGER_HOUR_SHARDS = 16;

/** A stable shard of `uid` among `shards`, so one user's counts always go to the same place. */
export function shardOf(uid: string, shards: number): number {
  let h = 0;
  for (let i = 0; i < uid.length; i++) h = (h * 31 + uid.charCodeAt(i)) >>> 0;
  return h % shards;
}

export const ledgerHourShard = (uid: string) => shardOf(uid, LEDGER_HOUR_SHARDS);

/** An hour's totals, summed over its shards: per cause the amount posted and (`n:<cause>`) how many. */
export async function ledgerHourTotals(
  store: Pick<AdminStore, 'get'>,
  hour: string,
): Promise<Record<string, number>> {
  const shards = await Promise.all(
    Array.from({ length: LEDGER_HOUR_SHARDS }, (_, s) => store.get(`${LEDGER_HOURS}/${hour}_${s}`)),
  );
  const totals: Record<string, number> = {};
  for (const shard of shards)
    for (const [field, value] of Object.entries(shard ?? {}))
      if (field !== 'hour' && typeof value === 'number')
        totals[field] = (totals[field] ?? 0) + value;
  return totals;
}

/** A uid's entries, oldest first (by the store's order of ids when times tie). */
export async function entriesOf(store: AdminStore, uid: string) {
  const rows = await store.query({
    collection: LEDGER,
    where: [{ field: 'uid', op: '==', value: uid }],
  });
  return rows.map((r) => ({ entryId: r.id, ...(r.data as Partial<LedgerEntry>) }));
}

/**
 * The uids among `uids` whose balance is not the sum of their entries' effective amounts, with
 * both figures: what simulations and tests check at their end.
 */
export async function ledgerMismatches(store: AdminStore, uids: Iterable<string>) {
  const out: { uid: string; balance: number; entries: number }[] = [];
  for (const uid of new Set(uids)) {
    const balance = count((await readDoc(store, 'users', `users/${uid}`))?.stars);
    const entries = (await entriesOf(store, uid)).reduce((n, e) => n + count(e.effective), 0);
    if (balance !== entries) out.push({ uid, balance, entries });
  }
  return out;
}
