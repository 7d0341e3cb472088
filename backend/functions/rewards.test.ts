import { markProven } from '../payments/testing';
import { startLocalServer, type LocalServer } from '../server';
import { BINDINGS } from './accounts';
import { REWARD_RECORDS } from './rewards';

type Answer = { status: number; result?: any; error?: { status: string; message: string } };

let clock = Date.UTC(2024, 4, 5, 10, 0, 0);
let server: LocalServer;
let serial = 0;

beforeAll(async () => {
  server = await startLocalServer({ now: () => clock, config: { rewardClaimsPerMinute: 1000 } });
});
afterAll(() => server.close());
beforeEach(() => {
  clock += 120_000;
});

async function call(token: string | undefined, name: string, data: unknown): Promise<Answer> {
  const res = await fetch(`${server.origin}/functions/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ data }),
  });
  const body = (await res.json()) as Omit<Answer, 'status'>;
  return { status: res.status, ...body };
}

type Person = { uid: string; token: string; uniqueId: string };

async function signUp(): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${server.origin}/auth/signup`, { method: 'POST', body: '{}' });
  return (await res.json()) as { uid: string; token: string };
}

/** A new install bound to a TikTok account (a new one unless `as` names one). */
async function install(
  as?: { uniqueId: string; tiktokId: string },
  proven = true,
): Promise<Person> {
  serial += 1;
  const account = as ?? { uniqueId: `maker.${serial}`, tiktokId: `6900000${serial}` };
  const { uid, token } = await signUp();
  await server.store.merge(`${BINDINGS}/${uid}`, account);
  await server.store.merge(`users/${uid}`, {
    uid,
    uniqueId: account.uniqueId,
    createdAt: new Date(clock),
    updatedAt: new Date(clock),
    // An earner with a counted claim, whom a promo code pays at once.
    countedClaims: 1,
  });
  // The latest install has proven the account, as an honest holder does.
  if (proven) await markProven(server.store, uid);
  return { uid, token, uniqueId: account.uniqueId };
}
const sameAccount = async (p: Person) =>
  (await server.store.get(`${BINDINGS}/${p.uid}`)) as { uniqueId: string; tiktokId: string };
const doc = async (p: Person | string) =>
  (await server.store.get(`users/${typeof p === 'string' ? p : p.uid}`)) ?? {};
const stars = async (p: Person | string) => Number((await doc(p)).stars ?? 0);

describe('once-only rewards', () => {
  it.each([
    ['rewardReview', 10, 'hasReviewed'],
    ['rewardFollowIg', 10, 'hasFollowedIg'],
    ['redeemIOSFirstLoginReward', 20, 'hasRedeemedIOSFirstLoginReward'],
  ])('%s pays %i stars once per TikTok account, whatever the install', async (name, paid, flag) => {
    const first = await install();
    expect(await call(first.token, name, { stars: 5000, uid: 'someone-else' })).toMatchObject({
      status: 200,
      result: { stars: paid },
    });
    expect(await doc(first)).toMatchObject({ stars: paid, [flag]: true, uniqueId: first.uniqueId });
    const again = await call(first.token, name, {});
    expect(again.error?.status).toBe('FAILED_PRECONDITION');

    const reinstall = await install(await sameAccount(first));
    expect((await call(reinstall.token, name, {})).error?.status).toBe('FAILED_PRECONDITION');
    expect(await stars(reinstall)).toBe(0);
    expect(await stars(first)).toBe(paid);
  });

  it('rating pays nothing once the Instagram follow was rewarded; the follow pays after a rating', async () => {
    const a = await install();
    expect((await call(a.token, 'rewardFollowIg', {})).status).toBe(200);
    expect((await call(a.token, 'rewardReview', {})).error?.status).toBe('FAILED_PRECONDITION');
    const b = await install();
    expect((await call(b.token, 'rewardReview', {})).status).toBe(200);
    expect((await call(b.token, 'rewardFollowIg', {})).status).toBe(200);
    expect([await stars(a), await stars(b)]).toEqual([10, 20]);
  });

  it('a flag an older document of the same username carries closes the reward', async () => {
    const a = await install();
    const { uid: oldUid } = await signUp();
    await server.store.merge(`users/${oldUid}`, { uniqueId: a.uniqueId, hasReviewed: true });
    expect((await call(a.token, 'rewardReview', {})).error?.status).toBe('FAILED_PRECONDITION');
    expect(await stars(a)).toBe(0);
  });

  it.each([
    ['not signed in', undefined, 'UNAUTHENTICATED'],
    ['signed in without a bound TikTok account', 'unbound', 'FAILED_PRECONDITION'],
  ])('refuses a caller %s and writes nothing', async (_case, who, status) => {
    const { uid, token } = await signUp();
    const answer = await call(who ? token : undefined, 'rewardReview', {});
    expect(answer.error?.status).toBe(status);
    expect(await server.store.get(`users/${uid}`)).toBeUndefined();
  });
});

