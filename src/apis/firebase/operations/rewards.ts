// Balances: the stars a user earns and the rewards paid once.
import type { PromoCodeCheck } from '@plumio/core';
import { increment, serverTime } from '../types';
import { count, segment, userPath, type GatewayContext, type StarsArgs } from './context';

const REFERRAL_STARS_LIMIT = 500;

export function rewardOperations({
  driver,
  track,
  start,
  commit,
  mergeUser,
  mergeUserWrite,
  starsFields,
}: GatewayContext) {
  /** The write's completion: callers may wait for it (and see its failure) or leave it running. */
  function updateUserStars(args: StarsArgs & Record<string, unknown>): Promise<void> {
    const { uid, stars, uniqueId, ...further } = args;
    const done = track(
      (async () => {
        await mergeUser(uid, { ...further, ...starsFields({ uid, stars, uniqueId }) });
      })(),
    );
    done.catch((error) => console.log('updateUserStars error', error));
    return done;
  }

  /**
   * Stars held on the device, sent under the client's id: the marker `users/<uid>/starSends/<id>`
   * and the increment land in one batch, and a marker can be created only once, so resending the
   * same id can never count the stars twice. A failed commit whose marker exists had landed.
   */
  function sendHeldStars(args: StarsArgs & { sendId: string }): Promise<'sent' | 'failed'> {
    return track(
      (async (): Promise<'sent' | 'failed'> => {
        let marker: string;
        try {
          marker = `${userPath(args.uid)}/starSends/${segment(args.sendId, 'sendId')}`;
        } catch (error) {
          console.log('sendHeldStars error', error);
          return 'failed';
        }
        try {
          await commit([
            { kind: 'merge', path: marker, data: { stars: args.stars, createdAt: serverTime() } },
            mergeUserWrite(args.uid, starsFields(args)),
          ]);
          return 'sent';
        } catch (error) {
          console.log('sendHeldStars error', error);
        }
        try {
          const read = await (await driver()).getDoc(marker);
          return read.ok && read.exists ? 'sent' : 'failed';
        } catch (error) {
          console.log('sendHeldStars error', error);
          return 'failed';
        }
      })(),
    );
  }

  function rewardReview(args: StarsArgs): void {
    start('rewardReview', () => mergeUser(args.uid, { ...starsFields(args), hasReviewed: true }));
  }

  function rewardFollowIg(args: StarsArgs): void {
    start('rewardFollowIg', () =>
      mergeUser(args.uid, { ...starsFields(args), hasFollowedIg: true }),
    );
  }

  function rewardDailyLogin(args: StarsArgs & { date: number; dailyRewardCount: number }): void {
    start('rewardDailyLogin', () =>
      mergeUser(args.uid, {
        ...starsFields(args),
        dailyReward: args.date,
        dailyRewardCount: args.dailyRewardCount,
      }),
    );
  }

  function redeemIOSFirstLoginReward(args: StarsArgs): void {
    start('redeemIOSFirstLoginReward', () =>
      mergeUser(args.uid, {
        ...starsFields(args),
        hasRedeemedIOSFirstLoginReward: true,
        hasRedeemedIOSFirstLoginRewardUsed: false,
      }),
    );
  }

  function flagUserHasUsedWithIOSReward({ used = true, uid }: { used?: boolean; uid?: string }) {
    start('flagUserHasUsedWithIOSReward', () =>
      mergeUser(uid, { hasRedeemedIOSFirstLoginRewardUsed: used }),
    );
  }

  function redeemPromoCode(args: StarsArgs & { referrerUid?: string }): void {
    const redeemer = (async () =>
      mergeUser(args.uid, { ...starsFields(args), hasRedeemedPromoCode: true }))();
    start('redeemPromoCode', () => redeemer);
    // The referrer's share is accepted only once the redeemer's flag is stored, so it goes
    // second; it stands on its own, so a refused share costs the redeemer nothing.
    start('redeemPromoCode', async () => {
      await redeemer.catch(() => undefined);
      await mergeUser(args.referrerUid, {
        stars: increment(args.stars),
        referralStars: increment(args.stars),
        referralCount: increment(1),
      });
    });
  }

  async function verifyPromoCode(code?: string, ownUniqueId?: string): Promise<PromoCodeCheck> {
    if (code === ownUniqueId) return { isPromoCodeValid: false };
    if (typeof code !== 'string') throw new Error('no promo code to look up');
    const d = await driver();
    const [found, me] = await Promise.all([
      d.query({
        collection: 'users',
        where: [{ field: 'uniqueId', op: '==', value: code }],
        orderBy: { field: 'updatedAt', direction: 'desc' },
      }),
      d.currentUser(),
    ]);
    // A name this installation used before still leads to its own document: never a referrer.
    if (found.some((doc) => doc.id === me.uid)) return { isPromoCodeValid: false };
    const referrerUid = found[0]?.id ?? '';
    const referralStars = found.reduce((sum, doc) => sum + count(doc.data.referralStars), 0);
    return {
      isPromoCodeValid: found.length > 0 && referralStars < REFERRAL_STARS_LIMIT,
      referrerUid,
    };
  }

  return {
    updateUserStars,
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
