// Earning and spending against the live local server, as hostile clients would try them: every
// refused request changes nothing, and what is allowed is counted once.
import { createGateway } from '../../src/apis/firebase/gateway';
import type { BackendDriver } from '../../src/apis/firebase/types';
import { startEarningWorld, type BoundClient, type EarningWorld } from '../../testing/backendWorld';
import { clientOf, failureCode, markProven } from '../payments/testing';
import { startLocalServer, type LocalServer } from '../server';
import type { TikTokStandIn } from '../standins/tiktok';

let world: EarningWorld;
let tiktok: TikTokStandIn;
let server: LocalServer;
let now = Date.UTC(2026, 5, 1);

beforeAll(async () => {
  world = await startEarningWorld({
    now: () => now,
    // Every claim reads its order's target at once: these cases are about the rules of a claim.
    config: { orderCheckIntervalMs: 0, heldClaimSweepMs: 0 },
    accounts: { prefix: 'earner', idPrefix: '69600000000000', followerCount: 3 },
  });
  ({ tiktok, server } = world);
});
afterAll(() => world.close());
beforeEach(() => {
  // A fresh minute for every case: the claim quota is not what these cases are about.
  now += 120_000;
});

type Client = Awaited<ReturnType<typeof clientOf>>;
const account = (fields: { secret?: boolean } = {}) => world.account(fields);

type Earner = BoundClient;

/** A signed-in client bound to `uniqueId` (a new account when none is named). */
const user = (uniqueId = account().uniqueId): Promise<Earner> => world.client(uniqueId);

const gatewayOf = (driver: BackendDriver) =>
  createGateway({ driver: async () => driver, sources: { now: () => now, random: () => 0 } });

const doc = (path: string) => world.doc(path);
const stars = async (uid: string) => Number((await doc(`users/${uid}`)).stars ?? 0);

/** A buyer with stars and one video; `place` orders the 50-star package of a type. */
async function buyer(balance = 10_000) {
  const me = await user();
  const video = tiktok.addVideo({
    id: `73100000000000${String(world.serial).padStart(5, '0')}`,
    author: me.uniqueId,
  });
  await server.store.merge(`users/${me.uid}`, { uid: me.uid, stars: balance });
  await markProven(server.store, me.uid);
  const webVideoUrl = `${tiktok.origin}/@${me.uniqueId}/video/${video.id}`;
  const place = async (type: 'follower' | 'like' | 'comment' = 'follower') => {
    const placed = await me.driver.call('placeOrder', {
      type,
      stars: 50,
      orderCount: 5,
      ...(type === 'follower' ? {} : { selectedItem: { id: video.id, webVideoUrl } }),
    });
    const { orderId } = placed as { orderId: string };
    targets.set(orderId, { uniqueId: me.uniqueId, videoId: video.id });
    return orderId;
  };
  return { ...me, video, webVideoUrl, place };
}

/** What each placed order asks for: its account to follow, its video to like or comment on. */
const targets = new Map<string, { uniqueId: string; videoId: string }>();

/** Does on TikTok what the order asks, as an honest earner does before claiming. */
function act(earner: Earner, orderId: string) {
  const target = targets.get(orderId);
  if (!target) return;
  if (orderId.endsWith('_follower')) tiktok.follow(earner.uniqueId, target.uniqueId);
  else if (orderId.endsWith('_like')) tiktok.like(earner.uniqueId, target.videoId);
  else tiktok.comment(earner.uniqueId, target.videoId);
}

let claims = 0;
const claimId = () => `claim-${String((claims += 1)).padStart(6, '0')}`;
const claim = (client: Client, orderId: string, id = claimId()) =>
  client.driver.call('claimReward', { claimId: id, orderId });
/** Acts on the order on TikTok, then claims the reward. */
const earn = (earner: Earner, orderId: string, id = claimId()) => {
  act(earner, orderId);
  return claim(earner, orderId, id);
};
const send = (client: Client, list: { claimId: string; orderId: string }[], sendId = claimId()) =>
  client.driver.call('sendHeldStars', { sendId, claims: list });

