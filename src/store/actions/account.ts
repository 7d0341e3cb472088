// Login and account checks: the anonymous identity, the profile refresh with its unfollow check,
// the return-user check and the store subscription renewals.
import { REWARD_STARS, tiktokUserDataToProfile } from '@plumio/core';
import { appConfig } from '../../config';
import { IAP_PRODUCTS } from '../../constants/catalog';
import { getCountryCode, getMobileOperatingSystem } from '../../constants/device';
import { getPlatform } from '../../constants/platform';
import type { AppThunk } from '../index';
import {
  checkReturnUserInfo,
  foundSuspiciousAccount,
  receiveAuthUser,
  receiveTikTokUser,
  requestTikTokUser,
  resetTikTokUser,
  updateHeldStars,
  updatePurchaseStatus,
  updateStarsCount,
  updateUserDbRecord,
  type AuthUserInfo,
  type ReturnUserInfo,
} from '../user';
import { creditPendingPurchasesAction, purchaseStarsAction, refreshBalanceAction } from './credits';
import { effects } from './effects';
import { loadAccountProofAction } from './proof';
import {
  isReturnUserCheckFailure,
  logEvent,
  paymentsOf,
  unconfirmedStars,
  withinTimeLimit,
  claimFiguresOf,
} from './shared';
import { returnUserChecked } from './rewards';
import { sendPendingPlacementAction } from './spend';
import { sendOutstandingStarsAction, sendPendingClaimsAction } from './starSends';

const SUSPICIOUS_DROP = -15;
const BLOCKED_COUNT = 2;
const SUSPICIOUS_REFERRALS = 5;
const RENEWAL_STARS = 700;
const DAY_MS = 86_400_000;

type SubscriptionRecord = {
  stars?: number;
  period?: number;
  purchaseTime?: number;
  renewCount?: number;
};
type SubscriptionMap = Record<string, SubscriptionRecord>;

export const onAuthStateChangedAction =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const { user: signedIn } = await apis.firebase.onAuthStateChanged();
      const location = await getCountryCode();
      const stored = getState().user;
      const uid = signedIn?.uid;
      if (!stored.uid && uid) {
        const platform = getPlatform();
        const userInfo: AuthUserInfo = {
          uid,
          countryCode: location?.countryCode,
          country: location?.country,
          regionName: location?.regionName,
          timezone: location?.timezone,
          platform: platform === 'web' ? `web(${getMobileOperatingSystem()})` : platform,
          hasLaunched: true,
        };
        // A failed lookup stores the identity without location fields.
        for (const key of Object.keys(userInfo) as (keyof AuthUserInfo)[]) {
          if (userInfo[key] === undefined) delete userInfo[key];
        }
        dispatch(receiveAuthUser(userInfo));
        if (!stored.hasLaunched) apis.slack.newUser(userInfo);
      } else if (stored.uid && uid && uid !== stored.uid) {
        // Every write under the old uid would go to a document this installation no longer owns.
        apis.slack.uidChanged({
          ...stored,
          newUid: uid,
          error: 'signed-in uid differs from the stored uid',
        });
        dispatch(receiveAuthUser({ uid }));
        await dispatch(refreshBalanceAction());
      }
      await dispatch(sendPendingClaimsAction());
      await dispatch(sendOutstandingStarsAction());
      await dispatch(sendPendingPlacementAction());
      await dispatch(creditPendingPurchasesAction());
      // A return-user check that failed at login is tried again at every start until it succeeds;
      // until then the once-only rewards do not pay.
      await dispatch(retryReturnUserCheckAction());
    } catch (error) {
      console.log('onAuthStateChangedAction error', error);
    }
  };

/**
 * Binds the account and runs the return-user check again while it has not succeeded on this
 * install (at start and when the Settings screen shows). True once it has succeeded.
 */
export const retryReturnUserCheckAction =
  (): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const now = getState().user;
      if (returnUserChecked(now)) return true;
      if (!now.tiktok?.uniqueId) return false;
      await apis.firebase.bindTikTokAccount({ username: now.tiktok.uniqueId });
      await dispatch(checkReturnUserInfoAction());
      return returnUserChecked(getState().user);
    } catch (error) {
      console.log('retryReturnUserCheckAction error', error);
      return false;
    }
  };

/** How a profile lookup ended; `unreachable` when TikTok challenged every read, so nobody knows. */
export type ProfileLookupOutcome = 'found' | 'notFound' | 'unreachable';

