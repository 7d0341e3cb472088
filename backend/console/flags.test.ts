// What the console counts as it happens, through the app's own calls: claims per minute, and the
// accounts a proof took from another uid.
import { openLedger } from '../ledger';
import { clientOf } from '../payments/testing';
import { startLocalServer, type LocalServer } from '../server';
import { startTikTokStandIn, type TikTokStandIn } from '../standins/tiktok';
import { minuteCounts } from './views';

let tiktok: TikTokStandIn;
let server: LocalServer;
const now = Date.UTC(2026, 11, 25, 19, 0);

beforeAll(async () => {
  tiktok = await startTikTokStandIn({ seed: false });
  server = await startLocalServer({ config: { tiktokOrigin: tiktok.origin }, now: () => now });
});
afterAll(async () => {
  await server.close();
  await tiktok.close();
});

const bound = async (uniqueId: string) => {
  const client = await clientOf(server.origin);
  await client.driver.call('bindTikTokAccount', { username: uniqueId });
  return client;
};

async function prove(client: Awaited<ReturnType<typeof bound>>, uniqueId: string) {
  const { code } = (await client.driver.call('getProofCode', {})) as { code: string };
  tiktok.setBio(uniqueId, `hello ${code}`);
  return client.driver.call('proveTikTokAccount', {});
}

it('flags both uids when a proof takes an account from another, and not a first proof', async () => {
  tiktok.addAccount({ uniqueId: 'flag.holder', followerCount: 3 });
  const first = await bound('flag.holder');
  const second = await bound('flag.holder');
  await expect(prove(first, 'flag.holder')).resolves.toMatchObject({ status: 'proven' });
  expect(await server.store.get(`flags/${first.uid}`)).toBeUndefined();
  await expect(prove(second, 'flag.holder')).resolves.toMatchObject({ status: 'proven' });
  for (const uid of [first.uid, second.uid])
    expect(await server.store.get(`flags/${uid}`)).toMatchObject({ takenOver: 1 });
});

it('counts each paid claim in its minute, and the sign-ups before it', async () => {
  tiktok.addAccount({ uniqueId: 'flag.buyer', followerCount: 3 });
  tiktok.addAccount({ uniqueId: 'flag.earner', followerCount: 3 });
  const buyer = await bound('flag.buyer');
  await prove(buyer, 'flag.buyer');
  await server.store.runTransaction(async (tx) => {
    (await openLedger(tx, buyer.uid, { now })).post({ cause: 'operator', ref: 'g', amount: 50 });
  });
  const placed = (await buyer.driver.call('placeOrder', {
    type: 'follower',
    stars: 50,
    orderCount: 5,
  })) as { orderId: string };
  const earner = await bound('flag.earner');
  tiktok.follow('flag.earner', 'flag.buyer');
  await earner.driver.call('claimReward', { claimId: 'flag-claim-1', orderId: placed.orderId });
  const ctx = { store: server.store, now: () => now, operator: 'test' };
  const last = (await minuteCounts(ctx)).at(-1)!;
  expect(last).toMatchObject({ signUps: 4, claims: 1 });
});