describe('claimReward', () => {
  it('counts each earner once per placement and fulfils the order at its count', async () => {
    const b = await buyer();
    const orderId = await b.place();
    await server.store.merge(`orders/${orderId}`, { orderCount: 2 });
    const [x, y] = [await user(), await user()];

    expect(await earn(x, orderId)).toEqual({
      status: 'counted',
      stars: 5,
      fulfilled: false,
      balance: 5,
      entryId: expect.any(String),
    });
    expect(await failureCode(claim(x, orderId))).toBe('failed-precondition');
    expect(await doc(`orders/${orderId}`)).toMatchObject({ increasedFollowerCount: 1 });
    await earn(y, orderId);
    expect(await doc(`orders/${orderId}`)).toMatchObject({
      increasedFollowerCount: 2,
      fulfilled: true,
    });

    // Only a new paid placement opens it again; then the same earner may claim once more, and is
    // paid as soon as TikTok shows the account one more follower.
    await b.place();
    expect(await doc(`orders/${orderId}`)).toMatchObject({ fulfilled: false, orderCount: 8 });
    const again = claimId();
    expect(await claim(x, orderId, again)).toMatchObject({ status: 'held', stars: 5, balance: 5 });
    expect(await failureCode(claim(x, orderId))).toBe('failed-precondition');
    tiktok.follow(account().uniqueId, b.uniqueId);
    expect(await claim(x, orderId, again)).toMatchObject({ status: 'counted', balance: 10 });
    expect(await doc(`orders/${orderId}`)).toMatchObject({ increasedFollowerCount: 3 });
  });

  it('counts a like into increasedCount and a comment for 10; replays of one claim count once', async () => {
    const b = await buyer();
    const like = await b.place('like');
    const comment = await b.place('comment');
    const x = await user();
    const id = claimId();
    act(x, like);
    const answers = await Promise.all([1, 2, 3, 4].map(() => claim(x, like, id)));
    expect(answers.filter((a) => (a as { status: string }).status === 'counted')).toHaveLength(1);
    expect(await doc(`orders/${like}`)).toMatchObject({
      increasedCount: 1,
      increasedFollowerCount: 0,
    });
    expect(await earn(x, comment)).toMatchObject({ stars: 10, balance: 15 });
    // Counting pays, once for the four deliveries of one claim.
    expect(await stars(x.uid)).toBe(15);
    expect(answers.map((a) => (a as { balance: number }).balance)).toEqual([5, 5, 5, 5]);
  });
});

/** A claim an earlier version of the backend counted and held unpaid for a send. */
const heldByEarlierVersion = (x: Client, c: { claimId: string; orderId: string }, stars: number) =>
  server.store.merge(`users/${x.uid}/claims/${c.claimId}`, {
    orderId: c.orderId,
    placement: 'placement:1',
    stars,
    paid: false,
  });

describe('sendHeldStars', () => {
  it('pays a held claim once, whether its claim or its send comes again', async () => {
    const b = await buyer();
    const orderId = await b.place();
    const x = await user();
    const held = { claimId: claimId(), orderId };
    await heldByEarlierVersion(x, held, 5);
    expect(await claim(x, orderId, held.claimId)).toMatchObject({
      status: 'already-counted',
      stars: 5,
      balance: 5,
    });
    expect(await claim(x, orderId, held.claimId)).toMatchObject({ stars: 5, balance: 5 });
    expect(await send(x, [held])).toMatchObject({
      stars: 0,
      balance: 5,
      refused: [{ claimId: held.claimId, reason: 'already paid' }],
    });
    expect(await stars(x.uid)).toBe(5);
  });

  it('pays the claims it carries once, counting those not counted yet, and takes its id once', async () => {
    const b = await buyer();
    const [first, second] = [await b.place('follower'), await b.place('comment')];
    const x = await user();
    const counted = { claimId: claimId(), orderId: first };
    await heldByEarlierVersion(x, counted, 5);
    // The second claim's own call was lost: the send counts it in.
    const lost = { claimId: claimId(), orderId: second };
    act(x, second);
    const sendId = claimId();
    const sent = await send(x, [counted, lost], sendId);
    // The send pays the claim counted before; the new one is held on its order, which pays it
    // in the same call as the video shows the comment.
    expect(sent).toEqual({
      status: 'sent',
      stars: 5,
      refused: [],
      balance: 5,
      entryId: expect.any(String),
      entryIds: [expect.any(String)],
      held: true,
    });
    expect(await doc(`orders/${second}`)).toMatchObject({ increasedCount: 1 });
    expect(await stars(x.uid)).toBe(15);
    expect(await send(x, [counted, lost], sendId)).toMatchObject({
      status: 'already-sent',
      stars: 5,
      balance: 15,
      entryIds: (sent as { entryIds: string[] }).entryIds,
    });
    // The same claims under a new send id pay nothing again.
    expect(await send(x, [counted, lost])).toMatchObject({ stars: 0, refused: expect.any(Array) });
    expect(await stars(x.uid)).toBe(15);
  });

  it('pays the good claims of a send and says why the others paid nothing', async () => {
    const b = await buyer();
    const open = await b.place();
    const x = await user();
    act(x, open);
    const answer = await send(x, [
      { claimId: claimId(), orderId: open },
      { claimId: claimId(), orderId: '1234_follower' },
      { claimId: claimId(), orderId: open },
    ]);
    expect(answer).toMatchObject({ status: 'sent', stars: 0, held: true });
    expect((answer as { refused: { reason: string }[] }).refused.map((r) => r.reason)).toEqual([
      'No order 1234_follower',
      expect.stringMatching(/already rewarded/),
    ]);
    expect(await stars(x.uid)).toBe(5);
  });
});

