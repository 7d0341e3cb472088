// Once-only and daily rewards, the web first-login reward and promo codes. Each one is paid to the
// TikTok account the backend bound to the caller at login, not to the uid: a reinstall or a ring of
// fresh uids naming one username counts once. The paying function checks the cause and writes the
// balance with the reward's record in one transaction; the record's id names the account and the
// reward, so a reward found there was paid.

import {
  normalisePromoCode,
  REFERRAL_STARS_CAP,
  REWARD_STARS,
  type LedgerAnswer,
  type RewardResult,
} from '@plumio/core';
import { requireQuota } from '../reports/quota';
import {
  accountKey,
  boundAccountOf,
  ownershipOf,
  requireUsableAccount,
  type BoundAccount,
} from './accounts';
import { CLAIM_QUOTAS } from './claims';
import { openLedger, type Ledger, type LedgerCause } from '../ledger';
import { holdReward } from './heldRewards';
import { readPromoAddress } from './promoAddresses';
import {
  adminIncrement,
  adminServerTime,
  FunctionError,
  type AdminDoc,
  type AdminStore,
  type AdminTransaction,
  type CallableHandler,
  type ContractHandler,
  type FunctionContext,
} from './types';

export const REWARD_RECORDS = 'rewards';
export const REWARD_ACCOUNTS = 'rewardAccounts';
const MAX_CODE_LENGTH = 64;
const ZONE_CHANGE_WAIT_MS = 20 * 3_600_000;

type Claimant = { uid: string; account: BoundAccount; key: string };

async function claimant(ctx: FunctionContext): Promise<Claimant> {
  const uid = ctx.uid;
  if (!uid) throw new FunctionError('unauthenticated', 'Rewards need a signed-in caller.');
  const limit = ctx.config.rewardClaimsPerMinute;
  // One count with the earning claims: the setting is the uid's claims per minute of any kind.
  await requireQuota(ctx.store, CLAIM_QUOTAS, uid, limit, ctx.now(), 'reward claims');
  const account = await requireUsableAccount(ctx.store, uid);
  return { uid, account, key: accountKey(account) };
}

type OnceKind = 'review' | 'followIg' | 'webFirstLogin' | 'promoCode';

/** The user document flag each once-only reward sets (and that older documents may carry). */
const ONCE_FLAG: Record<OnceKind, string> = {
  review: 'hasReviewed',
  followIg: 'hasFollowedIg',
  webFirstLogin: 'hasRedeemedIOSFirstLoginReward',
  promoCode: 'hasRedeemedPromoCode',
};

/** The calendar date of `ms` in `timeZone`: its sortable key and its day of the month. */
export function zoneDate(ms: number, timeZone: string): { key: string; day: number } {
  const parts: Record<string, string> = {};
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  for (const p of format.formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    key: `${parts.year.padStart(4, '0')}-${parts.month}-${parts.day}`,
    day: Number(parts.day),
  };
}

const recordId = (key: string, kind: string) => `${key}_${kind}`;
const recordPath = (key: string, kind: string) => `${REWARD_RECORDS}/${recordId(key, kind)}`;

/**
 * Whether the account took `kind` already: its record, the caller's own document, or any document
 * of the same username written before rewards were recorded by account.
 */
async function taken(
  tx: AdminTransaction,
  c: Claimant,
  kind: OnceKind,
  sameName: { id: string; data: AdminDoc }[],
): Promise<boolean> {
  if (await tx.get(recordPath(c.key, kind))) return true;
  const flag = ONCE_FLAG[kind];
  if ((await tx.get(`users/${c.uid}`))?.[flag] === true) return true;
  // A bound uid whose copy of the name another uid has proven closes nothing for the holder;
  // documents from before bindings were kept still do.
  for (const d of sameName) {
    if (d.id === c.uid || d.data[flag] !== true) continue;
    const bound = await boundAccountOf(tx, d.id);
    if (!bound || (await ownershipOf(tx, d.id, bound)) !== 'other') return true;
  }
  return false;
}

const documentsNamed = (store: AdminStore, uniqueId: string) =>
  store.query({ collection: 'users', where: [{ field: 'uniqueId', op: '==', value: uniqueId }] });

