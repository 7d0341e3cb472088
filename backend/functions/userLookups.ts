// Lookups across other users' documents by TikTok username. Clients read only their own user
// document, so what an app needs of others (the once-only rewards an account used elsewhere, a
// promo code's owner) is answered here, in the few fields it needs.
import {
  REFERRAL_STARS_CAP,
  type PromoCodeCheck,
  type ReturnUserInfo,
  type Subscriptions,
} from '@plumio/core';
import { z } from 'zod';

import { boundAccountOf, signedIn } from './accounts';
import { parseRequest } from './schemas';
import type { AdminDoc, CallableHandler } from './types';

const FLAGS = [
  'hasReviewed',
  'hasFollowedIg',
  'hasRedeemedPromoCode',
  'hasRedeemedIOSFirstLoginReward',
] as const;

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const millis = (value: unknown) => {
  const t = value as { seconds?: unknown; nanoseconds?: unknown } | undefined;
  return typeof t?.seconds === 'number' ? t.seconds * 1000 + count(t.nanoseconds) / 1e6 : 0;
};

const name = z.string().max(100);
const returnUserRequest = z.object({ uniqueId: name }).loose();
const promoCodeRequest = z.object({ code: name }).loose();

/**
 * What a TikTok account already used on any installation: the flags of every document of the
 * username and of the caller's own, with the referral totals. Subscriptions are the caller's own,
 * or of the username's documents when the backend bound the caller to that account.
 */
export const checkReturnUserInfo: CallableHandler<ReturnUserInfo> = async (data, ctx) => {
  const uid = signedIn(ctx);
  const { uniqueId } = parseRequest(returnUserRequest, data, 'checkReturnUserInfo');
  const [found, own, bound] = await Promise.all([
    uniqueId === ''
      ? Promise.resolve([])
      : ctx.store.query({
          collection: 'users',
          where: [{ field: 'uniqueId', op: '==', value: uniqueId }],
        }),
    ctx.store.get(`users/${uid}`),
    boundAccountOf(ctx.store, uid),
  ]);
  const ownsName = bound?.uniqueId === uniqueId.trim().toLowerCase();

  const info = {
    hasReviewed: false,
    hasFollowedIg: false,
    hasRedeemedPromoCode: false,
    hasRedeemedIOSFirstLoginReward: false,
    referralCount: 0,
    referralStars: 0,
  };
  let subscriptions: Subscriptions = {};
  let subscriptionsAt: number | undefined;
  // The own document is usually among the found ones: its totals count once there.
  const counted = new Set<string>();
  const gather = (id: string, doc: AdminDoc, subscriptionsShown: boolean) => {
    for (const flag of FLAGS) if (doc[flag] === true) info[flag] = true;
    if (!counted.has(id)) {
      counted.add(id);
      info.referralCount += count(doc.referralCount);
      info.referralStars += count(doc.referralStars);
    }
    if (subscriptionsShown && doc.subscriptions && typeof doc.subscriptions === 'object') {
      const at = millis(doc.updatedAt);
      if (subscriptionsAt === undefined || at > subscriptionsAt) {
        subscriptions = doc.subscriptions as Subscriptions;
        subscriptionsAt = at;
      }
    }
  };
  for (const { id, data: doc } of found) gather(id, doc, ownsName || id === uid);
  const ownDoc = own ?? {};
  gather(uid, ownDoc, false);

  return {
    ...info,
    subscriptions,
    hasRedeemedIOSFirstLoginRewardUsed: ownDoc.hasRedeemedIOSFirstLoginRewardUsed === true,
    canRedeemPromoCode: true,
  };
};

/**
 * Whether `code` is a username whose documents may still pay a referral, and whose newest document
 * is the referrer. A name that leads to the caller's own document is never a referrer.
 */
export const verifyPromoCode: CallableHandler<PromoCodeCheck> = async (data, ctx) => {
  const uid = signedIn(ctx);
  const { code } = parseRequest(promoCodeRequest, data, 'verifyPromoCode');
  // Documents with an empty username exist; an empty code must not find one of them.
  if (code.trim() === '') return { isPromoCodeValid: false };
  const found = await ctx.store.query({
    collection: 'users',
    where: [{ field: 'uniqueId', op: '==', value: code }],
    orderBy: { field: 'updatedAt', direction: 'desc' },
  });
  if (found.some((doc) => doc.id === uid)) return { isPromoCodeValid: false };
  const referralStars = found.reduce((sum, doc) => sum + count(doc.data.referralStars), 0);
  return {
    isPromoCodeValid: found.length > 0 && referralStars < REFERRAL_STARS_CAP,
    referrerUid: found[0]?.id ?? '',
  };
};
