// The actions behind the Settings screen and its invitations, against the real local backend.
import { setPlatformForTests } from '../../constants/platform';
import {
  checkReturnUserInfoAction,
  createUserDbRecord,
  retryReturnUserCheckAction,
} from '../../store/actions/account';
import { t } from '../../i18n';
import {
  redeemedPromoCodeAction,
  rewardFollowIgAction,
  rewardReviewAction,
  returnUserChecked,
  verifyPromoCodeAction,
} from '../../store/actions/rewards';
import { startLedgerWorld, type LedgerWorld } from '../../../testing/ledgerWorld';
import { receiveAuthUser, receiveTikTokUser } from '../../store/user';
import { reportTapPromotionAction } from './settingsActions';
import { freeStarsTitles } from './settingsRules';

let world: LedgerWorld;
beforeAll(async () => {
  world = await startLedgerWorld();
});
afterAll(() => world.close());
beforeEach(() => setPlatformForTests('web'));

async function loggedIn({ bind = true }: { bind?: boolean } = {}) {
  const user = await world.user();
  const account = world.account();
  user.store.dispatch(receiveAuthUser({ uid: user.uid }));
  user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
  if (bind) {
    await user.gateway.bindTikTokAccount({ username: account.uniqueId });
    // Once-only rewards and promo codes pay an account its holder has proven.
    await world.prove(user.uid);
  }
  return { user, account };
}
const stored = async (uid: string) => world.server.store.get(`users/${uid}`);

describe('createUserDbRecord before an invitation', () => {
  it('resolves true once the document holds the username friends look the code up by', async () => {
    const { user, account } = await loggedIn();
    expect(await user.store.dispatch(createUserDbRecord())).toBe(true);
    expect(await stored(user.uid)).toMatchObject({ uniqueId: account.uniqueId });
    expect(user.store.getState().user.hasUserDbRecord).toBe(true);
  });

  it('resolves false when the backend refused the write, and the record flag stays false', async () => {
    // Not bound: the backend takes no username this uid was not bound to.
    const { user } = await loggedIn({ bind: false });
    expect(await user.store.dispatch(createUserDbRecord())).toBe(false);
    expect((await stored(user.uid))?.uniqueId).toBeUndefined();
    expect(user.store.getState().user.hasUserDbRecord).toBe(false);
  });

  it('writes nothing without a username', async () => {
    const user = await world.user();
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    expect(await user.store.dispatch(createUserDbRecord())).toBe(false);
    await user.settled();
    expect(user.calls.map((c) => c.name)).not.toContain('createUserDbRecord');
    expect(await stored(user.uid)).toBeUndefined();
  });
});

describe('retryReturnUserCheckAction', () => {
  it('a check that failed at login is run again, and the once-only rewards pay after it', async () => {
    const failing = { fail: true };
    const user = await world.user({
      driver: (d) => ({
        ...d,
        call: async (name, data) => {
          if (failing.fail && name === 'checkReturnUserInfo')
            throw new Error('backend unreachable');
          return d.call(name, data);
        },
      }),
    });
    const account = world.account();
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
    await user.gateway.bindTikTokAccount({ username: account.uniqueId });
    await world.prove(user.uid);
    expect(await user.store.dispatch(retryReturnUserCheckAction())).toBe(false);
    user.store.dispatch(rewardReviewAction());
    expect(user.store.getState().user).toMatchObject({ stars: 0, hasReviewed: false });

    failing.fail = false;
    expect(await user.store.dispatch(retryReturnUserCheckAction())).toBe(true);
    // The account's holder has proven it, so a reward is paid at once rather than held.
    await world.prove(user.uid);
    expect(returnUserChecked(user.store.getState().user)).toBe(true);
    user.store.dispatch(rewardReviewAction());
    await user.settled();
    expect(await user.backendStars()).toBe(10);

    // Once it has succeeded it is not asked again.
    user.calls.length = 0;
    expect(await user.store.dispatch(retryReturnUserCheckAction())).toBe(true);
    expect(user.calls).toEqual([]);
  });

  it('without a username there is nothing to check', async () => {
    const user = await world.user();
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    expect(await user.store.dispatch(retryReturnUserCheckAction())).toBe(false);
    expect(user.calls).toEqual([]);
  });
});

describe('the free-star titles', () => {
  /** A logged-in user whose return-user check succeeded. */
  async function checked() {
    const made = await loggedIn();
    // Proven, so rewards are paid at once rather than held for the account's proof.
    await world.prove(made.user.uid);
    await made.user.store.dispatch(checkReturnUserInfoAction());
    return made;
  }

  // Each way of earning, as the user takes it; the stars the backend paid for it.
  const earnings: [keyof ReturnType<typeof freeStarsTitles>, () => Promise<number>][] = [
    [
      'rateUs',
      async () => {
        const { user } = await checked();
        user.store.dispatch(rewardReviewAction());
        await user.settled();
        return user.backendStars();
      },
    ],
    [
      'followIg',
      async () => {
        const { user } = await checked();
        user.store.dispatch(rewardFollowIgAction());
        await user.settled();
        return user.backendStars();
      },
    ],
    [
      // The inviter is paid when a friend redeems the code.
      'invite',
      async () => {
        const inviter = await checked();
        expect(await inviter.user.store.dispatch(createUserDbRecord())).toBe(true);
        const before = await inviter.user.backendStars();
        const friend = await checked();
        // A friend who has earned a counted claim: a promo code pays from then on.
        await world.server.store.merge(`users/${friend.user.uid}`, { countedClaims: 1 });
        const code = inviter.account.uniqueId;
        expect(await friend.user.store.dispatch(verifyPromoCodeAction(code))).toBe(true);
        await friend.user.store.dispatch(redeemedPromoCodeAction());
        await friend.user.settled();
        return (await inviter.user.backendStars()) - before;
      },
    ],
  ];

  it.each(earnings)('%s names the amount the backend pays', async (item, earn) => {
    const paid = await earn();
    expect(paid).toBeGreaterThan(0);
    expect(freeStarsTitles(t)[item]).toMatch(new RegExp(`^\\+${paid} ⭐⭐⭐ `));
  });
});

it('a tap on the invitation reports tapPromotion with the user record', async () => {
  const { user, account } = await loggedIn();
  user.store.dispatch(reportTapPromotionAction());
  expect(user.reportsNamed('tapPromotion')).toEqual([
    expect.objectContaining({ record: expect.objectContaining({ uid: user.uid }) }),
  ]);
  expect(user.reportsNamed('tapPromotion')[0].record).toMatchObject({
    tiktok: { uniqueId: account.uniqueId },
  });
});
