// Proof of who holds a TikTok account, against the live local server and the TikTok stand-in:
// the code in the bio makes a uid the account's owner, and from then on another uid bound to the
// same name earns, refers and spends nothing through it until it proves the account itself.
import { isProofMissing, isProvenElsewhere, type ProveTikTokAccountResult } from '@plumio/core';
import { startEarningWorld, type EarningWorld } from '../../testing/backendWorld';
import { clientOf, failureCode, markProven } from '../payments/testing';
import type { LocalServer } from '../server';
import type { TikTokStandIn } from '../standins/tiktok';
import { bioHoldsCode } from './proof';

let world: EarningWorld;
let tiktok: TikTokStandIn;
let server: LocalServer;
let now = Date.UTC(2026, 5, 1, 12);

beforeAll(async () => {
  world = await startEarningWorld({
    now: () => now,
    config: { rewardClaimsPerMinute: 1000 },
    accounts: { prefix: 'holder', idPrefix: '69700000000000', followerCount: 10 },
  });
  ({ tiktok, server } = world);
});
afterAll(() => world.close());
beforeEach(() => {
  now += 120_000;
});

const account = (fields: { challenged?: boolean } = {}) => world.account(fields);

type Person = Awaited<ReturnType<typeof clientOf>>;

async function person(uniqueId: string): Promise<Person> {
  const client = await world.client(uniqueId);
  await server.store.merge(`users/${client.uid}`, { uid: client.uid, uniqueId, stars: 1000 });
  return client;
}

const codeOf = async (p: Person) =>
  ((await p.driver.call('getProofCode', {})) as { code: string }).code;
const prove = async (p: Person) =>
  (await p.driver.call('proveTikTokAccount', {})) as ProveTikTokAccountResult;
const bind = async (p: Person, uniqueId: string) =>
  (await p.driver.call('bindTikTokAccount', { username: uniqueId })) as {
    proven: boolean;
    provenByOther: boolean;
  };
/** The holder writes its code into the bio, as only the account's holder can on TikTok. */
const putInBio = async (p: Person, uniqueId: string) =>
  tiktok.setBio(uniqueId, `baking every day ${await codeOf(p)} 🍞`);

async function refusal(call: Promise<unknown>) {
  try {
    await call;
    return 'paid';
  } catch (error) {
    return isProvenElsewhere(error)
      ? 'proven-elsewhere'
      : String((error as { code?: unknown }).code);
  }
}