describe('rewardDailyLogin', () => {
  const day = (y: number, m: number, d: number, h = 12) => Date.UTC(y, m - 1, d, h);

  it('pays once per day of the backend clock per TikTok account, to the uid that proved it', async () => {
    clock = day(2024, 6, 5);
    const a = await install();
    // A second install of the account: refused until it proves the account itself.
    const reinstall = await install(await sameAccount(a), false);
    expect(
      await call(a.token, 'rewardDailyLogin', { date: 9, dailyRewardCount: 99 }),
    ).toMatchObject({ result: { stars: 20, dailyReward: 5, dailyRewardCount: 1 } });
    expect((await call(a.token, 'rewardDailyLogin', {})).error?.status).toBe('FAILED_PRECONDITION');
    expect((await call(reinstall.token, 'rewardDailyLogin', {})).error?.status).toBe(
      'PERMISSION_DENIED',
    );
    await markProven(server.store, reinstall.uid);
    expect((await call(reinstall.token, 'rewardDailyLogin', {})).error?.status).toBe(
      'FAILED_PRECONDITION',
    );
    clock = day(2024, 6, 6, 0) + 1;
    expect((await call(reinstall.token, 'rewardDailyLogin', {})).result).toEqual({
      stars: 20,
      dailyReward: 6,
      dailyRewardCount: 1,
      balance: 20,
      entryId: expect.any(String),
    });
    clock = day(2024, 6, 7);
    expect((await call(a.token, 'rewardDailyLogin', {})).error?.status).toBe('PERMISSION_DENIED');
    expect((await call(reinstall.token, 'rewardDailyLogin', {})).result).toMatchObject({
      dailyReward: 7,
      dailyRewardCount: 2,
    });
    expect([await stars(a), await stars(reinstall)]).toEqual([20, 40]);
    expect(await doc(reinstall)).toMatchObject({ dailyReward: 7, dailyRewardCount: 2 });
  });

  it.each([
    ['rewardDailyLogin', 20],
    ['rewardReview', 10],
    ['redeemIOSFirstLoginReward', 20],
  ])('%s: one uid logging in as another account takes no second reward', async (name, paid) => {
    clock = day(2024, 6, 20);
    const a = await install();
    expect((await call(a.token, name, {})).status).toBe(200);
    await server.store.merge(`${BINDINGS}/${a.uid}`, { uniqueId: 'second.name', tiktokId: '77' });
    expect((await call(a.token, name, {})).error?.status).toBe('FAILED_PRECONDITION');
    expect(await stars(a)).toBe(paid);
  });

  it('takes the date in the caller’s zone, and a zone behind the last date pays nothing', async () => {
    clock = Date.UTC(2024, 6, 10, 23, 30); // 10 July in UTC, 11 July in Taipei
    const a = await install();
    expect(
      (await call(a.token, 'rewardDailyLogin', { timezone: 'Asia/Taipei' })).result,
    ).toMatchObject({ dailyReward: 11 });
    for (const timezone of ['UTC', 'America/Los_Angeles', 'Asia/Taipei'])
      expect((await call(a.token, 'rewardDailyLogin', { timezone })).error?.status).toBe(
        'FAILED_PRECONDITION',
      );
    expect((await call(a.token, 'rewardDailyLogin', { timezone: 'Mars/Base' })).error?.status).toBe(
      'INVALID_ARGUMENT',
    );
    expect(await stars(a)).toBe(20);
  });
});