function recordOf(c: Claimant, kind: string, stars: number, extra: AdminDoc = {}): AdminDoc {
  return {
    uid: c.uid,
    uniqueId: c.account.uniqueId,
    ...(c.account.tiktokId ? { tiktokId: c.account.tiktokId } : {}),
    kind,
    stars,
    ...extra,
    createdAt: adminServerTime(),
  };
}

/**
 * Pays `stars` through the ledger where the caller has proven its account, and otherwise keeps
 * them held until it does; the reward's own fields land on the user document either way. The
 * account's record of the reward (and of its day) is written only when it is paid, so a uid
 * naming someone else's account closes nothing for the account's holder.
 */
function give(
  tx: AdminTransaction,
  ledger: Ledger,
  c: Claimant & { proven: boolean },
  pay: { cause: LedgerCause; kind: string; stars: number; extra?: AdminDoc },
  fields: AdminDoc = {},
  daily?: { path: string; date: string },
  untilCounted = false,
): LedgerAnswer & { held: boolean } {
  tx.merge(`users/${c.uid}`, { uid: c.uid, uniqueId: c.account.uniqueId, ...fields });
  const ref = recordId(c.key, pay.kind);
  const record = {
    path: recordPath(c.key, pay.kind),
    data: recordOf(c, pay.kind, pay.stars, pay.extra),
  };
  if (!c.proven) {
    const entryId = holdReward(tx, c.uid, {
      cause: pay.cause,
      ref,
      amount: pay.stars,
      account: c.key,
      record,
      ...(daily ? { daily } : {}),
      ...(untilCounted ? { untilCounted } : {}),
    });
    return { entryId, balance: ledger.balance, held: true };
  }
  tx.set(record.path, record.data);
  if (daily) tx.merge(daily.path, { dailyRewardDate: daily.date, updatedAt: adminServerTime() });
  const paid = ledger.post({ cause: pay.cause, ref, amount: pay.stars, account: c.key });
  return { ...paid, held: false };
}

const provenBy = async (tx: AdminTransaction, c: Claimant) => ({
  ...c,
  proven: (await ownershipOf(tx, c.uid, c.account)) === 'mine',
});

function onceOnly(
  kind: Exclude<OnceKind, 'promoCode'>,
  cause: LedgerCause,
  stars: number,
  options: { alsoClosedBy?: OnceKind; fields?: AdminDoc } = {},
): CallableHandler<RewardResult> {
  // The request carries nothing the reward reads (older clients send uid, stars, uniqueId).
  return async (_data, ctx) => {
    const c = await claimant(ctx);
    const sameName = await documentsNamed(ctx.store, c.account.uniqueId);
    return ctx.store.runTransaction(async (tx) => {
      for (const k of [kind, ...(options.alsoClosedBy ? [options.alsoClosedBy] : [])]) {
        if (await taken(tx, c, k, sameName))
          throw new FunctionError(
            'failed-precondition',
            `This TikTok account has already taken the ${k} reward.`,
          );
      }
      const who = await provenBy(tx, c);
      const ledger = await openLedger(tx, c.uid, { now: ctx.now() });
      const paid = give(
        tx,
        ledger,
        who,
        { cause, kind, stars },
        {
          [ONCE_FLAG[kind]]: true,
          ...options.fields,
        },
      );
      return {
        stars,
        balance: paid.balance,
        entryId: paid.entryId,
        ...(paid.held ? { held: true } : {}),
      };
    });
  };
}

/** Rating the app: only while neither the rating nor the Instagram follow was rewarded. */
export const rewardReview = onceOnly('review', 'reward:review', REWARD_STARS.review, {
  alsoClosedBy: 'followIg',
});
export const rewardFollowIg = onceOnly('followIg', 'reward:followIg', REWARD_STARS.followIg);
export const redeemIOSFirstLoginReward = onceOnly(
  'webFirstLogin',
  'reward:iosFirstLogin',
  REWARD_STARS.webFirstLogin,
  {
    fields: { hasRedeemedIOSFirstLoginRewardUsed: false },
  },
);