const lookUpProfileAction =
  ({
    username,
    isLogin = false,
  }: {
    username?: string;
    isLogin?: boolean;
  }): AppThunk<Promise<ProfileLookupOutcome>> =>
  async (dispatch, getState, { apis }) => {
    if (!username || username.trim() === '') return 'notFound';
    try {
      const snapshot = getState().user;
      const storedUsername = snapshot.tiktok?.uniqueId;
      const prevDiggCount = snapshot.tiktok?.diggCount ?? 0;
      const prevFollowingCount = snapshot.tiktok?.followingCount ?? 0;

      const read = await apis.firebase.getUserInfoResult({ uid: snapshot.uid });
      // A failed read is not a balance of 0: the shown balance and the record flag stay.
      if (read.ok) {
        dispatch(
          updateStarsCount(
            Number(read.stars ?? 0) + snapshot.pendingStars + unconfirmedStars(snapshot),
          ),
        );
        dispatch(updateUserDbRecord(read.hasUserDbRecord));
        dispatch(updateHeldStars(Number(read.heldStars ?? 0)));
        dispatch(claimFiguresOf(read));
        void dispatch(renewSubscriptionIfNeeded((read.subscriptions as SubscriptionMap) ?? {}));
        dispatch(updatePurchaseStatus(read.hasPurchased ?? false));
      }
      dispatch(requestTikTokUser());

      const { info, unreachable } = await apis.tiktok.lookupUserProfile({ username, isLogin });
      if (info?.uniqueId) {
        dispatch(receiveTikTokUser(info));
        // Rewards are counted per TikTok account: the backend binds this uid to the account it
        // reads itself. A login waits for it, so the first reward finds the binding in place.
        const binding = apis.firebase.bindTikTokAccount({ username: info.uniqueId });
        if (isLogin) await binding;
        const profile = tiktokUserDataToProfile(info);
        const currentDiggCount = profile.diggCount;
        const currentFollowingCount = profile.followingCount;
        // A missing count makes the sum NaN, which is never suspicious.
        const change =
          Number(currentDiggCount ?? NaN) -
          prevDiggCount +
          (Number(currentFollowingCount ?? NaN) - prevFollowingCount);
        const suspicious =
          !!storedUsername && profile.uniqueId === storedUsername && change <= SUSPICIOUS_DROP;
        if (!suspicious) return 'found';

        const suspiciousCount = (snapshot.suspiciousCount ?? 0) + 1;
        const record = {
          ...snapshot,
          prevDiggCount,
          currentDiggCount,
          prevFollowingCount,
          currentFollowingCount,
          suspiciousCount,
        };
        apis.slack.suspiciousAccount(record);
        dispatch(foundSuspiciousAccount());
        logEvent(apis, 'unfollow');
        if (suspiciousCount >= BLOCKED_COUNT) {
          apis.slack.blockedAccount(record);
          logEvent(apis, 'severe_unfollow');
        }
        return 'found';
      }
      if (isLogin) {
        dispatch(resetTikTokUser());
        logEvent(apis, 'login_error');
      }
      return unreachable ? 'unreachable' : 'notFound';
    } catch (error) {
      console.log('getUserProfileInfoAction error', error);
      dispatch(resetTikTokUser());
      // Nothing said the account is missing: a failed call is no answer about it.
      return 'unreachable';
    }
  };

/** Refreshes the profile (and the balance); true when the account was read. */
export const getUserProfileInfoAction =
  (args: { username?: string; isLogin?: boolean }): AppThunk<Promise<boolean>> =>
  async (dispatch) =>
    (await dispatch(lookUpProfileAction(args))) === 'found';

/** The login's lookup, telling an account that does not exist from TikTok not answering. */
export const loginLookupAction =
  ({ username }: { username: string }): AppThunk<Promise<ProfileLookupOutcome>> =>
  async (dispatch) =>
    dispatch(lookUpProfileAction({ username, isLogin: true }));

