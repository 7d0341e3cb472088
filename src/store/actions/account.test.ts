/*
 * Checks the account actions by what they leave behind: the user slice, the reports and events
 * sent, and the backend's documents. One ledger world serves the whole file, and each test takes
 * its own users and accounts from it. A typical test seeds the slice with an identity and often a
 * TikTok profile, prepares the backend or the TikTok side, then dispatches the action. Failures
 * are made by replacing one function of a user's driver.
 */
import { setPlatformForTests } from '../../constants/platform';
import { checkReturnUserInfo, receiveAuthUser, receiveTikTokUser, updateStarsCount } from '../user';
import {
  checkReturnUserInfoAction,
  getUserProfileInfoAction,
  loginLookupAction,
  newTikTokLogin,
  onAuthStateChangedAction,
} from './index';
import { startLedgerWorld, type LedgerWorld } from '../../../testing/ledgerWorld';

let world: LedgerWorld;
beforeAll(async () => {
  world = await startLedgerWorld();
});
afterAll(() => world.close());
// Set again before each test, so one that switches to web does not pass that on to the next.
beforeEach(() => setPlatformForTests('android'));

describe('onAuthStateChangedAction', () => {
  it('stores the identity once and reports the new user once', async () => {
    const user = await world.user();
    await user.store.dispatch(onAuthStateChangedAction());
    expect(user.store.getState().user).toMatchObject({
      uid: user.uid,
      platform: 'android',
      hasLaunched: true,
    });
    // The second run is the real check: hasLaunched is now true and the uid is unchanged, so
    // neither another newUser report nor a uidChanged report may appear.
    await user.store.dispatch(onAuthStateChangedAction());
    expect(user.reportsNamed('newUser')).toHaveLength(1);
    expect(user.reportsNamed('uidChanged')).toEqual([]);
  });

  it('adopts a changed uid, reports both ids and refreshes the balance from the new document', async () => {
    const user = await world.user();
    // The slice holds an id other than the signed-in user's, which is how the change is staged.
    // The 999 is a stale balance: the expected 40 shows that it is replaced, not added to.
    user.store.dispatch(receiveAuthUser({ uid: 'old-uid', hasLaunched: true }));
    user.store.dispatch(updateStarsCount(999));
    await world.server.store.merge(`users/${user.uid}`, { uid: user.uid, stars: 40 });
    await user.store.dispatch(onAuthStateChangedAction());
    expect(user.store.getState().user).toMatchObject({
      uid: user.uid,
      stars: 40,
      hasUserDbRecord: true,
    });
    const [report] = user.reportsNamed('uidChanged');
    expect(report.record).toMatchObject({ uid: 'old-uid', newUid: user.uid });
    expect(user.reportsNamed('newUser')).toEqual([]);
  });
});