/**
 * The daily reward, by the backend's date in the zone the caller sends with the claim. The account
 * keeps the last date, zone and time it took: in the same zone a later date pays; in another zone
 * a claim pays only 20 hours after the last one, so switching zones never adds a day.
 */
export const rewardDailyLogin: ContractHandler<'rewardDailyLogin'> = async ({ timezone }, ctx) => {
  let date: { key: string; day: number };
  const zone = timezone || 'UTC';
  try {
    date = zoneDate(ctx.now(), zone);
  } catch {
    throw new FunctionError('invalid-argument', `Unknown time zone "${timezone}"`);
  }
  const c = await claimant(ctx);
  const stars = REWARD_STARS.daily;
  return ctx.store.runTransaction(async (tx) => {
    // Kept for the account and for the uid: a uid that logs in with another username the same
    // day takes no second reward either.
    const paths = [c.key, encodeURIComponent(`uid:${c.uid}`)].map((k) => `${REWARD_ACCOUNTS}/${k}`);
    for (const path of paths) {
      const held = await tx.get(path);
      const last = held?.dailyRewardDate;
      const lastZone = typeof held?.dailyRewardZone === 'string' ? held.dailyRewardZone : zone;
      const lastAt = typeof held?.dailyRewardAtMs === 'number' ? held.dailyRewardAtMs : undefined;
      // A zone of its own would start a new day early: a change of zone waits out most of a day.
      if (lastZone !== zone && lastAt !== undefined && ctx.now() - lastAt < ZONE_CHANGE_WAIT_MS)
        throw new FunctionError(
          'failed-precondition',
          `The daily reward was taken in ${lastZone} less than 20 hours ago.`,
        );
      if (lastZone === zone && typeof last === 'string' && last >= date.key)
        throw new FunctionError(
          'failed-precondition',
          `The daily reward of ${last} has been taken already.`,
        );
    }
    const own = await tx.get(`users/${c.uid}`);
    const who = await provenBy(tx, c);
    const ledger = await openLedger(tx, c.uid, { now: ctx.now() });
    const dailyRewardCount = (Number(own?.dailyRewardCount) || 0) + 1;
    const [accountPath, uidPath] = paths;
    tx.merge(uidPath, {
      dailyRewardDate: date.key,
      dailyRewardZone: zone,
      dailyRewardAtMs: ctx.now(),
      updatedAt: adminServerTime(),
    });
    const kind = `daily_${date.key}`;
    const paid = give(
      tx,
      ledger,
      who,
      { cause: 'reward:daily', kind, stars },
      { dailyReward: date.day, dailyRewardCount },
      { path: accountPath, date: date.key },
    );
    if (!paid.held) tx.merge(accountPath, { dailyRewardZone: zone, dailyRewardAtMs: ctx.now() });
    return {
      stars,
      dailyReward: date.day,
      dailyRewardCount,
      balance: paid.balance,
      entryId: paid.entryId,
      ...(paid.held ? { held: true } : {}),
    };
  });
};

/**
 * A promo code pays its redeemer once per TikTok account and its referrer (the newest document
 * of that username) while the referrer's documents hold less than the cap. A document whose
 * uid is bound to another account than the name it carries is no referrer.
 */
