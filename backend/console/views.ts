// What the operators' console shows, read from the document store. Every view reads a bounded
// number of documents through declared indexes or kept totals, whatever the store's size.
import { z } from 'zod';

import { accountKey, boundAccountOf } from '../functions/accounts';
import { promoAddressPath, promoCodePath, type TopAddress } from '../functions/promoAddresses';
import { ledgerHourTotals } from '../ledger';
import { FunctionError } from '../store/errors';
import type { AdminDoc, AdminStore } from '../store/types';
import {
  FLAG_KINDS,
  FLAGS,
  hourKey,
  MINUTE_SHARDS,
  minuteKey,
  REPORTS,
  STATS_MINUTES,
} from './stats';

export type ConsoleContext = { store: AdminStore; now: () => number; operator: string };

const HOUR = 3_600_000;
const MINUTE = 60_000;

/** A stored time as milliseconds: numbers, admin timestamps and Dates alike. */
export function millisOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'object' && v !== null) {
    const t = v as { seconds?: unknown; nanoseconds?: unknown; toMillis?: () => number };
    if (typeof t.toMillis === 'function') return t.toMillis();
    if (typeof t.seconds === 'number')
      return t.seconds * 1000 + Math.floor((Number(t.nanoseconds) || 0) / 1e6);
  }
  return undefined;
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export type HourTotals = {
  hour: string;
  amounts: Record<string, number>;
  counts: Record<string, number>;
};

/** The ledger's kept totals of the last `hours` hours, oldest first (empty hours as zeros). */
export async function hourlyTotals(ctx: ConsoleContext, hours = 48): Promise<HourTotals[]> {
  const now = ctx.now();
  const keys = Array.from({ length: hours }, (_, i) => hourKey(now - (hours - 1 - i) * HOUR));
  const docs = await Promise.all(keys.map((k) => ledgerHourTotals(ctx.store, k)));
  return keys.map((hour, i) => {
    const amounts: Record<string, number> = {};
    const counts: Record<string, number> = {};
    for (const [field, value] of Object.entries(docs[i])) {
      if (field.startsWith('n:')) counts[field.slice(2)] = value;
      else amounts[field] = value;
    }
    return { hour, amounts, counts };
  });
}

export type MinuteCounts = {
  minute: string;
  signUps: number;
  claims: number;
  heldClaims: number;
  droppedClaims: number;
};

export async function minuteCounts(ctx: ConsoleContext, minutes = 60): Promise<MinuteCounts[]> {
  const now = ctx.now();
  const keys = Array.from({ length: minutes }, (_, i) =>
    minuteKey(now - (minutes - 1 - i) * MINUTE),
  );
  const shards = await Promise.all(
    keys.flatMap((k) =>
      Array.from({ length: MINUTE_SHARDS }, (_, s) => ctx.store.get(`${STATS_MINUTES}/${k}_${s}`)),
    ),
  );
  return keys.map((minute, i) => {
    const own = shards.slice(i * MINUTE_SHARDS, (i + 1) * MINUTE_SHARDS);
    const sum = (field: string) => own.reduce((n, d) => n + num(d?.[field]), 0);
    return {
      minute,
      signUps: sum('signUps'),
      claims: sum('claims'),
      heldClaims: sum('heldClaims'),
      droppedClaims: sum('droppedClaims'),
    };
  });
}

export type OrderRow = {
  orderId: string;
  type: string;
  uniqueId: string;
  buyerId: string;
  ordered: number;
  counted: number;
  held: number;
  /** The rise of the target's public count the backend read since the placement, where known. */
  observedRise: number | null;
  updatedAt: number | null;
  stalledMinutes: number | null;
};

export function orderRow(id: string, o: AdminDoc, now: number): OrderRow {
  const counted = o.type === 'follower' ? num(o.increasedFollowerCount) : num(o.increasedCount);
  const updatedAt = millisOf(o.updatedAt) ?? null;
  const observed = o.observedCount ?? o.targetCountSeen;
  const base = o.countAtPlacement ?? o.targetCountAtPlacement;
  return {
    orderId: id,
    type: text(o.type),
    uniqueId: text(o.uniqueId),
    buyerId: text(o.buyerId),
    ordered: num(o.orderCount),
    counted,
    held: num(o.heldCount),
    observedRise: typeof observed === 'number' && typeof base === 'number' ? observed - base : null,
    updatedAt,
    stalledMinutes: updatedAt === null ? null : Math.floor((now - updatedAt) / MINUTE),
  };
}