describe('attacks on earning', () => {
  type Attack = {
    name: string;
    run: () => Promise<{ call: () => Promise<unknown>; victims: string[]; orderId?: string }>;
    code: string;
  };
  const attacks: Attack[] = [
    {
      name: 'a claim on an order that does not exist',
      code: 'not-found',
      run: async () => {
        const x = await user();
        return { call: () => claim(x, '7777777_follower'), victims: [x.uid] };
      },
    },
    {
      name: 'a claim on the own order',
      code: 'permission-denied',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place();
        return { call: () => claim(b, orderId), victims: [b.uid], orderId };
      },
    },
    {
      name: "a claim by another uid bound to the buyer's own TikTok account",
      code: 'permission-denied',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place();
        const twin = await user(b.uniqueId);
        return { call: () => claim(twin, orderId), victims: [twin.uid], orderId };
      },
    },
    {
      name: 'a second claim of one earner on one placement',
      code: 'failed-precondition',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place();
        const x = await user();
        await earn(x, orderId);
        act(x, orderId);
        return { call: () => claim(x, orderId), victims: [], orderId };
      },
    },
    {
      name: 'a claim by a fresh uid naming an account already rewarded on the order',
      code: 'failed-precondition',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place();
        const x = await user();
        await earn(x, orderId);
        const sybil = await user(x.uniqueId);
        // A follow of someone else, so only the order's own rule can refuse it.
        tiktok.follow(x.uniqueId, account().uniqueId);
        return { call: () => claim(sybil, orderId), victims: [sybil.uid], orderId };
      },
    },
    {
      name: 'a claim on a fulfilled order',
      code: 'failed-precondition',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place();
        await server.store.merge(`orders/${orderId}`, { fulfilled: true });
        const x = await user();
        return { call: () => claim(x, orderId), victims: [x.uid], orderId };
      },
    },
    {
      name: 'a claim before any TikTok account is bound',
      code: 'failed-precondition',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place();
        const x = await clientOf(server.origin);
        return { call: () => claim(x, orderId), victims: [x.uid], orderId };
      },
    },
    {
      name: 'a claim naming a path instead of an order',
      code: 'invalid-argument',
      run: async () => {
        const x = await user();
        return { call: () => claim(x, '../users/x'), victims: [x.uid] };
      },
    },
    {
      name: 'a send of a bare number of stars',
      code: 'invalid-argument',
      run: async () => {
        const x = await user();
        const call = () =>
          x.driver.call('sendHeldStars', { sendId: claimId(), stars: 1000, claims: [] });
        return { call, victims: [x.uid] };
      },
    },
    {
      name: 'a send of more claims than a send carries',
      code: 'invalid-argument',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place();
        const x = await user();
        const many = Array.from({ length: 21 }, () => ({ claimId: claimId(), orderId }));
        return { call: () => send(x, many), victims: [x.uid], orderId };
      },
    },
    {
      name: 'a bind to an account TikTok does not have',
      code: 'not-found',
      run: async () => {
        const x = await clientOf(server.origin);
        const call = () => x.driver.call('bindTikTokAccount', { username: 'no.such.account' });
        return { call, victims: [x.uid] };
      },
    },
    {
      name: 'the old counting function, which took any caller',
      code: 'not-found',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place();
        const x = await user();
        return {
          call: () => x.driver.call('updateOrderStatus', { orderId }),
          victims: [x.uid],
          orderId,
        };
      },
    },
  ];

  it.each(attacks.map((a) => [a.name, a] as const))(
    'refuses %s and changes nothing',
    async (_n, a) => {
      const { call, victims, orderId } = await a.run();
      const before = orderId ? await doc(`orders/${orderId}`) : undefined;
      const balances = await Promise.all(victims.map(stars));
      expect(await failureCode(call())).toBe(a.code);
      if (orderId) expect(await doc(`orders/${orderId}`)).toEqual(before);
      expect(await Promise.all(victims.map(stars))).toEqual(balances);
    },
  );

  const unseen: Attack[] = [
    {
      name: 'a follow claim while the account shows no new follower',
      code: 'held',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place();
        const x = await user();
        return { call: () => claim(x, orderId), victims: [x.uid], orderId };
      },
    },
    {
      name: 'a follow claim on another order than the one followed',
      code: 'held',
      run: async () => {
        const [b, c] = [await buyer(), await buyer()];
        const [first, second] = [await b.place(), await c.place()];
        const x = await user();
        await earn(x, first);
        return { call: () => claim(x, second), victims: [x.uid], orderId: second };
      },
    },
    {
      name: 'a comment claim while the video shows no comment beyond those counted',
      code: 'held',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place('comment');
        const x = await user();
        await earn(x, orderId);
        // One real comment, counted already; a second earner who did not comment claims it too.
        const y = await user();
        return { call: () => claim(y, orderId), victims: [y.uid], orderId };
      },
    },
    {
      name: 'a like claim while the video shows no new like',
      code: 'held',
      run: async () => {
        const b = await buyer();
        const orderId = await b.place('like');
        const x = await user();
        return { call: () => claim(x, orderId), victims: [x.uid], orderId };
      },
    },
  ];

  // Claims TikTok does not show are taken and held: they pay nothing and count nothing.
  it.each(unseen.map((a) => [a.name, a] as const))(
    'holds %s: the order counts nothing and no one is paid',
    async (_n, a) => {
      const { call, victims, orderId } = await a.run();
      const before = await doc(`orders/${orderId}`);
      const balances = await Promise.all(victims.map(stars));
      expect(await call()).toMatchObject({ status: 'held', held: true });
      const after = await doc(`orders/${orderId}`);
      expect([after.increasedCount, after.increasedFollowerCount]).toEqual([
        before.increasedCount,
        before.increasedFollowerCount,
      ]);
      expect(await Promise.all(victims.map(stars))).toEqual(balances);
    },
  );

  it.each([
    ['a claim record marked unpaid', (uid: string) => `users/${uid}/claims/claim-forged-1`],
    ['the own TikTok binding', (uid: string) => `bindings/${uid}`],
    ['the tally of rewarded follows', () => 'accountTallies/name%3Aanyone'],
    ["an order's per-account mark", () => 'orders/1_follower/accounts/x'],
    ["an order's per-uid mark", (uid: string) => `orders/1_follower/counted/${uid}`],
    ['a send marker', (uid: string) => `users/${uid}/starSends/send-forged-1`],
  ])('refuses a client write of %s: only the functions keep these records', async (_n, pathOf) => {
    const x = await user();
    const path = pathOf(x.uid);
    const before = await server.store.get(path);
    const data = { paid: false, stars: 1000, orderId: '1_follower', countedFollowing: -1000 };
    expect(await failureCode(x.driver.commit([{ kind: 'merge', path, data }]))).toBe(
      'permission-denied',
    );
    expect(await server.store.get(path)).toEqual(before);
  });

  it('pays nothing for a claim while its order cannot be read; the same claim counts once TikTok shows it', async () => {
    const b = await buyer();
    const orderId = await b.place();
    const x = await user();
    tiktok.accounts.get(b.uniqueId)!.challenged = true;
    const id = claimId();
    act(x, orderId);
    expect(await claim(x, orderId, id)).toMatchObject({ status: 'held' });
    expect(await doc(`orders/${orderId}`)).toMatchObject({ increasedFollowerCount: 0 });
    expect(await stars(x.uid)).toBe(0);
    // Never without an order, though.
    expect(await failureCode(claim(x, '4242_follower'))).toBe('not-found');
    // Readable again: the app's resent claim is counted and paid.
    tiktok.accounts.get(b.uniqueId)!.challenged = false;
    expect(await claim(x, orderId, id)).toMatchObject({ status: 'counted' });
    expect(await stars(x.uid)).toBe(5);
  });

  it('counts 30 fresh uids sharing one TikTok account once, and pays one of them', async () => {
    const b = await buyer();
    const orderId = await b.place();
    const shared = account().uniqueId;
    const ring = await Promise.all(Array.from({ length: 30 }, () => user(shared)));
    act(ring[0], orderId);
    const answers = await Promise.all(
      ring.map((x) => send(x, [{ claimId: claimId(), orderId }]) as Promise<{ stars: number }>),
    );
    // One send holds the claim, the order pays it; the other 29 are refused for the account.
    expect(answers.filter((a) => (a as { held?: boolean }).held)).toHaveLength(1);
    expect(await doc(`orders/${orderId}`)).toMatchObject({ increasedFollowerCount: 1 });
    const paid = await Promise.all(ring.map((x) => stars(x.uid)));
    expect(paid.reduce((sum, s) => sum + s, 0)).toBe(5);
  });

  it.each([
    ['read, then unreadable', [true, false]],
    ['unreadable, then read', [false, true]],
    ['unreadable twice', [false, false]],
  ])(
    'counts one account bound twice while TikTok was %s once per placement, and pays one uid',
    async (_name, readable) => {
      const b = await buyer();
      const orderId = await b.place();
      const shared = account().uniqueId;
      const page = tiktok.accounts.get(shared)!;
      const earners: Earner[] = [];
      for (const canRead of readable) {
        page.challenged = !canRead;
        earners.push(await user(shared));
      }
      page.challenged = false;
      act(earners[0], orderId);
      const answers = [];
      for (const x of earners) answers.push(await failureCode(claim(x, orderId)));
      expect(answers).toEqual([undefined, 'failed-precondition']);
      expect(await doc(`orders/${orderId}`)).toMatchObject({ increasedFollowerCount: 1 });
      expect((await stars(earners[0].uid)) + (await stars(earners[1].uid))).toBe(5);
    },
  );

  it('a claim made while the backend has spent its TikTok reads waits instead of passing unchecked', async () => {
    const limited = await startLocalServer({
      config: { tiktokOrigin: tiktok.origin, tiktokReadsPerMinute: 3 },
      now: () => now,
      dataDir: ':memory:',
    });
    try {
      const bind = async () => {
        const c = await clientOf(limited.origin);
        const name = account().uniqueId;
        await c.driver.call('bindTikTokAccount', { username: name });
        return { ...c, uniqueId: name };
      };
      const b = await bind();
      await limited.store.merge(`users/${b.uid}`, { uid: b.uid, stars: 100 });
      await markProven(limited.store, b.uid);
      const { orderId } = (await b.driver.call('placeOrder', {
        type: 'follower',
        stars: 50,
        orderCount: 5,
      })) as { orderId: string };
      // Binding the earner takes the last read of the minute; it never follows.
      const x = await bind();
      tiktok.follow(x.uniqueId, b.uniqueId);
      expect(await claim(x, orderId)).toMatchObject({ status: 'held' });
      expect((await limited.store.get(`orders/${orderId}`))?.increasedFollowerCount).toBe(0);
      expect((await limited.store.get(`users/${x.uid}`))?.stars ?? 0).toBe(0);
    } finally {
      await limited.close();
    }
  });

  it('caps the claims of one uid per minute', async () => {
    const b = await buyer();
    const orders = [];
    for (let i = 0; i < 3; i++)
      orders.push(await b.place(i === 0 ? 'follower' : i === 1 ? 'like' : 'comment'));
    const limited = await startLocalServer({
      config: { tiktokOrigin: tiktok.origin, rewardClaimsPerMinute: 2 },
      now: () => now,
      dataDir: ':memory:',
    });
    try {
      const x = await clientOf(limited.origin);
      await x.driver.call('bindTikTokAccount', { username: account().uniqueId });
      const codes = [];
      for (let i = 0; i < 3; i++) {
        codes.push(
          await failureCode(
            x.driver.call('claimReward', { claimId: claimId(), orderId: '1_follower' }),
          ),
        );
      }
      expect(codes).toEqual(['not-found', 'not-found', 'resource-exhausted']);
    } finally {
      await limited.close();
    }
  });
});