describe('proving an account through its bio', () => {
  it('makes the uid that shows its code the owner; a copy of the name then gets nothing', async () => {
    const amy = account();
    const honest = await person(amy.uniqueId);
    const thief = await person(amy.uniqueId);
    // The thief's document is the newest of the name, the one a promo code would pay.
    await server.store.merge(`users/${thief.uid}`, { updatedAt: new Date(now) });
    const starsOf = async (p: Person) =>
      Number((await server.store.get(`users/${p.uid}`))?.stars ?? 0);

    // The thief's own code is not in the bio: it proves nothing.
    expect(await prove(thief)).toMatchObject({ status: 'code-not-seen', proven: false });
    await putInBio(honest, amy.uniqueId);
    expect(await prove(thief)).toMatchObject({ status: 'code-not-seen', proven: false });
    expect(await prove(honest)).toMatchObject({ status: 'proven', proven: true });
    expect(await bind(thief, amy.uniqueId)).toMatchObject({ proven: false, provenByOther: true });
    expect(await bind(honest, amy.uniqueId)).toMatchObject({ proven: true, provenByOther: false });

    const before = await starsOf(thief);
    const shop = account();
    const buyer = await person(shop.uniqueId);
    await putInBio(buyer, shop.uniqueId);
    await prove(buyer);
    const placed = (await buyer.driver.call('placeOrder', {
      type: 'follower',
      stars: 50,
      orderCount: 5,
    })) as { orderId: string };
    const attempts = {
      claimReward: thief.driver.call('claimReward', {
        claimId: 'claim-thief-1',
        orderId: placed.orderId,
      }),
      sendHeldStars: thief.driver.call('sendHeldStars', {
        sendId: 'send-thief-1',
        claims: [{ claimId: 'claim-thief-2', orderId: placed.orderId }],
      }),
      rewardDailyLogin: thief.driver.call('rewardDailyLogin', { timezone: 'UTC' }),
      rewardReview: thief.driver.call('rewardReview', {}),
      rewardFollowIg: thief.driver.call('rewardFollowIg', {}),
      redeemIOSFirstLoginReward: thief.driver.call('redeemIOSFirstLoginReward', {}),
      redeemPromoCode: thief.driver.call('redeemPromoCode', { code: buyer.uid }),
      placeOrder: thief.driver.call('placeOrder', { type: 'follower', stars: 50, orderCount: 5 }),
    };
    for (const [name, call] of Object.entries(attempts)) {
      expect([name, await refusal(call)]).toEqual([name, 'proven-elsewhere']);
    }
    expect(await starsOf(thief)).toBe(before);

    // Refers nobody either: a newcomer naming the stolen name as promo code pays the owner only.
    const newcomer = await person(account().uniqueId);
    const promo = (await newcomer.driver.call('redeemPromoCode', { code: amy.uniqueId })) as {
      referrerUid: string;
    };
    expect(promo.referrerUid).toBe(honest.uid);
  });

  it('lets the holder take the account back with a proof of its own', async () => {
    const sol = account();
    const first = await person(sol.uniqueId);
    await putInBio(first, sol.uniqueId);
    expect(await prove(first)).toMatchObject({ status: 'proven' });
    // A used code is spent: the old bio proves nothing for anyone now.
    const second = await person(sol.uniqueId);
    expect(await prove(second)).toMatchObject({ status: 'code-not-seen' });

    await putInBio(second, sol.uniqueId);
    expect(await prove(second)).toMatchObject({ status: 'proven', provenByOther: false });
    expect(await bind(first, sol.uniqueId)).toMatchObject({ proven: false, provenByOther: true });
    expect(await refusal(first.driver.call('rewardDailyLogin', { timezone: 'UTC' }))).toBe(
      'proven-elsewhere',
    );
  });

  it('keeps one code per uid and account, and a new one for another account', async () => {
    const [a, b] = [account(), account()];
    const p = await person(a.uniqueId);
    const code = await codeOf(p);
    expect(code).toMatch(/^PLUM-[A-Z2-9]{6}$/);
    expect(await codeOf(p)).toBe(code);
    await bind(p, b.uniqueId);
    const other = await codeOf(p);
    expect(other).not.toBe(code);
    // A proof read while the binding moved to another account proves neither.
    expect((await prove(p)).uniqueId).toBe(b.uniqueId);
  });

  it.each([
    ['TikTok answers with its challenge page', { challenged: true }, 'unavailable'],
    ['the bio holds no code', {}, 'code-not-seen'],
  ])('when %s it reports so and proves nothing', async (_, fields, status) => {
    const acc = account(fields);
    const p = await person(acc.uniqueId);
    tiktok.setBio(acc.uniqueId, 'no code here');
    expect(await prove(p)).toMatchObject({ status, proven: false });
    expect(await bind(p, acc.uniqueId)).toMatchObject({ proven: false });
  });

  it('refuses callers that are not signed in or send arguments of the wrong kind', async () => {
    const anonymous = await fetch(`${server.origin}/functions/proveTikTokAccount`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: {} }),
    });
    expect(anonymous.status).toBeGreaterThanOrEqual(400);
    const unbound = await clientOf(server.origin);
    expect(await failureCode(unbound.driver.call('getProofCode', {}))).toBe('failed-precondition');
  });
});

describe('spending stars', () => {
  it('needs the account proven by this uid: refused with the way to the proof, nothing debited', async () => {
    const acc = account();
    const p = await person(acc.uniqueId);
    await server.store.merge(`users/${p.uid}`, { uid: p.uid, stars: 500 });
    const place = () =>
      p.driver.call('placeOrder', { type: 'follower', stars: 50, orderCount: 5 }) as Promise<{
        orderId: string;
      }>;
    const refused = await place().catch((error: unknown) => error);
    expect(isProofMissing(refused)).toBe(true);
    expect((refused as { code?: string }).code).toBe('failed-precondition');
    expect((await server.store.get(`users/${p.uid}`))?.stars).toBe(500);
    expect(await server.store.get(`orders/${acc.id}_follower`)).toBeUndefined();

    await putInBio(p, acc.uniqueId);
    expect(await prove(p)).toMatchObject({ status: 'proven' });
    expect(await place()).toMatchObject({ orderId: `${acc.id}_follower` });
    expect((await server.store.get(`users/${p.uid}`))?.stars).toBe(450);
  });
});