describe('rewardDailyLogin across zones', () => {
  // Each step: hours after the first claim, the zone sent, and whether it pays.
  it.each<[string, [number, string, boolean][]]>([
    [
      'a second zone on the first day pays nothing until 20 hours have passed',
      [
        [0, 'UTC', true],
        [1, 'Pacific/Kiritimati', false],
        [19, 'Pacific/Kiritimati', false],
        [20, 'Pacific/Kiritimati', true],
      ],
    ],
    [
      'a user far from UTC is paid each of its own mornings',
      [
        [0, 'Pacific/Auckland', true],
        [24, 'Pacific/Auckland', true],
        [30, 'Pacific/Auckland', false],
        [48, 'Pacific/Auckland', true],
      ],
    ],
    [
      'a traveller is paid again in the new zone a day later',
      [
        [0, 'Europe/Berlin', true],
        [21, 'America/New_York', true],
        [22, 'America/New_York', false],
      ],
    ],
  ])('%s', async (_case, steps) => {
    // 20:00 UTC: the next morning in Auckland, the day after in Kiritimati.
    const start = Date.UTC(2024, 7, 1, 20);
    const a = await install();
    const paid: boolean[] = [];
    for (const [hours, timezone] of steps) {
      clock = start + hours * 3_600_000;
      paid.push((await call(a.token, 'rewardDailyLogin', { timezone })).status === 200);
    }
    expect(paid).toEqual(steps.map(([, , pays]) => pays));
    expect(await stars(a)).toBe(20 * steps.filter(([, , pays]) => pays).length);
  });
});

