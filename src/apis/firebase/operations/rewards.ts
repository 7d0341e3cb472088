// Balances: the stars a user earns and the rewards paid once.
import {
  isFinalRefusal,
  type DailyRewardResult,
  type HeldClaim,
  type PromoCodeCheck,
  type PromoCodeResult,
  type RewardResult,
} from '@plumio/core';
import { type GatewayContext, type StarsArgs } from './context';

export function rewardOperations({ track, start, call, mergeUser }: GatewayContext) {
  /**
   * Held stars, sent as the claims they were earned by under the client's send id: the backend
   * pays each claim once and takes a send id once, so resending a send whose answer was lost never
   * counts it twice. `refused` is a send the backend will never take (it is dropped, not resent).
   */
  function sendHeldStars({
    sendId,
    claims,
  }: {
    sendId: string;
    claims: HeldClaim[];
  }): Promise<'sent' | 'failed' | 'refused'> {
    return track(
      (async (): Promise<'sent' | 'failed' | 'refused'> => {
        try {
          await call('sendHeldStars', { sendId, claims });
          return 'sent';
        } catch (error) {
          console.log('sendHeldStars error', error);
          return isFinalRefusal('sendHeldStars', error) ? 'refused' : 'failed';
        }
      })(),
    );
  }

  function rewardReview(_args?: StarsArgs): Promise<RewardResult> {
    return track(call('rewardReview', {}));
  }

  function rewardFollowIg(_args?: StarsArgs): Promise<RewardResult> {
    return track(call('rewardFollowIg', {}));
  }

  /** By the backend's date in `timezone` (the user's zone); `date` and the count are the backend's. */
  function rewardDailyLogin(
    args: StarsArgs & { date?: number; dailyRewardCount?: number; timezone?: string },
  ): Promise<DailyRewardResult> {
    return track(call('rewardDailyLogin', args.timezone ? { timezone: args.timezone } : {}));
  }

  function redeemIOSFirstLoginReward(_args?: StarsArgs): Promise<RewardResult> {
    return track(call('redeemIOSFirstLoginReward', {}));
  }

  function flagUserHasUsedWithIOSReward({ used = true, uid }: { used?: boolean; uid?: string }) {
    start('flagUserHasUsedWithIOSReward', () =>
      mergeUser(uid, { hasRedeemedIOSFirstLoginRewardUsed: used }),
    );
  }

  /** Pays the redeemer and, under its cap, the referrer whose username `code` is. */
  function redeemPromoCode(
    args: StarsArgs & { referrerUid?: string; code?: string },
  ): Promise<PromoCodeResult> {
    return track(call('redeemPromoCode', { code: args.code ?? '' }));
  }

  async function verifyPromoCode(code?: string, ownUniqueId?: string): Promise<PromoCodeCheck> {
    if (code === ownUniqueId) return { isPromoCodeValid: false };
    if (typeof code !== 'string') throw new Error('no promo code to look up');
    // Documents with an empty username exist; an empty code must not find one of them.
    if (code.trim() === '') return { isPromoCodeValid: false };
    // Others' documents are read by the backend: a client reads only its own.
    return call('verifyPromoCode', { code });
  }

  return {
    sendHeldStars,
    rewardReview,
    rewardFollowIg,
    rewardDailyLogin,
    redeemIOSFirstLoginReward,
    flagUserHasUsedWithIOSReward,
    redeemPromoCode,
    verifyPromoCode,
  };
}