describe('getUserProfileInfoAction', () => {
  // Stores the counts in the slice as the previous reading that the next lookup is compared with.
  // The TikTok account starts with the same counts, so a test must change it to produce a drop.
  async function withProfile(counts: { followingCount: number; diggCount: number }) {
    const user = await world.user();
    const account = world.account(counts);
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    user.store.dispatch(
      receiveTikTokUser({
        userId: account.id,
        uniqueId: account.uniqueId,
        following: counts.followingCount,
        digg: counts.diggCount,
      }),
    );
    return { user, account };
  }

  // The rows differ by a single like, so they pin the edge of the rule from both sides: drops of
  // 10 and 5 are suspicious, 10 and 4 are not.
  it.each([
    [10, 5, true],
    [10, 4, false],
  ])(
    'following down by %i and likes down by %i: suspicious %s',
    async (following, digg, suspicious) => {
      const { user, account } = await withProfile({ followingCount: 50, diggCount: 50 });
      // Adding an account under the same username stands for TikTok's newer counts. In the first
      // row they are 40 and 45 against the stored 50 and 50.
      world.tiktok.addAccount({
        uniqueId: account.uniqueId,
        followingCount: 50 - following,
        diggCount: 50 - digg,
      });
      expect(
        await user.store.dispatch(getUserProfileInfoAction({ username: account.uniqueId })),
      ).toBe(true);
      // Report, event and counter must agree; the lookup itself gives true in both rows.
      expect(user.reportsNamed('suspiciousAccount')).toHaveLength(suspicious ? 1 : 0);
      expect(user.events.includes('unfollow')).toBe(suspicious);
      expect(user.store.getState().user.suspiciousCount).toBe(suspicious ? 1 : 0);
    },
  );

  it('the second suspicious refresh also reports a blocked account', async () => {
    const { user, account } = await withProfile({ followingCount: 100, diggCount: 100 });
    // Each pass loses 20 follows. The second is measured against 80, not 100, so a suspicious
    // refresh must still store the new counts; the blocked report's prevFollowingCount proves it.
    for (const following of [80, 60]) {
      world.tiktok.addAccount({
        uniqueId: account.uniqueId,
        followingCount: following,
        diggCount: 100,
      });
      await user.store.dispatch(getUserProfileInfoAction({ username: account.uniqueId }));
    }
    expect(user.reportsNamed('suspiciousAccount')).toHaveLength(2);
    expect(user.reportsNamed('blockedAccount')).toHaveLength(1);
    expect(user.reportsNamed('blockedAccount')[0].record).toMatchObject({
      suspiciousCount: 2,
      prevFollowingCount: 80,
      currentFollowingCount: 60,
    });
    expect(user.events.filter((e) => e === 'severe_unfollow')).toHaveLength(1);
  });

  it('a refresh for another username is never suspicious and merges the new profile', async () => {
    const { user } = await withProfile({ followingCount: 500, diggCount: 500 });
    // Going from 500 to 0 is a far larger drop than the suspicious one above, so only the
    // different username can explain the missing report.
    const other = world.account({ followingCount: 0, diggCount: 0 });
    expect(await user.store.dispatch(getUserProfileInfoAction({ username: other.uniqueId }))).toBe(
      true,
    );
    expect(user.store.getState().user.tiktok.uniqueId).toBe(other.uniqueId);
    expect(user.reportsNamed('suspiciousAccount')).toEqual([]);
  });

  it('sets the balance to the backend plus held stars, and takes the purchase flag', async () => {
    const { user, account } = await withProfile({ followingCount: 1, diggCount: 1 });
    await world.server.store.merge(`users/${user.uid}`, {
      uid: user.uid,
      stars: 70,
      hasPurchased: true,
    });
    // Puts 5 stars on hold in the slice; with 70 in the backend the shown balance must be 75.
    user.store.dispatch({ type: 'UPDATE_PENDING_STARS_COUNT', stars: 5 });
    await user.store.dispatch(getUserProfileInfoAction({ username: account.uniqueId }));
    expect(user.store.getState().user).toMatchObject({
      stars: 75,
      hasUserDbRecord: true,
      hasPurchased: true,
    });
  });

  it('a failed balance read keeps the shown balance and the record flag', async () => {
    const user = await world.user({
      // Only the document read fails, and it does so by returning ok: false, not by throwing. The
      // rest of the driver is kept, so the profile lookup can still give true.
      driver: (d) => ({ ...d, getDoc: async () => ({ ok: false, error: new Error('offline') }) }),
    });
    const account = world.account();
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    user.store.dispatch(updateStarsCount(320));
    // Set beforehand so that a flag that was kept can be told from one that was never set.
    user.store.dispatch({ type: 'UPDATE_USER_DB_RECORD', hasUserDbRecord: true });
    expect(
      await user.store.dispatch(getUserProfileInfoAction({ username: account.uniqueId })),
    ).toBe(true);
    expect(user.store.getState().user).toMatchObject({ stars: 320, hasUserDbRecord: true });
  });

  // The empty list of calls shows that the name is refused before any request; the row of spaces
  // shows that blank counts as empty.
  it.each(['', '   '])('a username of %j gives false without any request', async (username) => {
    const user = await world.user();
    expect(await user.store.dispatch(getUserProfileInfoAction({ username, isLogin: true }))).toBe(
      false,
    );
    expect(user.calls).toEqual([]);
  });

  it('a login with an unknown username resets the lookup and logs login_error', async () => {
    const user = await world.user();
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    expect(
      await user.store.dispatch(
        getUserProfileInfoAction({ username: 'nobody.here', isLogin: true }),
      ),
    ).toBe(false);
    // Both flags matter: the lookup must be marked as over as well as failed.
    expect(user.store.getState().user).toMatchObject({
      isFetchingUser: false,
      isFetchingUserError: true,
    });
    expect(user.events).toContain('login_error');
  });
});

describe('loginLookupAction', () => {
  // A challenged account exists but cannot be read, so it must give unreachable and not claim that
  // the username is unknown.
  it.each([
    ['an existing account', { challenged: false }, 'found'],
    ['an account TikTok challenges on every read', { challenged: true }, 'unreachable'],
  ] as const)('tells %s apart: %s', async (_name, fields, outcome) => {
    const user = await world.user();
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    const account = world.account(fields);
    await expect(
      user.store.dispatch(loginLookupAction({ username: account.uniqueId })),
    ).resolves.toBe(outcome);
  });

  it('gives unreachable, never notFound, on the web while the backend cannot be reached', async () => {
    setPlatformForTests('web');
    const account = world.account();
    const user = await world.user({
      driver: (driver) => ({
        ...driver,
        // Throws the TypeError that fetch raises on a network failure, so the backend gives no
        // answer at all. Nothing may then be stored as the logged-in username, which the last
        // check confirms.
        call: async () => {
          throw new TypeError('fetch failed');
        },
      }),
    });
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    await expect(
      user.store.dispatch(loginLookupAction({ username: account.uniqueId })),
    ).resolves.toBe('unreachable');
    expect(user.store.getState().user.tiktok.uniqueId).toBeFalsy();
  });

  it('gives notFound for a username TikTok does not know', async () => {
    const user = await world.user();
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    await expect(user.store.dispatch(loginLookupAction({ username: 'nobody.here' }))).resolves.toBe(
      'notFound',
    );
  });
});