/** Open orders, the longest unchanged first. */
export async function openOrders(ctx: ConsoleContext, limit = 50): Promise<OrderRow[]> {
  const rows = await ctx.store.query({
    collection: 'orders',
    where: [{ field: 'fulfilled', op: '==', value: false }],
    orderBy: { field: 'updatedAt', direction: 'asc' },
    limit,
  });
  const now = ctx.now();
  return rows.map((r) => orderRow(r.id, r.data, now));
}

export type FlagRow = {
  uid: string;
  lastKind: string;
  lastAt: number;
  lastNote: string;
  kinds: Record<string, number>;
};

export async function flaggedAccounts(ctx: ConsoleContext, limit = 50): Promise<FlagRow[]> {
  const rows = await ctx.store.query({
    collection: FLAGS,
    orderBy: { field: 'lastAt', direction: 'desc' },
    limit,
  });
  return rows.map(({ id, data }) => ({
    uid: id,
    lastKind: text(data.lastKind),
    lastAt: num(data.lastAt),
    lastNote: text(data.lastNote),
    kinds: Object.fromEntries(
      FLAG_KINDS.filter((k) => num(data[k]) > 0).map((k) => [k, num(data[k])]),
    ),
  }));
}

export const reportSearch = z
  .object({
    channel: z
      .string()
      .regex(/^[A-Za-z]{1,40}$/)
      .optional(),
    uid: z.string().min(1).max(128).optional(),
    /** Only reports after this time (ms). */
    since: z.number().int().nonnegative().optional(),
    /** Words the text must hold (case does not matter). */
    text: z.string().max(200).optional(),
    limit: z.number().int().positive().max(500).optional(),
  })
  .strict();

export type ReportRow = { id: string; channel: string; uid: string; time: number; text: string };

