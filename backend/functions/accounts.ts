// The TikTok account each uid earns and spends as. The backend reads the profile itself at login
// and keeps the binding: counting per account (not per uid) is what stops a ring of fresh uids
// naming one username from being paid again and again.
import { z } from 'zod';
import { ACCOUNT_PROVEN_ELSEWHERE } from '@plumio/core';
import { readTikTokUserInfo } from '../tiktok/reader';
import { parseRequest } from './schemas';
import {
  adminServerTime,
  FunctionError,
  type AdminDoc,
  type AdminTransaction,
  type CallableHandler,
  type FunctionContext,
} from './types';

export const BINDINGS = 'bindings';
/** Per TikTok account: the follows and likes TikTok showed that were rewarded already. */
export const ACCOUNT_TALLIES = 'accountTallies';

export type BoundAccount = {
  /** Lower case, as usernames are matched. */
  uniqueId: string;
  /** TikTok's own id of the account, when the backend could read the profile. */
  tiktokId?: string;
  /** Whether the backend read the profile (false: TikTok could not be read at the time). */
  verified: boolean;
  /** The account's one key, fixed when it was first bound (absent on older bindings). */
  key?: string;
};

/**
 * Per key an account could be known by (its id, its name): the account's one key. Whichever way
 * an account was first bound, every later binding finds the same key, so its marks, tallies and
 * limits are one.
 */
export const ACCOUNT_KEYS = 'accountKeys';

/** Per TikTok account key: the uid that last showed the backend its code in the account's bio. */
export const ACCOUNT_OWNERS = 'accountOwners';

export type BindTikTokAccountResult = BoundAccount & { proven: boolean; provenByOther: boolean };

const username = z
  .string()
  .trim()
  .transform((name) => name.replace(/^@/, ''))
  .pipe(z.string().regex(/^[\w.]{1,64}$/, 'is not a TikTok username'));

const bindRequest = z.object({ username }).loose();

export function signedIn(ctx: FunctionContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'Sign in first');
  return ctx.uid;
}

/** The account bound to `uid`, as the backend stored it; undefined before the first login. */
export async function boundAccountOf(
  read: Pick<AdminTransaction, 'get'>,
  uid: string,
): Promise<BoundAccount | undefined> {
  const doc = await read.get(`${BINDINGS}/${uid}`);
  const uniqueId = typeof doc?.uniqueId === 'string' ? doc.uniqueId.trim().toLowerCase() : '';
  if (!uniqueId) return undefined;
  const tiktokId =
    typeof doc?.tiktokId === 'string' && doc.tiktokId !== '' ? doc.tiktokId : undefined;
  const key = typeof doc?.key === 'string' && doc.key !== '' ? doc.key : undefined;
  return {
    uniqueId,
    ...(tiktokId ? { tiktokId } : {}),
    verified: doc?.verified === true,
    ...(key ? { key } : {}),
  };
}

/** The key an account is known by from what one binding saw: its id if read, else its name. */
const seenKey = (account: Pick<BoundAccount, 'uniqueId' | 'tiktokId'>) =>
  encodeURIComponent(account.tiktokId ? `id:${account.tiktokId}` : `name:${account.uniqueId}`);

/** The one key of a TikTok account, however it was bound; older bindings keep the key they saw. */
export const accountKey = (account: Pick<BoundAccount, 'uniqueId' | 'tiktokId' | 'key'>) =>
  account.key ?? seenKey(account);

/**
 * Inside the binding's transaction (before its writes): the account's one key and the index
 * entries that lead to it. The key found under the account's id wins; else the key of its name,
 * where the name was only ever bound without an id (a name once held by another account's id is
 * that account's, not this one's); else the key this binding sees.
 */
async function oneKey(tx: AdminTransaction, account: BoundAccount) {
  const byName = seenKey({ uniqueId: account.uniqueId });
  const byId = account.tiktokId ? seenKey(account) : undefined;
  const [idEntry, nameEntry] = await Promise.all([
    byId ? tx.get(`${ACCOUNT_KEYS}/${byId}`) : undefined,
    tx.get(`${ACCOUNT_KEYS}/${byName}`),
  ]);
  const known = (entry: AdminDoc | undefined) =>
    typeof entry?.key === 'string' && entry.key !== '' ? entry.key : undefined;
  const nameKey = known(nameEntry);
  const nameWithoutId = nameKey !== undefined && nameKey.startsWith(encodeURIComponent('name:'));
  const key = known(idEntry) ?? (byId ? (nameWithoutId ? nameKey : byId) : (nameKey ?? byName));
  const entries = [byId, byName].filter(
    (k): k is string => k !== undefined && known(k === byId ? idEntry : nameEntry) !== key,
  );
  return { key, entries };
}

/**
 * The keys an account's owner is kept under: its TikTok id where known, and always its name, so a
 * binding made while TikTok could not be read (keyed by name) still meets the owner.
 */
