// One call never counts more claims than the uid's minute allows, however many it names.
import { clientOf, failureCode, markProven } from '../payments/testing';
import { startLocalServer, type LocalServer } from '../server';

let server: LocalServer;
let now = Date.UTC(2026, 6, 1);

beforeAll(async () => {
  server = await startLocalServer({
    config: { rewardClaimsPerMinute: 2, tiktokOrigin: 'http://127.0.0.1:9' },
    now: () => now,
  });
});
afterAll(() => server.close());

it('a send of 20 new claims tries 2 of them against a quota of 2, and the next claim waits', async () => {
  const x = await clientOf(server.origin);
  await x.driver.call('bindTikTokAccount', { username: 'quick.hands' });
  await markProven(server.store, x.uid);
  const claims = Array.from({ length: 20 }, (_, i) => ({
    claimId: `claim-quota-${String(i).padStart(4, '0')}`,
    orderId: `${i + 1}_follower`,
  }));
  const answer = (await x.driver.call('sendHeldStars', { sendId: 'send-quota-0001', claims })) as {
    refused: { reason: string }[];
  };
  const quota = answer.refused.filter((r) => r.reason.startsWith('more reward claims'));
  expect([answer.refused.length, quota.length]).toEqual([20, 18]);
  expect(
    await failureCode(
      x.driver.call('claimReward', { claimId: 'claim-quota-9999', orderId: '1_follower' }),
    ),
  ).toBe('resource-exhausted');
  // A new minute: claims count again.
  now += 61_000;
  expect(
    await failureCode(
      x.driver.call('claimReward', { claimId: 'claim-quota-9998', orderId: '1_follower' }),
    ),
  ).toBe('not-found');
});