describe('placeOrder', () => {
  it('prices the order from the package table and writes debit, order and history together', async () => {
    const b = await buyer(250);
    const orderId = await b.place('follower');
    expect(orderId).toBe(`${tiktok.accounts.get(b.uniqueId)!.id}_follower`);
    expect(await stars(b.uid)).toBe(200);
    const order = await doc(`orders/${orderId}`);
    expect(order).toMatchObject({
      type: 'follower',
      uniqueId: b.uniqueId,
      buyerId: b.uid,
      hasPurchased: false,
      orderCount: 6,
      lastOrderCount: 6,
      fulfilled: false,
      initialFollowerCount: 3,
    });
    const history = await server.store.query({ collection: `orders/${orderId}/history` });
    expect(history.map((h) => h.data)).toEqual([
      expect.objectContaining({ orderCount: 6, stars: 50, buyerId: b.uid, regionName: '' }),
    ]);
  });

  it("gives buyers who purchased the bonus count and dates their orders 1.8 hours back by the server's clock", async () => {
    const b = await buyer();
    await server.store.merge(`users/${b.uid}`, { hasPurchased: true });
    const placed = await b.driver.call('placeOrder', {
      type: 'follower',
      stars: 50,
      orderCount: 20,
    });
    const order = await doc(`orders/${(placed as { orderId: string }).orderId}`);
    expect(order).toMatchObject({ hasPurchased: true, orderCount: 26 });
    const { seconds } = order.updatedAt as { seconds: number };
    expect(seconds * 1000).toBe(now - 6_480_000);
  });

  it('takes the profile and video fields TikTok shows, not the copies the client sends', async () => {
    const b = await buyer();
    const placed = await b.driver.call('placeOrder', {
      type: 'like',
      stars: 100,
      orderCount: 9,
      tiktokProfile: { nickName: 'x'.repeat(90), avatar: 'javascript:alert(1)' },
      selectedItem: {
        id: b.video.id,
        webVideoUrl: b.webVideoUrl,
        diggCount: 1e9,
        videoUrl: 'data:,',
      },
    });
    const order = await doc(`orders/${(placed as { orderId: string }).orderId}`);
    expect(order).toMatchObject({ id: b.video.id, nickName: b.uniqueId, orderCount: 11 });
    expect(order.diggCount).not.toBe(1e9);
    expect(String(order.videoUrl)).not.toMatch(/^data:/);
  });

  type Refused = [
    string,
    (b: Awaited<ReturnType<typeof buyer>>) => Record<string, unknown>,
    string,
    number?,
  ];
  it.each<Refused>([
    [
      'a balance below the price',
      () => ({ type: 'follower', stars: 500, orderCount: 50 }),
      'failed-precondition',
      499,
    ],
    [
      'a price no package has',
      () => ({ type: 'follower', stars: 1, orderCount: 1000 }),
      'invalid-argument',
    ],
    [
      'a count above what the package orders',
      () => ({ type: 'follower', stars: 50, orderCount: 1_000_000 }),
      'invalid-argument',
    ],
    [
      'the bonus count for a buyer who never purchased',
      () => ({ type: 'follower', stars: 50, orderCount: 20 }),
      'invalid-argument',
    ],
    [
      'a negative price',
      () => ({ type: 'follower', stars: -50, orderCount: 5 }),
      'invalid-argument',
    ],
    [
      'a like without its video',
      () => ({ type: 'like', stars: 50, orderCount: 5 }),
      'invalid-argument',
    ],
    [
      'a video outside TikTok',
      () => ({
        type: 'like',
        stars: 50,
        orderCount: 5,
        selectedItem: { id: '1', webVideoUrl: 'https://evil.example/@a/video/1' },
      }),
      'invalid-argument',
    ],
    [
      'a video TikTok does not have',
      (b) => ({
        type: 'like',
        stars: 50,
        orderCount: 5,
        selectedItem: { webVideoUrl: `${tiktok.origin}/@${b.uniqueId}/video/9999` },
      }),
      'not-found',
    ],
    [
      'a megabyte of nickname',
      () => ({
        type: 'follower',
        stars: 50,
        orderCount: 5,
        tiktokProfile: { nickName: 'x'.repeat(1_000_000) },
      }),
      'invalid-argument',
    ],
    [
      'an order type of its own',
      () => ({ type: 'x/y', stars: 50, orderCount: 5 }),
      'invalid-argument',
    ],
  ])('refuses %s and changes nothing', async (_name, request, code, balance = 10_000) => {
    const b = await buyer(balance);
    const ordersBefore = (await server.store.query({ collection: 'orders' })).length;
    expect(await failureCode(b.driver.call('placeOrder', request(b)))).toBe(code);
    expect(await stars(b.uid)).toBe(balance);
    expect(await server.store.query({ collection: 'orders' })).toHaveLength(ordersBefore);
  });

  it('refuses a private account and an unbound caller', async () => {
    const b = await buyer();
    tiktok.addAccount({ uniqueId: b.uniqueId, secret: true });
    expect(await failureCode(b.place())).toBe('failed-precondition');
    const stranger = await clientOf(server.origin);
    await server.store.merge(`users/${stranger.uid}`, { stars: 500 });
    expect(
      await failureCode(
        stranger.driver.call('placeOrder', { type: 'follower', stars: 50, orderCount: 5 }),
      ),
    ).toBe('failed-precondition');
    expect(await stars(stranger.uid)).toBe(500);
  });

  it('debits once for two spends raced on a balance that covers one', async () => {
    const b = await buyer(60);
    const answers = await Promise.allSettled([b.place(), b.place('like')]);
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    expect(await stars(b.uid)).toBe(10);
  });

  it.each([
    ['one after the other', false],
    ['both at once', true],
  ])(
    'answers a placement sent twice under one request id, %s, with the first: one debit',
    async (_name, together) => {
      const b = await buyer(120);
      const data = { requestId: claimId(), type: 'follower', stars: 50, orderCount: 5 };
      const place = () =>
        b.driver.call('placeOrder', data) as Promise<{ status: string; orderId: string }>;
      const answers = together
        ? await Promise.all([place(), place()])
        : [await place(), await place()];
      expect(answers.map((a) => a.status).sort()).toEqual(['already-placed', 'placed']);
      expect(new Set(answers.map((a) => a.orderId)).size).toBe(1);
      expect(answers.map((a) => (a as unknown as { balance: number }).balance)).toEqual([70, 70]);
      expect(await stars(b.uid)).toBe(70);
      const history = await server.store.query({
        collection: `orders/${answers[0].orderId}/history`,
      });
      expect(history).toHaveLength(1);
      // A new request id is a new placement.
      await expect(
        b.driver.call('placeOrder', { ...data, requestId: claimId() }),
      ).resolves.toMatchObject({
        status: 'placed',
        balance: 20,
      });
    },
  );

  it('is what the gateway places orders with: true when placed, false (logged) when refused', async () => {
    const b = await buyer(60);
    const gateway = gatewayOf(b.driver);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const args = { type: 'follower' as const, orderCount: 5, stars: 50 };
      expect(await gateway.placeOrder(args)).toBe(true);
      expect(await gateway.placeOrder(args)).toBe(false);
      expect(log.mock.calls.some((c) => c[0] === 'placeOrder error')).toBe(true);
    } finally {
      log.mockRestore();
    }
    expect(await stars(b.uid)).toBe(10);
  });
});