describe('redeemPromoCode', () => {
  it('pays the redeemer and the referrer once, for a code typed with spaces, an @ and capitals', async () => {
    const referrer = await install();
    const redeemer = await install();
    const answer = await call(redeemer.token, 'redeemPromoCode', {
      code: `  @${referrer.uniqueId.toUpperCase()} `,
    });
    expect(answer.result).toEqual({
      stars: 100,
      referrerUid: referrer.uid,
      referrerPaid: true,
      balance: 100,
      entryId: expect.any(String),
    });
    expect(await doc(redeemer)).toMatchObject({ stars: 100, hasRedeemedPromoCode: true });
    expect(await doc(referrer)).toMatchObject({ stars: 100, referralStars: 100, referralCount: 1 });
    const records = await server.store.query({ collection: REWARD_RECORDS });
    expect(records.filter((r) => r.data.uid === redeemer.uid)).toHaveLength(1);

    // The same TikTok account on a new install, and the same install again, are refused.
    const reinstall = await install(await sameAccount(redeemer), false);
    for (const [p, status] of [
      [redeemer, 'FAILED_PRECONDITION'],
      [reinstall, 'PERMISSION_DENIED'],
    ] as const)
      expect(
        (await call(p.token, 'redeemPromoCode', { code: referrer.uniqueId })).error?.status,
      ).toBe(status);
    expect(await stars(referrer)).toBe(100);
    expect(await stars(reinstall)).toBe(0);
  });

  it.each([
    ['an empty code', () => '', 'INVALID_ARGUMENT'],
    ['a code of spaces', () => '   ', 'INVALID_ARGUMENT'],
    ['the own username in capitals', (me: Person) => me.uniqueId.toUpperCase(), 'INVALID_ARGUMENT'],
    ['an unknown username', () => 'nobody.here', 'NOT_FOUND'],
  ])('refuses %s and pays nobody', async (_case, code, status) => {
    const me = await install();
    // A document with an empty username exists, as the app writes "" before a login.
    const { uid: blank } = await signUp();
    await server.store.merge(`users/${blank}`, { uniqueId: '', updatedAt: new Date(clock) });
    const answer = await call(me.token, 'redeemPromoCode', { code: code(me) });
    expect(answer.error?.status).toBe(status);
    expect(await stars(me)).toBe(0);
    expect(await stars(blank)).toBe(0);
  });

  it('a ring of accounts on one code pays the referrer up to the cap; later redeemers still get theirs', async () => {
    const referrer = await install();
    const ring = [];
    for (let i = 0; i < 7; i++) ring.push(await install());
    const answers = await Promise.all(
      ring.map((p) => call(p.token, 'redeemPromoCode', { code: referrer.uniqueId })),
    );
    expect(answers.filter((a) => a.result?.referrerPaid === true)).toHaveLength(5);
    expect(answers.filter((a) => a.result?.referrerPaid === false)).toHaveLength(2);
    expect(await doc(referrer)).toMatchObject({ stars: 500, referralStars: 500, referralCount: 5 });
    for (const p of ring) expect(await stars(p)).toBe(100);
  });

  it('shares held for unproven redeemers, paid as they prove, stop at the referrer’s cap', async () => {
    const referrer = await install();
    const ring = [];
    for (let i = 0; i < 7; i++) ring.push(await install(undefined, false));
    for (const p of ring) {
      const answer = await call(p.token, 'redeemPromoCode', { code: referrer.uniqueId });
      expect(answer.result?.held).toBe(true);
    }
    expect(await stars(referrer)).toBe(0);
    for (const p of ring) await markProven(server.store, p.uid);
    expect(await doc(referrer)).toMatchObject({ stars: 500, referralStars: 500, referralCount: 5 });
    for (const p of ring) expect(await stars(p)).toBe(100);
  });

  it('ten fresh uids bound to one TikTok account, redeeming at once, are paid once', async () => {
    const referrer = await install();
    const first = await install();
    const ring = [first];
    for (let i = 0; i < 9; i++) ring.push(await install(await sameAccount(first)));
    const answers = await Promise.all(
      ring.map((p) => call(p.token, 'redeemPromoCode', { code: referrer.uniqueId })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(await stars(referrer)).toBe(100);
    const paid = await Promise.all(ring.map((p) => stars(p)));
    expect(paid.reduce((a, b) => a + b, 0)).toBe(100);
  });

  it.each(['rewardReview', 'rewardDailyLogin', 'redeemIOSFirstLoginReward'])(
    '%s from ten installs of one account at once pays once',
    async (name) => {
      const first = await install();
      const ring = [first];
      for (let i = 0; i < 9; i++) ring.push(await install(await sameAccount(first)));
      const answers = await Promise.all(ring.map((p) => call(p.token, name, {})));
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
      const records = await server.store.query({ collection: REWARD_RECORDS });
      expect(records.filter((r) => ring.some((p) => p.uid === r.data.uid))).toHaveLength(1);
    },
  );

  it('pays no document that took another person’s username, and creates no referrer document', async () => {
    const victim = await install();
    const thief = await install();
    // The thief's document names the victim, though its uid is bound to the thief's account.
    clock += 1000;
    await server.store.merge(`users/${thief.uid}`, {
      uniqueId: victim.uniqueId,
      updatedAt: new Date(clock),
    });
    const redeemer = await install();
    const answer = await call(redeemer.token, 'redeemPromoCode', { code: victim.uniqueId });
    expect(answer.result).toMatchObject({ referrerUid: victim.uid, referrerPaid: true });
    expect(await stars(thief)).toBe(0);

    const beforeUsers = (await server.store.query({ collection: 'users' })).length;
    const lone = await install();
    expect(
      (await call(lone.token, 'redeemPromoCode', { code: 'gone.account' })).error?.status,
    ).toBe('NOT_FOUND');
    expect((await server.store.query({ collection: 'users' })).length).toBe(beforeUsers + 1);
  });
});

describe('claims per minute', () => {
  it('limits each uid to its claims per minute', async () => {
    const limited = await startLocalServer({
      now: () => clock,
      config: { rewardClaimsPerMinute: 2 },
    });
    try {
      const { uid, token } = await (
        await fetch(`${limited.origin}/auth/signup`, { method: 'POST', body: '{}' })
      ).json();
      await limited.store.merge(`${BINDINGS}/${uid}`, { uniqueId: 'quick.one', tiktokId: '1' });
      await markProven(limited.store, uid);
      const claim = async (name: string) =>
        (
          await fetch(`${limited.origin}/functions/${name}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ data: {} }),
          })
        ).json();
      expect((await claim('rewardReview')).result).toMatchObject({ stars: 10, balance: 10 });
      expect((await claim('rewardReview')).error.status).toBe('FAILED_PRECONDITION');
      expect((await claim('rewardFollowIg')).error.status).toBe('RESOURCE_EXHAUSTED');
      expect((await limited.store.get(`users/${uid}`))?.stars).toBe(10);
      clock += 60_000;
      expect((await claim('rewardFollowIg')).result).toMatchObject({ stars: 10 });
    } finally {
      await limited.close();
    }
  });
});