export const ownerKeys = (account: Pick<BoundAccount, 'uniqueId' | 'tiktokId'>) => [
  ...new Set([accountKey(account), accountKey({ uniqueId: account.uniqueId })]),
];

export type Ownership = 'mine' | 'other' | 'none';

/** Whether `uid` proved `account`, another uid did (the latest proof counts), or nobody yet. */
export async function ownershipOf(
  read: Pick<AdminTransaction, 'get'>,
  uid: string,
  account: Pick<BoundAccount, 'uniqueId' | 'tiktokId'>,
): Promise<Ownership> {
  const owners = await Promise.all(
    ownerKeys(account).map((k) => read.get(`${ACCOUNT_OWNERS}/${k}`)),
  );
  let latest: { uid: unknown; at: number } | undefined;
  for (const owner of owners) {
    if (!owner || typeof owner.uid !== 'string') continue;
    const at = typeof owner.provenAtMs === 'number' ? owner.provenAtMs : 0;
    if (!latest || at > latest.at) latest = { uid: owner.uid, at };
  }
  if (!latest) return 'none';
  return latest.uid === uid ? 'mine' : 'other';
}

/** The refusal of anything done through an account another uid has proven. */
export const provenElsewhere = (uniqueId: string) =>
  new FunctionError(
    'permission-denied',
    `${ACCOUNT_PROVEN_ELSEWHERE}: TikTok account @${uniqueId} was proven by another user. Prove it is yours to take it back.`,
  );

/**
 * The caller's bound account where it may earn, refer and spend through it: bound, and not proven
 * by another uid.
 */
export async function requireUsableAccount(
  read: Pick<AdminTransaction, 'get'>,
  uid: string,
): Promise<BoundAccount> {
  const account = await requireBoundAccount(read, uid);
  if ((await ownershipOf(read, uid, account)) === 'other') throw provenElsewhere(account.uniqueId);
  return account;
}

/** The caller's bound account, or a clear refusal. */
export async function requireBoundAccount(
  read: Pick<AdminTransaction, 'get'>,
  uid: string,
): Promise<BoundAccount> {
  const account = await boundAccountOf(read, uid);
  if (!account) {
    throw new FunctionError(
      'failed-precondition',
      'No TikTok account is bound to this user: log in with a username first',
    );
  }
  return account;
}

/**
 * Binds the caller to the TikTok account named at login, as the backend reads it. Where TikTok
 * cannot be read the username is bound unverified (login goes on, as the app's own checks do);
 * an account TikTok says does not exist is refused.
 */
export const bindTikTokAccount: CallableHandler<BindTikTokAccountResult> = async (data, ctx) => {
  const { username: name } = parseRequest(bindRequest, data, 'bindTikTokAccount');
  const uid = signedIn(ctx);
  const path = `${BINDINGS}/${uid}`;
  const held = await boundAccountOf(ctx.store, uid);
  // The same verified account again costs no TikTok read.
  if (held?.verified && held.uniqueId === name.toLowerCase()) return withOwnership(ctx, uid, held);

  let account: BoundAccount;
  // The counts as bound: a claim needs TikTok to show an action beyond the ones already counted.
  let counts: Record<string, number> = {};
  try {
    const info = await readTikTokUserInfo({ fetch: ctx.fetch, config: ctx.config }, name);
    if (!info.uniqueId) throw new FunctionError('not-found', `TikTok has no account @${name}`);
    account = {
      uniqueId: info.uniqueId.toLowerCase(),
      ...(info.userId ? { tiktokId: String(info.userId) } : {}),
      verified: true,
    };
    const seen = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? n : undefined);
    const following = seen(info.following);
    const digg = seen(info.digg);
    counts = {
      ...(following !== undefined ? { countedFollowing: following } : {}),
      ...(digg !== undefined ? { countedDigg: digg } : {}),
    };
  } catch (error) {
    if (error instanceof FunctionError) throw error;
    account = { uniqueId: name.toLowerCase(), verified: false };
  }
  await ctx.store.runTransaction(async (tx) => {
    const { key, entries } = await oneKey(tx, account);
    account = { ...account, key };
    // Counted per account, so uids sharing one account share what it has done.
    const tally = `${ACCOUNT_TALLIES}/${key}`;
    const counted = await tx.get(tally);
    tx.set(path, { ...account, uid, boundAt: adminServerTime() });
    for (const entry of entries) tx.set(`${ACCOUNT_KEYS}/${entry}`, { key });
    if (!counted && Object.keys(counts).length > 0) tx.set(tally, counts);
  });
  return withOwnership(ctx, uid, account);
};

async function withOwnership(
  ctx: FunctionContext,
  uid: string,
  account: BoundAccount,
): Promise<BindTikTokAccountResult> {
  const ownership = await ownershipOf(ctx.store, uid, account);
  return { ...account, proven: ownership === 'mine', provenByOther: ownership === 'other' };
}
