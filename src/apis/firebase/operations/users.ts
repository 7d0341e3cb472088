// Identity, start-up and the user's own document.
import { getPlatform } from '../../../constants/platform';
import type { ReturnUserInfo, UserDocument, UserInfo, UserInfoResult } from '@plumio/core';
import { serverTime, type AuthUser, type LiveChange } from '../types';
import { count, userPath, type GatewayContext } from './context';

const returnUserCheckFailure = (): ReturnUserInfo => ({
  hasReviewed: true,
  hasFollowedIg: true,
  hasRedeemedPromoCode: true,
  hasRedeemedIOSFirstLoginReward: true,
  canRedeemPromoCode: false,
  referralCount: 0,
  referralStars: 0,
  subscriptions: {},
});

export function userOperations({ driver, track, start, call, mergeUser }: GatewayContext) {
  async function onAuthStateChanged(): Promise<{ user: AuthUser }> {
    return { user: await (await driver()).currentUser() };
  }

  async function getAuthUserId(): Promise<string | undefined> {
    try {
      return (await (await driver()).currentUser()).uid;
    } catch (error) {
      console.log('getAuthUserId error', error);
      return undefined;
    }
  }

  async function registerAppWithFCM(): Promise<void> {
    if (getPlatform() === 'web') return;
    try {
      await (await driver()).registerForPush();
    } catch (error) {
      console.log('registerAppWithFCM error', error);
    }
  }

  // User documents

  /** Started, not awaited by most callers; the result settles (never fails) with the write. */
  function createUserDbRecord({
    uniqueId,
    uid,
  }: {
    uniqueId?: string;
    uid?: string;
  }): Promise<void> {
    return start('createUserDbRecord', () => mergeUser(uid, { uniqueId, createdAt: serverTime() }));
  }

  async function getUserInfoResult({ uid }: { uid?: string }): Promise<UserInfoResult> {
    try {
      const read = await (await driver()).getDoc(userPath(uid));
      if (!read.ok) throw read.error;
      if (!read.exists) return { ok: true, stars: 0, hasUserDbRecord: false };
      const doc = read.data as UserDocument;
      return { ok: true, ...doc, stars: count(doc.stars), hasUserDbRecord: true };
    } catch (error) {
      console.log('getUserInfo error', error);
      return { ok: false };
    }
  }

  async function getUserInfo(args: { uid?: string }): Promise<UserInfo> {
    const result = await getUserInfoResult(args);
    if (!result.ok) return { stars: 0, hasUserDbRecord: false };
    const { ok: _ok, ...info } = result;
    return info;
  }

  /** Others' documents are read by the backend: a client reads only its own. */
  async function checkReturnUserInfo({
    uniqueId,
  }: {
    uniqueId?: string;
    uid?: string;
  }): Promise<ReturnUserInfo> {
    try {
      if (typeof uniqueId !== 'string') throw new Error('no username to look up');
      return await call('checkReturnUserInfo', { uniqueId });
    } catch (error) {
      console.log('checkReturnUserInfo error', error);
      return returnUserCheckFailure();
    }
  }

  /** Fails (rejects) when the lookup fails; the caller treats that as an invalid code. */
  /**
   * Has the backend bind this user to the TikTok account named at login, as the backend reads it;
   * rewards are counted per account. False when it failed (logged); the next login tries again.
   */
  async function bindTikTokAccount({ username }: { username?: string }): Promise<boolean> {
    return track(
      (async () => {
        try {
          if (typeof username !== 'string' || username === '') throw new Error('no username');
          await call('bindTikTokAccount', { username });
          return true;
        } catch (error) {
          console.log('bindTikTokAccount error', error);
          return false;
        }
      })(),
    );
  }

  /** The own balance and orders as they change, until the returned stop is called. */
  function watchOwnAccount(listener: (change: LiveChange) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    driver()
      .then((d) => {
        if (!stopped) stop = d.watchOwn(listener);
      })
      .catch((error: unknown) => console.log('watchOwnAccount error', error));
    return () => {
      stopped = true;
      stop?.();
    };
  }

  return {
    watchOwnAccount,
    onAuthStateChanged,
    bindTikTokAccount,
    getAuthUserId,
    registerAppWithFCM,
    createUserDbRecord,
    getUserInfoResult,
    getUserInfo,
    checkReturnUserInfo,
  };
}