describe('checkReturnUserInfoAction', () => {
  it('brings back flags used under the same username on another installation', async () => {
    const account = world.account();
    const earlier = await world.user();
    // The flags sit in another user's document, and the username is the only thing it shares with
    // the new install. That document has no Instagram or promo code flag, so the new install gets
    // hasFollowedIg false and may still redeem a code.
    await world.server.store.merge(`users/${earlier.uid}`, {
      uniqueId: account.uniqueId,
      hasReviewed: true,
      referralCount: 6,
      referralStars: 500,
    });
    const user = await world.user();
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
    const record = await user.store.dispatch(checkReturnUserInfoAction());
    expect(record).toMatchObject({ hasReviewed: true, referralCount: 6 });
    expect(user.store.getState().user).toMatchObject({
      hasReviewed: true,
      hasFollowedIg: false,
      canRedeemPromoCode: true,
    });
    // Nothing else in this test touches referrals, so the report must come from the 6 referrals
    // and 500 stars found in the earlier document.
    expect(user.reportsNamed('suspiciousReferral')).toHaveLength(1);
  });

  it('a failed check grants nothing and stores nothing', async () => {
    const user = await world.user({
      driver: (d) => ({ ...d, query: async () => Promise.reject(new Error('offline')) }),
    });
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    // Stands for the result of an earlier check, so there is something a failed one could
    // overwrite.
    user.store.dispatch(
      checkReturnUserInfo({ hasReviewed: false, hasFollowedIg: false, canRedeemPromoCode: true }),
    );
    const before = user.store.getState().user;
    expect(await user.store.dispatch(checkReturnUserInfoAction())).toEqual({});
    // toBe compares the object itself: even writing equal values into a new slice would fail. The
    // empty record means the caller has no flags to act on.
    expect(user.store.getState().user).toBe(before);
  });
});

describe('newTikTokLogin', () => {
  const applePayGlobals = {
    ApplePaySession: { canMakePaymentsWithActiveCard: async () => true },
  };

  // The star amount is both the expected payment and, through its truthiness, the expected number
  // of reward reports: 20 means one, 0 means none.
  it.each([
    ['a fresh account', 20, false],
    ['an account that took it on another installation', 0, true],
  ])(
    'on the web with Apple Pay, %s gets %i first-login stars',
    async (_name, stars, takenElsewhere) => {
      setPlatformForTests('web');
      const account = world.account();
      if (takenElsewhere) {
        const other = await world.user();
        // Marks the reward as taken in another user's document under the same username, so the
        // refusal has to follow the account and not the install.
        await world.server.store.merge(`users/${other.uid}`, {
          uniqueId: account.uniqueId,
          hasRedeemedIOSFirstLoginReward: true,
        });
      }
      const user = await world.user({ applePayGlobals });
      user.store.dispatch(receiveAuthUser({ uid: user.uid, platform: 'web(iOS)' }));
      user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
      await user.store.dispatch(newTikTokLogin());
      await user.settled();
      // Held until the account is proven, then paid.
      expect([await user.backendStars(), await user.heldStars()]).toEqual([0, stars]);
      // Proving the account moves the stars from held to paid: [0, 20] becomes [20, 0]. For the
      // account that already took the reward both readings stay [0, 0].
      await world.prove(user.uid);
      expect([await user.backendStars(), await user.heldStars()]).toEqual([stars, 0]);
      expect(user.reportsNamed('redeemWebFirstLoginReward')).toHaveLength(stars ? 1 : 0);
      expect(user.reportsNamed('newTikTokLogin')[0].record).toMatchObject({ applePay: true });
      // An exact, ordered match: an extra event or a swapped order fails.
      expect(user.events).toEqual(['login', 'ApplePayAvailable']);
    },
  );

  it('two installs of one account logging in at once on the web: the backend pays the first-login reward once', async () => {
    setPlatformForTests('web');
    const account = world.account();
    const installs = [await world.user({ applePayGlobals }), await world.user({ applePayGlobals })];
    for (const u of installs) {
      u.store.dispatch(receiveAuthUser({ uid: u.uid, platform: 'web(iOS)' }));
      u.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
    }
    // Both logins start before either is awaited, so they compete for the one reward.
    await Promise.all(installs.map((u) => u.store.dispatch(newTikTokLogin())));
    await Promise.all(installs.map((u) => u.settled()));
    // Held for one of them until the account is proven; each proves in turn, and it is paid once.
    const held = await Promise.all(installs.map((u) => u.heldStars()));
    // Either install may win, so the amounts are sorted before comparing. The default sort
    // compares as text, which still puts 0 before 20.
    expect([...held].sort()).toEqual([0, 20]);
    for (const u of installs) await world.prove(u.uid);
    const paid = await Promise.all(installs.map((u) => u.backendStars()));
    // Compared with held in install order, so the install that held the 20 must be the one paid,
    // and the other still gets 0 after its own proof.
    expect(paid).toEqual(held);
    // Both were bound to the account by the backend's own read.
    for (const u of installs)
      expect(await world.server.store.get(`bindings/${u.uid}`)).toMatchObject({
        uniqueId: account.uniqueId,
        verified: true,
      });
  });
});