export const renewSubscriptionIfNeeded =
  (subscriptions: SubscriptionMap = {}): AppThunk<Promise<void>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const { payment, user } = getState();
      const uniqueId = user.tiktok?.uniqueId;
      await Promise.all(
        payment.history.map(async (entry) => {
          try {
            if (!entry.productId || IAP_PRODUCTS[entry.productId]?.isSubscription !== true) return;
            let known = subscriptions;
            if (Object.keys(known ?? {}).length === 0) {
              const info = await apis.firebase.checkReturnUserInfo({ uniqueId, uid: user.uid });
              known = (info?.subscriptions as SubscriptionMap) ?? {};
            }
            const record = known[entry.productId];
            if (!record) return;
            const purchaseTime = Number(entry.purchaseTime);
            const days = Math.ceil((effects.now() - purchaseTime) / DAY_MS);
            const renewCount = record.renewCount;
            const period = Number(record.period);
            if ((renewCount !== undefined && renewCount !== 0) || days < period) {
              if (renewCount === undefined) return;
              const due = Math.floor(days / period) - renewCount;
              if (due > 0) {
                await dispatch(
                  purchaseStarsAction({
                    ...entry,
                    isSubscription: true,
                    stars: due * RENEWAL_STARS,
                    purchaseTime,
                    renewCount: renewCount + due,
                  }),
                );
              }
            } else {
              await dispatch(
                purchaseStarsAction({
                  ...entry,
                  isSubscription: true,
                  stars: RENEWAL_STARS,
                  purchaseTime,
                  renewCount: Math.floor(days / period),
                }),
              );
            }
          } catch (error) {
            console.log('renewSubscriptionIfNeeded error', error);
          }
        }),
      );
    } catch (error) {
      console.log('renewSubscriptionIfNeeded error', error);
    }
  };

export const newTikTokLogin =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const applePay = await paymentsOf(apis).applePay.checkCanMakePaymentsWithActiveCard();
      const user = getState().user;
      const web = getPlatform() === 'web';
      apis.slack.newTikTokLogin({ ...user, applePay });
      logEvent(apis, 'login');
      if (web) logEvent(apis, applePay ? 'ApplePayAvailable' : 'ApplePayNotAvailable');
      // The backend reads the account itself and binds it to this uid: every reward is paid to the
      // bound account, so the first-login reward below waits for it.
      await apis.firebase.bindTikTokAccount({ username: user.tiktok?.uniqueId });
      // Where the account's proof stands: another user's proof is told as soon as Login closes.
      await dispatch(loadAccountProofAction());
      if (!(user.hasReviewed && user.hasFollowedIg && user.canRedeemPromoCode !== true)) {
        const record: ReturnUserInfo = await dispatch(checkReturnUserInfoAction());
        if (web && applePay && record.hasRedeemedIOSFirstLoginReward === false) {
          // Paid by the backend once per TikTok account; the stars arrive with the next refresh.
          apis.firebase
            .redeemIOSFirstLoginReward({
              uid: user.uid,
              uniqueId: user.tiktok?.uniqueId,
              stars: REWARD_STARS.webFirstLogin,
            })
            .catch((error: unknown) => console.log('redeemIOSFirstLoginReward error', error));
          apis.slack.redeemWebFirstLoginReward({
            ...user,
            hasRedeemedIOSFirstLoginReward: record.hasRedeemedIOSFirstLoginReward,
          });
        }
      }
    } catch (error) {
      console.log('newTikTokLogin error: ', error);
    }
  };

export const checkReturnUserInfoAction =
  (): AppThunk<Promise<ReturnUserInfo>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      const record: ReturnUserInfo = await apis.firebase.checkReturnUserInfo({
        uid: user.uid,
        uniqueId: user.tiktok?.uniqueId,
      });
      // Storing the failure's all-true record would close rewards and promo codes for good.
      if (isReturnUserCheckFailure(record)) return {};
      dispatch(checkReturnUserInfo(record));
      if ((record.referralCount ?? 0) > SUSPICIOUS_REFERRALS) {
        apis.slack.suspiciousReferral({
          ...user,
          referralCount: record.referralCount,
          referralStars: record.referralStars,
        });
      }
      return record;
    } catch (error) {
      console.log('checkReturnUserInfoAction error', error);
      return {};
    }
  };

/**
 * Writes the user's document with the username, which is how friends find the promo code. The
 * write is started at once; the result says whether the document now holds the username (read
 * back, since the write itself reports nothing), so an invitation is sent only for a code that
 * works. Without a username nothing is written. The wait is for this write alone, and limited:
 * a backend that does not answer gives false instead of a spinner that never ends.
 */
export const createUserDbRecord =
  (): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { apis }) => {
    try {
      const user = getState().user;
      const uniqueId = user.tiktok?.uniqueId;
      if (!uniqueId?.trim()) return false;
      const read = await withinTimeLimit(
        (async () => {
          await apis.firebase.createUserDbRecord({ uniqueId, uid: user.uid });
          return apis.firebase.getUserInfoResult({ uid: user.uid });
        })(),
        appConfig.settings.inviteSaveTimeoutMs,
      );
      const written = read.ok && read.hasUserDbRecord && read.uniqueId === uniqueId;
      if (written) dispatch(updateUserDbRecord(true));
      return written;
    } catch (error) {
      console.log('createUserDbRecord error', error);
      return false;
    }
  };