/** Reports newest first, by channel or user and from a time; the text filter looks at that page. */
export async function searchReports(
  ctx: ConsoleContext,
  search: z.infer<typeof reportSearch>,
): Promise<ReportRow[]> {
  const where: { field: string; op: '=='; value: string }[] = [];
  if (search.channel) where.push({ field: 'channel', op: '==', value: search.channel });
  else if (search.uid) where.push({ field: 'uid', op: '==', value: search.uid });
  const limit = search.limit ?? 200;
  const rows = await ctx.store.query({
    collection: REPORTS,
    where,
    orderBy: { field: 'time', direction: 'desc' },
    ...(search.since !== undefined ? { after: search.since } : {}),
    // Both filters: the channel's index serves the query, the user is filtered from a larger page.
    limit: search.channel && search.uid ? limit * 5 : limit,
  });
  const words = (search.text ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  return rows
    .map(({ id, data }) => ({
      id,
      channel: text(data.channel),
      uid: text(data.uid),
      time: num(data.time),
      text: text(data.text),
    }))
    .filter((r) => !search.uid || r.uid === search.uid)
    .filter((r) => words.every((w) => r.text.toLowerCase().includes(w)))
    .slice(0, limit);
}

export const LEDGER = 'ledger';
export const OPERATOR_ACTIONS = 'operatorActions';

export type LedgerRow = {
  entryId: string;
  cause: string;
  ref: string;
  amount: number;
  balanceAfter: number;
  createdAt: number | null;
  account: string;
  reversedBy: string;
};

export const ledgerRow = (id: string, e: AdminDoc): LedgerRow => ({
  entryId: id,
  cause: text(e.cause),
  ref: text(e.ref),
  amount: num(e.amount),
  balanceAfter: num(e.balanceAfter),
  createdAt: millisOf(e.createdAt) ?? null,
  account: text(e.account),
  reversedBy: text(e.reversedBy),
});

/** Everything about one user: document, binding, ledger, orders, purchases, reports, actions. */
export async function userPage(ctx: ConsoleContext, uid: string) {
  const { store } = ctx;
  const newest = (collection: string, field: string, order = 'createdAt', limit = 100) =>
    store.query({
      collection,
      where: [{ field, op: '==', value: uid }],
      orderBy: { field: order, direction: 'desc' },
      limit,
    });
  const [user, binding, flags, ledger, orders, transactions, reports, actions] = await Promise.all([
    store.get(`users/${uid}`),
    store.get(`bindings/${uid}`),
    store.get(`${FLAGS}/${uid}`),
    newest(LEDGER, 'uid'),
    store.query({
      collection: 'orders',
      where: [{ field: 'buyerId', op: '==', value: uid }],
      limit: 100,
    }),
    store.query({
      collection: 'transactions',
      where: [{ field: 'uid', op: '==', value: uid }],
      limit: 100,
    }),
    newest(REPORTS, 'uid', 'time', 50),
    newest(OPERATOR_ACTIONS, 'target', 'at', 50),
  ]);
  if (!user && !binding) throw new FunctionError('not-found', `No user ${uid}`);
  const now = ctx.now();
  const [promoCode, promoRedeemed] = await Promise.all([
    promoCodeOf(store, text(user?.uniqueId)),
    redemptionOf(store, uid),
  ]);
  return {
    uid,
    user: user ?? null,
    binding: binding ?? null,
    flags: flags ?? null,
    ledger: ledger.map((r) => ledgerRow(r.id, r.data)),
    orders: orders.map((r) => orderRow(r.id, r.data, now)),
    transactions: transactions.map((r) => ({ id: r.id, ...r.data })),
    reports: reports.map(({ id, data }) => ({
      id,
      channel: text(data.channel),
      time: num(data.time),
      text: text(data.text),
    })),
    actions: actions.map(({ id, data }) => ({ id, ...data })),
    promoCode,
    promoRedeemed,
  };
}

export type PromoCodeView = {
  code: string;
  redeemers: number;
  addresses: number;
  /** The busiest addresses, with the latest redeemers from each. */
  top: (TopAddress & { uids: string[] })[];
};

/** The user's own promo code (its username): its redeemers and where they called from. */
async function promoCodeOf(store: AdminStore, code: string): Promise<PromoCodeView | null> {
  if (!code) return null;
  const doc = await store.get(promoCodePath(code));
  if (!doc) return null;
  const top = Array.isArray(doc.topAddresses) ? (doc.topAddresses as TopAddress[]) : [];
  const docs = await Promise.all(top.map((t) => store.get(promoAddressPath(code, t.hash))));
  return {
    code,
    redeemers: num(doc.redeemers),
    addresses: num(doc.addresses),
    top: top.map((t, i) => ({
      hash: text(t.hash),
      network: text(t.network),
      redeemers: num(t.redeemers),
      uids: (Array.isArray(docs[i]?.uids) ? (docs[i]!.uids as unknown[]) : []).map(text),
    })),
  };
}

/** The promo code this user's account redeemed, and the address it was redeemed from. */
async function redemptionOf(store: AdminStore, uid: string) {
  const account = await boundAccountOf(store, uid);
  if (!account) return null;
  let record = await store.get(`rewards/${accountKey(account)}_promoCode`);
  if (!record || record.uid !== uid) {
    // Not paid yet: the record waits with the held reward until the account is proven.
    const held = await store.query({ collection: `users/${uid}/heldRewards`, limit: 100 });
    const data = held
      .map((h) => (h.data.record as { data?: AdminDoc } | undefined)?.data)
      .find((d) => d?.kind === 'promoCode' && d.uid === uid);
    if (!data) return null;
    record = data;
  }
  const address = (record.address ?? {}) as { hash?: unknown; network?: unknown };
  return {
    code: text(record.code),
    referrerUid: text(record.referrerUid),
    hash: text(address.hash),
    network: text(address.network),
  };
}

/** The first view: totals, minute counts, stalled orders and flagged accounts. */
export async function overview(ctx: ConsoleContext) {
  const [hours, minutes, orders, flagged] = await Promise.all([
    hourlyTotals(ctx),
    minuteCounts(ctx),
    openOrders(ctx, 20),
    flaggedAccounts(ctx, 20),
  ]);
  return { now: ctx.now(), hours, minutes, orders, flagged };
}
