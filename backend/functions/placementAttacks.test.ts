// Placements as a hostile client tries them against the live local server: a placement is made
// only from what the backend itself reads on TikTok, and it never rewrites another buyer's open
// order. Each refused attempt gains nothing and changes nothing.
import { TIKTOK_DID_NOT_ANSWER } from '@plumio/core';
import { clientOf, markProven } from '../payments/testing';
import { startLocalServer, type LocalServer } from '../server';
import { startTikTokStandIn, type TikTokStandIn } from '../standins/tiktok';

let tiktok: TikTokStandIn;
let server: LocalServer;

beforeAll(async () => {
  tiktok = await startTikTokStandIn({ seed: false });
  server = await startLocalServer({
    config: { tiktokOrigin: tiktok.origin, rewardClaimsPerMinute: 1000 },
  });
});
afterAll(async () => {
  await server.close();
  await tiktok.close();
});

let serial = 0;
async function buyer(on: LocalServer = server, name?: string) {
  serial += 1;
  const uniqueId = name ?? `placer.${serial}`;
  if (!name)
    tiktok.addAccount({ uniqueId, id: `69800000000000${String(serial).padStart(5, '0')}` });
  const video = tiktok.addVideo({
    id: `73300000000000${String(serial).padStart(5, '0')}`,
    author: uniqueId,
  });
  const client = await clientOf(on.origin);
  await client.driver.call('bindTikTokAccount', { username: uniqueId });
  await on.store.merge(`users/${client.uid}`, { uid: client.uid, stars: 1000 });
  await markProven(on.store, client.uid);
  const webVideoUrl = `${tiktok.origin}/@${uniqueId}/video/${video.id}`;
  return { ...client, uniqueId, video, webVideoUrl };
}
type Buyer = Awaited<ReturnType<typeof buyer>>;

const follower = { type: 'follower', stars: 50, orderCount: 5 };
const likes = (b: Pick<Buyer, 'video' | 'webVideoUrl'>) => ({
  type: 'like',
  stars: 50,
  orderCount: 5,
  selectedItem: { id: b.video.id, webVideoUrl: b.webVideoUrl },
});

async function failure(call: Promise<unknown>) {
  try {
    await call;
    return undefined;
  } catch (error) {
    const { code, message } = error as { code?: string; message?: string };
    return { code, message };
  }
}

/** Every order and user document, to show a refused attempt changed nothing. */
const world = async (on: LocalServer) => ({
  orders: await on.store.query({ collection: 'orders' }),
  users: await on.store.query({ collection: 'users' }),
});

describe('a placement TikTok cannot confirm', () => {
  it.each<[string, (b: Buyer) => Record<string, unknown>]>([
    [
      'a follower order with the profile copied by the client',
      (b) => ({ ...follower, tiktokProfile: { id: '1', uniqueId: b.uniqueId, followerCount: 9 } }),
    ],
    ['a like order with the video copied by the client', (b) => likes(b)],
  ])('is refused while TikTok does not answer: %s', async (_case, request) => {
    // A backend whose TikTok is a closed port.
    const offline = await startLocalServer({
      config: { tiktokOrigin: 'http://127.0.0.1:9', tiktokFetchTimeoutMs: 2000 },
    });
    try {
      const b = await buyer(offline);
      const before = await world(offline);
      expect(await failure(b.driver.call('placeOrder', request(b)))).toEqual({
        code: 'unavailable',
        message: TIKTOK_DID_NOT_ANSWER,
      });
      expect(await world(offline)).toEqual(before);
    } finally {
      await offline.close();
    }
  });

  it("is refused when the video's page is a challenge", async () => {
    const b = await buyer();
    const author = `shy.${serial}`;
    tiktok.addAccount({ uniqueId: author, challenged: true });
    const video = tiktok.addVideo({ id: '7339999999999999999', author });
    const before = await world(server);
    const request = likes({ video, webVideoUrl: `${tiktok.origin}/@${author}/video/${video.id}` });
    expect(await failure(b.driver.call('placeOrder', request))).toMatchObject({
      code: 'unavailable',
    });
    expect(await world(server)).toEqual(before);
  });
});

describe("another buyer's order", () => {
  it.each<[string, 'follower' | 'like', (victim: Buyer) => Promise<Buyer>]>([
    [
      "a follower order through a copy of the victim's name",
      'follower',
      (victim) => buyer(server, victim.uniqueId),
    ],
    ["a like order on the victim's video", 'like', () => buyer()],
  ])('is never rewritten: %s', async (_case, type, attackerOf) => {
    const victim = await buyer();
    const request = type === 'follower' ? follower : likes(victim);
    const placed = (await victim.driver.call('placeOrder', request)) as { orderId: string };
    const attacker = await attackerOf(victim);
    const before = await world(server);
    expect(await failure(attacker.driver.call('placeOrder', request))).toMatchObject({
      code: 'failed-precondition',
    });
    expect(await world(server)).toEqual(before);
    expect(await server.store.get(`orders/${placed.orderId}`)).toMatchObject({
      buyerId: victim.uid,
      orderCount: 6,
    });
  });

  it('may be placed again by someone else once it is fulfilled', async () => {
    const victim = await buyer();
    const { orderId } = (await victim.driver.call('placeOrder', likes(victim))) as {
      orderId: string;
    };
    await server.store.merge(`orders/${orderId}`, { fulfilled: true });
    const fan = await buyer();
    expect(await fan.driver.call('placeOrder', likes(victim))).toMatchObject({ orderId });
    expect(await server.store.get(`orders/${orderId}`)).toMatchObject({
      buyerId: fan.uid,
      fulfilled: false,
    });
  });
});
