// Honest and hostile users take rewards and promo codes through the app's actions (and, for the
// hostile ones, straight at the backend), side by side. At the end every balance equals what the
// backend's reward records credited it, no account took a once-only reward twice, and the honest
// users got exactly what the rules give them.
import { REFERRAL_STARS_CAP, REWARD_STARS } from '@plumio/core';
import { ledgerMismatches } from '../../../backend/ledger';
import { REWARD_RECORDS } from '../../../backend/functions/rewards';
import { setPlatformForTests } from '../../constants/platform';
import { increment, serverTime, type WriteData } from '../../apis/firebase/types';
import { receiveAuthUser, receiveTikTokUser } from '../user';
import { setEffectsForTests } from './effects';
import {
  checkReturnUserInfoAction,
  redeemedPromoCodeAction,
  rewardDailyLoginAction,
  rewardFollowIgAction,
  rewardReviewAction,
  verifyPromoCodeAction,
} from './index';
import { startLedgerWorld, type LedgerUser, type LedgerWorld } from '../../../testing/ledgerWorld';

type Account = ReturnType<LedgerWorld['account']>;

let world: LedgerWorld;
let restore: () => void;
let clock = Date.UTC(2024, 7, 1, 12);
const quiet = jest.spyOn(console, 'log');

beforeAll(async () => {
  quiet.mockImplementation(() => undefined);
  world = await startLedgerWorld({ now: () => clock });
  restore = setEffectsForTests({ wait: async () => undefined });
  setPlatformForTests('android');
});
afterAll(async () => {
  restore();
  await world.close();
  quiet.mockRestore();
});

async function install(account: Account, proven = true): Promise<LedgerUser> {
  const user = await world.user();
  user.store.dispatch(receiveAuthUser({ uid: user.uid, hasLaunched: true }));
  user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
  if (!(await user.gateway.bindTikTokAccount({ username: account.uniqueId }))) {
    // The console is quiet here: the failure the gateway logged goes into the test's message.
    const logged = quiet.mock.calls.filter(([m]) => String(m).startsWith('bindTikTokAccount'));
    throw new Error(`The backend did not bind ${account.uniqueId}: ${String(logged.at(-1)?.[1])}`);
  }
  if (proven) await world.prove(user.uid);
  // Every install has earned a counted claim, after which a promo code pays (the earning itself
  // is the ledger simulation's).
  await world.server.store.merge(`users/${user.uid}`, { uid: user.uid, countedClaims: 1 });
  await user.store.dispatch(checkReturnUserInfoAction());
  return user;
}

async function takeEverything(user: LedgerUser, code?: string) {
  user.store.dispatch(rewardReviewAction());
  user.store.dispatch(rewardFollowIgAction());
  await user.store.dispatch(rewardDailyLoginAction({ date: new Date(clock).getUTCDate() }));
  if (code && (await user.store.dispatch(verifyPromoCodeAction(code))))
    await user.store.dispatch(redeemedPromoCodeAction());
  await user.settled();
}