export const redeemPromoCode: ContractHandler<'redeemPromoCode'> = async (data, ctx) => {
  const code = normalisePromoCode(data.code);
  if (code === '') throw new FunctionError('invalid-argument', 'The promo code is empty.');
  if (code.length > MAX_CODE_LENGTH)
    throw new FunctionError('invalid-argument', 'The promo code is not a username.');
  const c = await claimant(ctx);
  if (code === c.account.uniqueId)
    throw new FunctionError('invalid-argument', 'The own username is not a promo code.');
  const [named, sameName] = await Promise.all([
    documentsNamed(ctx.store, code),
    documentsNamed(ctx.store, c.account.uniqueId),
  ]);

  return ctx.store.runTransaction(async (tx) => {
    if (await taken(tx, c, 'promoCode', sameName))
      throw new FunctionError(
        'failed-precondition',
        'This TikTok account has redeemed a promo code.',
      );

    // Read again inside the transaction: the newest document and the cap as they are now.
    const referrers: {
      id: string;
      doc: AdminDoc;
      at: number;
      key: string;
      proven: boolean;
    }[] = [];
    for (const { id } of named) {
      if (id === c.uid) continue;
      const doc = await tx.get(`users/${id}`);
      if (!doc || doc.uniqueId !== code) continue;
      const binding = await boundAccountOf(tx, id);
      if (binding && binding.uniqueId !== code) continue;
      if (binding && accountKey(binding) === c.key) continue;
      // A referrer refers through its account only while no other uid has proven it.
      const named = binding ?? { uniqueId: code };
      const ownership = await ownershipOf(tx, id, named);
      if (ownership === 'other') continue;
      referrers.push({
        id,
        doc,
        at: timeOf(doc.updatedAt),
        key: accountKey(named),
        proven: ownership === 'mine',
      });
    }
    if (referrers.length === 0) throw new FunctionError('not-found', 'Promo code is not valid');
    referrers.sort((a, b) => b.at - a.at);
    const referrerUid = referrers[0].id;
    const { key: referrerKey, proven: referrerProven } = referrers[0];
    const proven = await provenBy(tx, c);
    // A promo code pays once the redeemer has earned a counted claim, not before.
    const counted = (Number((await tx.get(`users/${c.uid}`))?.countedClaims) || 0) > 0;
    const who = { ...proven, proven: proven.proven && counted };
    const held = referrers.reduce((sum, r) => sum + (Number(r.doc.referralStars) || 0), 0);
    const ledger = await openLedger(tx, c.uid, { now: ctx.now() });
    const referrerLedger = await openLedger(tx, referrerUid, { now: ctx.now() });
    // A frozen referrer's share is not paid; the redeemer's is.
    const referrerPaid = held < REFERRAL_STARS_CAP && !referrerLedger.frozen;
    const where = await readPromoAddress(tx, {
      code,
      ownerUid: referrerUid,
      redeemerUid: c.uid,
      address: ctx.callerAddress,
      at: ctx.now(),
    });
    where.write(ctx.config);

    const stars = REWARD_STARS.promoCode;
    const paid = give(
      tx,
      ledger,
      who,
      {
        cause: 'promo:redeemer',
        kind: 'promoCode',
        stars,
        extra: { code, referrerUid, referrerPaid, address: where.kept },
      },
      { hasRedeemedPromoCode: true },
      undefined,
      !counted,
    );
    if (referrerPaid) {
      // A redeemer that has not proven its account uses none of the referrer's cap until it does.
      if (who.proven)
        tx.merge(`users/${referrerUid}`, {
          referralStars: adminIncrement(REWARD_STARS.referral),
          referralCount: adminIncrement(1),
        });
      const referral = {
        cause: 'promo:referrer' as const,
        ref: c.key,
        amount: REWARD_STARS.referral,
        detail: { redeemerUid: c.uid, code },
      };
      // Both sides must hold their accounts: a redeemer's name taken from someone else pays no
      // referrer either. The share waits for the redeemer's proof, then for the referrer's.
      if (!who.proven) {
        holdReward(tx, c.uid, {
          ...referral,
          amount: 0,
          account: c.key,
          payTo: { uid: referrerUid, account: referrerKey, amount: REWARD_STARS.referral },
          ...(counted ? {} : { untilCounted: true }),
        });
      } else if (referrerProven) referrerLedger.post(referral);
      else holdReward(tx, referrerUid, { ...referral, account: referrerKey });
    }
    return {
      stars,
      referrerUid,
      referrerPaid,
      balance: paid.balance,
      entryId: paid.entryId,
      ...(paid.held ? { held: true } : {}),
      ...(referrerPaid && !(referrerProven && who.proven) ? { referrerHeld: true } : {}),
    };
  });
};

function timeOf(value: unknown): number {
  const t = value as { seconds?: unknown; nanoseconds?: unknown } | undefined;
  if (t && typeof t.seconds === 'number')
    return t.seconds * 1000 + (Number(t.nanoseconds) || 0) / 1e6;
  return -Infinity;
}