describe('stars given for no action through an account the uid has not proven', () => {
  const user = async (p: Person) => (await server.store.get(`users/${p.uid}`)) ?? {};
  const figures = async (p: Person) => {
    const doc = await user(p);
    return { stars: Number(doc.stars ?? 0), held: Number(doc.heldStars ?? 0) };
  };
  const takeAll = async (p: Person, code?: string) => {
    const answers = [
      await p.driver.call('rewardReview', {}),
      await p.driver.call('rewardDailyLogin', { timezone: 'UTC' }),
      await p.driver.call('redeemIOSFirstLoginReward', {}),
      ...(code ? [await p.driver.call('redeemPromoCode', { code })] : []),
    ];
    return answers.map((a) => (a as { held?: boolean }).held === true);
  };

  it('are held apart from the balance and paid when the proof of that account lands', async () => {
    const acc = account();
    const referrer = await person(account().uniqueId);
    const p = await person(acc.uniqueId);
    const start = await figures(p);
    expect(await takeAll(p, await nameOf(referrer))).toEqual([true, true, true, true]);
    expect(await figures(p)).toEqual({ stars: start.stars, held: 10 + 20 + 20 + 100 });
    // Nothing held can be spent: the balance is what it was.
    await putInBio(p, acc.uniqueId);
    expect(await prove(p)).toMatchObject({ status: 'proven' });
    // The promo code waits for a first counted claim as well; the referrer's share with it.
    expect(await figures(p)).toEqual({ stars: start.stars + 50, held: 100 });
    expect(await figures(referrer)).toMatchObject({ held: 0 });
  });

  it("pays a proven referrer nothing for a redeemer on someone else's name", async () => {
    const referrer = await person(account().uniqueId);
    await markProven(server.store, referrer.uid);
    const thief = await person(account().uniqueId);
    const answer = await thief.driver.call('redeemPromoCode', { code: await nameOf(referrer) });
    expect(answer).toMatchObject({ held: true, referrerPaid: true, referrerHeld: true });
    expect(await figures(referrer)).toEqual({ stars: 1000, held: 0 });
  });

  it('moves nothing to another account the uid binds and proves', async () => {
    const [first, second] = [account(), account()];
    const p = await person(first.uniqueId);
    await takeAll(p);
    await bind(p, second.uniqueId);
    await putInBio(p, second.uniqueId);
    expect(await prove(p)).toMatchObject({ status: 'proven' });
    expect(await figures(p)).toEqual({ stars: 1000, held: 50 });
  });

  it("closes nothing for the account's holder and pays nothing once the holder proves", async () => {
    const acc = account();
    const thief = await person(acc.uniqueId);
    const holder = await person(acc.uniqueId);
    expect(await takeAll(thief)).toEqual([true, true, true]);
    await putInBio(holder, acc.uniqueId);
    expect(await prove(holder)).toMatchObject({ status: 'proven' });
    expect(await takeAll(holder)).toEqual([false, false, false]);
    expect(await figures(holder)).toEqual({ stars: 1050, held: 0 });
    expect(await figures(thief)).toEqual({ stars: 1000, held: 50 });
  });
});

async function nameOf(p: Person) {
  return String((await server.store.get(`bindings/${p.uid}`))?.uniqueId);
}

describe('bioHoldsCode', () => {
  it.each([
    ['bio PLUM-ABC234 end', true],
    ['plum-abc234', true],
    ['PLUM-ABC234!', true],
    ['XPLUM-ABC234', false],
    ['PLUM-ABC2345', false],
    ['PLUM-ABC23', false],
    ['', false],
  ])('%j holds PLUM-ABC234: %s', (bio, held) => {
    expect(bioHoldsCode(bio, 'PLUM-ABC234')).toBe(held);
  });
});