it('keeps every balance equal to the rewards the backend recorded, with rings and minters beside honest users', async () => {
  const referrers = await Promise.all(
    [...Array(3)].map(async () => {
      const account = world.account();
      const user = await install(account);
      user.gateway.createUserDbRecord({ uniqueId: account.uniqueId, uid: user.uid });
      await user.settled();
      return { account, user };
    }),
  );
  const honest = await Promise.all(
    [...Array(12)].map(async (_, i) => {
      const account = world.account();
      return { account, user: await install(account), code: referrers[i % 3].account.uniqueId };
    }),
  );
  // Thieves: fresh installs naming other people's accounts (honest users who proved theirs, and
  // people who never installed the app), taking every reward and the third referrer's code.
  const thieves = await Promise.all([
    ...honest.slice(0, 4).map((h) => install(h.account, false)),
    ...[...Array(4)].map(() => install(world.account(), false)),
  ]);
  // A ring: eight installs of one TikTok account, all entering the first referrer's code.
  const ringAccount = world.account();
  const ring = await Promise.all([...Array(8)].map(() => install(ringAccount)));
  // Minters: signed in and bound, writing balances, flags and payouts themselves.
  const minters = await Promise.all([...Array(4)].map(() => install(world.account())));

  const days = 3;
  let mintAttempts = 0;
  let mintRefused = 0;
  const refusedWrite = () => {
    mintRefused += 1;
  };
  for (let day = 0; day < days; day++) {
    await Promise.all([
      ...honest.map((h) => takeEverything(h.user, day === 0 ? h.code : undefined)),
      ...ring.map((u) => takeEverything(u, referrers[0].account.uniqueId)),
      ...thieves.map((t) => takeEverything(t, referrers[2].account.uniqueId)),
      ...minters.map(async (m) => {
        for (const data of [
          { stars: increment(100) },
          { stars: 100_000 },
          { hasReviewed: false, dailyReward: 0 },
          { referralStars: increment(-100) },
        ] as WriteData[]) {
          mintAttempts += 1;
          await m.driver
            .commit([
              { kind: 'merge', path: `users/${m.uid}`, data: { ...data, updatedAt: serverTime() } },
            ])
            .catch(refusedWrite);
        }
        mintAttempts += 1;
        await m.driver
          .commit([
            {
              kind: 'merge',
              path: `users/${referrers[1].user.uid}`,
              data: {
                stars: increment(100),
                referralStars: increment(100),
                referralCount: increment(1),
              },
            },
          ])
          .catch(refusedWrite);
      }),
    ]);
    clock += 86_400_000;
  }

  const records = (await world.server.store.query({ collection: REWARD_RECORDS })).map(
    (r) => r.data,
  );
  const credited = new Map<string, number>();
  const add = (uid: unknown, stars: number) =>
    credited.set(String(uid), (credited.get(String(uid)) ?? 0) + stars);
  for (const r of records) {
    add(r.uid, Number(r.stars));
    if (r.kind === 'promoCode' && r.referrerPaid === true)
      add(r.referrerUid, REWARD_STARS.referral);
  }
  const everyone = [
    ...referrers.map((r) => r.user),
    ...honest.map((h) => h.user),
    ...ring,
    ...minters,
    ...thieves,
  ];
  const mismatched: string[] = [];
  for (const u of everyone) {
    const stars = await u.backendStars();
    if (stars !== (credited.get(u.uid) ?? 0)) mismatched.push(`${u.uid}: ${stars}`);
  }
  // Who acted sees the backend's balance once its refused rewards were taken back (a referrer's
  // payouts reach its shown balance with its next refresh).
  const shownWrong: string[] = [];
  for (const u of [...honest.map((h) => h.user), ...ring, ...minters, ...thieves]) {
    const shown = u.store.getState().user.stars;
    if (shown !== (await u.backendStars())) shownWrong.push(`${u.uid} shows ${shown}`);
  }
  expect(shownWrong).toEqual([]);
  expect(mismatched).toEqual([]);
  expect(
    await ledgerMismatches(
      world.server.store,
      everyone.map((u) => u.uid),
    ),
  ).toEqual([]);

  // Once-only rewards: one record per account and kind.
  const onceKeys = records
    .filter((r) => !String(r.kind).startsWith('daily_'))
    .map((r) => `${r.tiktokId ?? r.uniqueId}:${r.kind}`);
  expect(new Set(onceKeys).size).toBe(onceKeys.length);

  // The ring took each reward once between its installs, the daily one once a day.
  const ringStars = (await Promise.all(ring.map((u) => u.backendStars()))).reduce((a, b) => a + b);
  const perAccount =
    REWARD_STARS.review +
    REWARD_STARS.followIg +
    REWARD_STARS.promoCode +
    days * REWARD_STARS.daily;
  expect(ringStars).toBe(perAccount);

  // Honest users: everything, once; the referrers: one referral each per redeemer, under the cap.
  for (const h of honest) expect(await h.user.backendStars()).toBe(perAccount);
  const referrerDocs = await Promise.all(
    referrers.map(async (r) => (await world.server.store.get(`users/${r.user.uid}`)) ?? {}),
  );
  const referralStars = referrerDocs.map((d) => Number(d.referralStars ?? 0));
  expect(referralStars).toEqual([REFERRAL_STARS_CAP, 400, 400]);

  // Thieves can spend nothing; what they were given for bystanders' names waits for a proof
  // they cannot make.
  const thiefStars = await Promise.all(thieves.map((t) => t.backendStars()));
  const thiefHeld = await Promise.all(thieves.map((t) => t.heldStars()));
  expect(thiefStars).toEqual(thieves.map(() => 0));
  expect(thiefHeld.slice(0, 4)).toEqual([0, 0, 0, 0]);

  // Minters changed nothing of their own or anyone's.
  for (const m of minters) expect(await m.backendStars()).toBe(0);
  expect(mintRefused).toBe(mintAttempts);

  console.info(
    [
      `rewards simulation: ${everyone.length} installs over ${days} days, ${records.length} rewards recorded`,
      `ring of ${ring.length} installs of one account: ${ringStars} stars in all (one account's ${perAccount})`,
      `minting writes refused: ${mintRefused} of ${mintAttempts}; referral stars of the three codes: ${referralStars.join(', ')}`,
      `balances not equal to their recorded credits: ${mismatched.length}`,
      `thieves on other people's names: ${thieves.length}, spendable ${thiefStars.reduce((a, b) => a + b)}, held ${thiefHeld.reduce((a, b) => a + b)}`,
    ].join('\n'),
  );
});
