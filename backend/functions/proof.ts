// The proof that a uid holds the TikTok account bound to it: a code given to the uid, which the
// backend then sees in the account's bio on TikTok. The latest proof makes its uid the owner.
import { randomInt } from 'crypto';
import { z } from 'zod';
import {
  PROOF_CODE_PREFIX,
  type ProofCodeResult,
  type ProveTikTokAccountResult,
} from '@plumio/core';
import { flagAccount } from '../console/stats';
import { requireQuota } from '../reports/quota';
import { readTikTokUserInfo } from '../tiktok/reader';
import {
  ACCOUNT_OWNERS,
  accountKey,
  BINDINGS,
  ownerKeys,
  ownershipOf,
  requireBoundAccount,
  signedIn,
  type BoundAccount,
  type Ownership,
} from './accounts';
import { payHeldRewards } from './heldRewards';
import { parseRequest } from './schemas';
import { TIKTOK_QUOTA_COLLECTION } from './tiktokFunctions';
import {
  adminServerTime,
  FunctionError,
  type CallableHandler,
  type FunctionContext,
} from './types';

/** Per uid: the code it was given to put into the bio of its bound account. */
export const PROOF_CODES = 'proofCodes';

// No 0/O or 1/I/L: the code is read off a screen and typed into TikTok by hand.
const CODE_LETTERS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

const newProofCode = () =>
  PROOF_CODE_PREFIX +
  Array.from({ length: CODE_LENGTH }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');

const noArguments = z.object({}).loose();

type ProofState = { account: BoundAccount; code: string; ownership: Ownership };

/** The caller's code for its bound account: the one given before while it names the same account. */
async function proofState(ctx: FunctionContext, uid: string): Promise<ProofState> {
  return ctx.store.runTransaction(async (tx) => {
    const account = await requireBoundAccount(tx, uid);
    const path = `${PROOF_CODES}/${uid}`;
    const held = await tx.get(path);
    const ownership = await ownershipOf(tx, uid, account);
    const usable = held && held.spent !== true && typeof held.code === 'string';
    if (usable && held.uniqueId === account.uniqueId) {
      return { account, code: held.code as string, ownership };
    }
    const code = newProofCode();
    tx.set(path, { uid, uniqueId: account.uniqueId, code, createdAt: adminServerTime() });
    return { account, code, ownership };
  });
}

const proofAnswer = ({ account, code, ownership }: ProofState): ProofCodeResult => ({
  uniqueId: account.uniqueId,
  code,
  proven: ownership === 'mine',
  provenByOther: ownership === 'other',
});

/** The code to put into the bio of the bound account, and whether the account is proven. */
export const getProofCode: CallableHandler<ProofCodeResult> = async (data, ctx) => {
  parseRequest(noArguments, data, 'getProofCode');
  const uid = signedIn(ctx);
  return proofAnswer(await proofState(ctx, uid));
};

/** The bio as TikTok shows it holds the code when the code stands in it as a word of its own. */
export function bioHoldsCode(bio: string | undefined, code: string): boolean {
  if (!bio) return false;
  const words = bio.toUpperCase().split(/[^A-Z0-9-]+/);
  return words.includes(code.toUpperCase());
}

/**
 * Reads the bound account's public profile and, when its bio shows the caller's code, makes the
 * caller the account's owner: from then on only this uid earns, refers and spends through it.
 * A later proof by another uid takes the account over, as only its holder can change the bio.
 */
export const proveTikTokAccount: CallableHandler<ProveTikTokAccountResult> = async (data, ctx) => {
  parseRequest(noArguments, data, 'proveTikTokAccount');
  const uid = signedIn(ctx);
  const limit = ctx.config.tiktokCallsPerMinute;
  await requireQuota(ctx.store, TIKTOK_QUOTA_COLLECTION, uid, limit, ctx.now(), 'TikTok reads');
  const state = await proofState(ctx, uid);
  if (state.ownership === 'mine') return { status: 'proven', ...proofAnswer(state) };
  let info;
  try {
    info = await readTikTokUserInfo(
      { fetch: ctx.fetch, config: ctx.config },
      state.account.uniqueId,
    );
  } catch {
    return { status: 'unavailable', ...proofAnswer(state) };
  }
  if (!info.uniqueId) return { status: 'not-found', ...proofAnswer(state) };
  if (!bioHoldsCode(info.signature, state.code)) {
    return { status: 'code-not-seen', ...proofAnswer(state) };
  }
  const account: BoundAccount = {
    uniqueId: info.uniqueId.toLowerCase(),
    ...(info.userId ? { tiktokId: String(info.userId) } : {}),
    verified: true,
  };
  const kept = await ctx.store.runTransaction(async (tx) => {
    const bound = await requireBoundAccount(tx, uid);
    // A rebinding while TikTok was read proves nothing about the account bound now.
    if (bound.uniqueId !== account.uniqueId) {
      throw new FunctionError('failed-precondition', 'The bound TikTok account changed meanwhile');
    }
    const keys = ownerKeys(account);
    const before = await Promise.all(keys.map((key) => tx.get(`${ACCOUNT_OWNERS}/${key}`)));
    const owner = {
      uid,
      uniqueId: account.uniqueId,
      provenAtMs: ctx.now(),
      provenAt: adminServerTime(),
    };
    for (const key of keys) tx.set(`${ACCOUNT_OWNERS}/${key}`, owner);
    // The operators see every account a proof took from another uid, on both uids.
    const previous = new Set(
      before.map((d) => d?.uid).filter((u): u is string => typeof u === 'string' && u !== uid),
    );
    for (const other of previous) {
      const note = `@${account.uniqueId} taken over by a proof of ${uid}`;
      flagAccount(tx, other, 'takenOver', ctx.now(), note);
      flagAccount(tx, uid, 'takenOver', ctx.now(), `@${account.uniqueId} taken from ${other}`);
    }
    // The account keeps the one key it was bound under.
    const rebound: BoundAccount = { ...account, ...(bound.key ? { key: bound.key } : {}) };
    tx.set(`${BINDINGS}/${uid}`, { ...rebound, uid, boundAt: adminServerTime() });
    // A used code is spent: a copy of the bio cannot prove the account for anyone else later.
    tx.set(`${PROOF_CODES}/${uid}`, { uid, spent: true, spentAt: adminServerTime() });
    return rebound;
  });
  // What was given to this uid through the account while unproven is paid now.
  await payHeldRewards(ctx.store, uid, accountKey(kept), ctx.now());
  return {
    status: 'proven',
    uniqueId: account.uniqueId,
    code: state.code,
    proven: true,
    provenByOther: false,
  };
};
