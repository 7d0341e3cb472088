import { createGateway } from '../../src/apis/firebase/gateway';
import type { BackendDriver } from '../../src/apis/firebase/types';
import { startEarningWorld, type EarningWorld } from '../../testing/backendWorld';
import { clientOf, failureCode, markProven } from '../payments/testing';
import type { LocalServer } from '../server';
import type { TikTokStandIn } from '../standins/tiktok';

let world: EarningWorld;
let tiktok: TikTokStandIn;
let server: LocalServer;
let now = Date.UTC(2026, 5, 1);

beforeAll(async () => {
  world = await startEarningWorld({
    now: () => now,
    config: { orderCheckIntervalMs: 300_000 },
    accounts: { prefix: 'buyer', idPrefix: '69500000000000', followerCount: 3 },
  });
  ({ tiktok, server } = world);
});
afterAll(() => world.close());

const gatewayOf = (driver: BackendDriver) =>
  createGateway({ driver: async () => driver, sources: { now: () => now, random: () => 0 } });

/** A buyer with a TikTok account and one video; gives a function that places an order. */
async function buyer() {
  const account = world.account();
  const { uniqueId } = account;
  const video = tiktok.addVideo({
    id: `73000000000000${String(world.serial).padStart(5, '0')}`,
    author: uniqueId,
  });
  const client = await world.client(uniqueId);
  const gateway = gatewayOf(client.driver);
  await server.store.merge(`users/${client.uid}`, { uid: client.uid, stars: 10_000 });
  await markProven(server.store, client.uid);
  const webVideoUrl = `${tiktok.origin}/@${uniqueId}/video/${video.id}`;
  const place = async (type: 'follower' | 'like') => {
    const placed = await gateway.placeOrder({
      type,
      selectedItem: type === 'follower' ? {} : { id: video.id, webVideoUrl },
      orderCount: 5,
      stars: 50,
    });
    expect(placed).toBe(true);
    return `${type === 'follower' ? account.id : video.id}_${type}`;
  };
  return { uniqueId, account, video, place };
}

const order = async (orderId: string) => (await server.store.get(`orders/${orderId}`)) ?? {};

describe('checkOrderTikTokStatus', () => {
  const profileReads = (uniqueId: string) =>
    tiktok.requests.filter((r) => r.path.toLowerCase() === `/@${uniqueId}`).length;

  it('leaves an order of a reachable account open and reads TikTok once per interval', async () => {
    const { uniqueId, place } = await buyer();
    const orderId = await place('follower');
    // Binding and placing read the profile too; only the checks' reads are counted here.
    const before = profileReads(uniqueId);
    const caller = await clientOf(server.origin);
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map(() => caller.driver.call('checkOrderTikTokStatus', { orderId })),
    );
    expect(answers.filter((a) => (a as { checked: boolean }).checked)).toHaveLength(1);
    expect(profileReads(uniqueId) - before).toBe(1);
    expect(await order(orderId)).toMatchObject({ fulfilled: false });

    now += 299_000;
    await caller.driver.call('checkOrderTikTokStatus', { orderId });
    expect(profileReads(uniqueId) - before).toBe(1);
    now += 2_000;
    await caller.driver.call('checkOrderTikTokStatus', { orderId });
    expect(profileReads(uniqueId) - before).toBe(2);
  });

  it.each<[string, 'follower' | 'like', (b: Awaited<ReturnType<typeof buyer>>) => void, string]>([
    ['a deleted account', 'follower', (b) => tiktok.accounts.delete(b.uniqueId), 'account-missing'],
    [
      'a private account',
      'follower',
      (b) => tiktok.addAccount({ uniqueId: b.uniqueId, secret: true }),
      'account-private',
    ],
    ['a deleted video', 'like', (b) => tiktok.videos.delete(b.video.id), 'video-unavailable'],
    [
      'a private video',
      'like',
      (b) => tiktok.addVideo({ id: b.video.id, author: b.uniqueId, secret: true }),
      'video-unavailable',
    ],
  ])('closes the order of %s with its reason', async (_name, type, change, reason) => {
    const b = await buyer();
    const orderId = await place(b, type);
    change(b);
    const caller = await clientOf(server.origin);
    // The caller's copy of the order is not what is checked.
    await caller.driver.call('checkOrderTikTokStatus', { orderId, uniqueId: 'someone.else' });
    expect(await order(orderId)).toMatchObject({ fulfilled: true, closedReason: reason });
  });

  it('keeps the order open when TikTok cannot be read', async () => {
    const b = await buyer();
    const orderId = await place(b, 'follower');
    tiktok.addAccount({ uniqueId: b.uniqueId, challenged: true });
    const caller = await clientOf(server.origin);
    expect(await caller.driver.call('checkOrderTikTokStatus', { orderId })).toMatchObject({
      checked: true,
      fulfilled: false,
    });
    expect(await order(orderId)).toMatchObject({ fulfilled: false });
  });

  it('refuses an unknown order', async () => {
    const caller = await clientOf(server.origin);
    expect(
      await failureCode(caller.driver.call('checkOrderTikTokStatus', { orderId: '1_follower' })),
    ).toBe('not-found');
  });

  const place = (b: Awaited<ReturnType<typeof buyer>>, type: 'follower' | 'like') => b.place(type);
});
