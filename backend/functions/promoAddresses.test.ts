// Promo redemptions keep where they came from, and a code redeemed by many accounts from few
// addresses flags its owner. The server sits behind one trusted proxy here, so the test writes
// X-Forwarded-For as that proxy would.
import { runConsoleOperation } from '../console/api';
import { markProven } from '../payments/testing';
import { startLocalServer, type LocalServer } from '../server';
import { BINDINGS } from './accounts';
import { promoCodePath } from './promoAddresses';

const clock = Date.UTC(2026, 11, 25, 20, 0);
let server: LocalServer;
let serial = 0;

beforeAll(async () => {
  server = await startLocalServer({
    now: () => clock,
    config: {
      trustedProxyHops: 1,
      promoFlagSameAddress: 3,
      promoFlagMinRedeemers: 6,
      promoFlagRedeemersPerAddress: 2,
      signUpsPerHour: 1000,
    },
  });
});
afterAll(() => server.close());

type Person = { uid: string; token: string; uniqueId: string };

async function install(proven = true): Promise<Person> {
  serial += 1;
  const uniqueId = `promo.where.${serial}`;
  const res = await fetch(`${server.origin}/auth/signup`, { method: 'POST', body: '{}' });
  const { uid, token } = (await res.json()) as { uid: string; token: string };
  await server.store.merge(`${BINDINGS}/${uid}`, { uniqueId, tiktokId: `7100000${serial}` });
  await server.store.merge(`users/${uid}`, { uid, uniqueId, updatedAt: new Date(clock) });
  if (proven) await markProven(server.store, uid);
  return { uid, token, uniqueId };
}

async function redeemFrom(p: Person, code: string, forwardedFor: string) {
  const res = await fetch(`${server.origin}/functions/redeemPromoCode`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${p.token}`,
      'x-forwarded-for': forwardedFor,
    },
    body: JSON.stringify({ data: { code } }),
  });
  expect(res.status).toBe(200);
}

const six = [
  '203.0.113.1',
  '203.0.113.2',
  '198.51.100.3',
  '192.0.2.4',
  '2001:db8:9::1',
  '10.0.0.6',
];

describe('redeemers per address of a promo code', () => {
  it.each([
    ['three redeemers from one address', Array(3).fill('198.51.100.7'), 1, 3, 1, /3 of its 3/],
    [
      'one machine’s IPv6 /64, three addresses of it',
      ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff::3'],
      1,
      3,
      1,
      /from one address in 2001:db8:5::\/48/,
    ],
    [
      'callers naming other addresses before the proxy’s entry',
      ['1.1.1.1, 198.51.100.8', '2.2.2.2,198.51.100.8', '3.3.3.3, 198.51.100.8'],
      1,
      3,
      1,
      /in 198\.51\.100\.0\/24/,
    ],
    ['six redeemers from six addresses', six, 0, 6, 6, null],
    ['two from one address among six', [...six.slice(0, 5), six[0]], 0, 6, 5, null],
    [
      'six redeemers from three addresses, two each',
      [...six.slice(0, 3), ...six.slice(0, 3)],
      1,
      6,
      3,
      /6 redeemers from 3 addresses/,
    ],
  ])('%s', async (_case, addresses, flags, redeemers, distinct, note) => {
    const owner = await install();
    for (const address of addresses) await redeemFrom(await install(), owner.uniqueId, address);
    expect(await server.store.get(promoCodePath(owner.uniqueId))).toMatchObject({
      ownerUid: owner.uid,
      redeemers,
      addresses: distinct,
    });
    const flag = await server.store.get(`flags/${owner.uid}`);
    if (flags === 0) expect(flag).toBeUndefined();
    else expect(flag).toMatchObject({ promoAddresses: flags, lastKind: 'promoAddresses' });
    if (note) expect(flag?.lastNote).toMatch(note);
  });

  it('flags again at each further block, and shows the owner and redeemers where they came from', async () => {
    const owner = await install();
    const ring: Person[] = [];
    for (let i = 0; i < 6; i++) ring.push(await install());
    for (const p of ring) await redeemFrom(p, owner.uniqueId, '203.0.113.77');
    const unproven = await install(false);
    await redeemFrom(unproven, owner.uniqueId, '192.0.2.200');
    expect(await server.store.get(`flags/${owner.uid}`)).toMatchObject({ promoAddresses: 2 });

    const ctx = { store: server.store, now: () => clock, operator: 'test' };
    const page = (await runConsoleOperation('user', { uid: owner.uid }, ctx)) as {
      promoCode: { redeemers: number; addresses: number; top: Record<string, unknown>[] };
    };
    expect(page.promoCode).toMatchObject({ redeemers: 7, addresses: 2 });
    expect(page.promoCode.top[0]).toEqual({
      hash: expect.stringMatching(/^[0-9a-f]{16}$/),
      network: '203.0.113.0/24',
      redeemers: 6,
      uids: ring.map((p) => p.uid),
    });
    const redeemer = (await runConsoleOperation('user', { uid: ring[0].uid }, ctx)) as {
      promoRedeemed: Record<string, string>;
    };
    expect(redeemer.promoRedeemed).toEqual({
      code: owner.uniqueId,
      referrerUid: owner.uid,
      hash: page.promoCode.top[0].hash,
      network: '203.0.113.0/24',
    });
    // A redemption still held for the proof shows where it came from all the same.
    const waiting = (await runConsoleOperation('user', { uid: unproven.uid }, ctx)) as {
      promoRedeemed: Record<string, string>;
    };
    expect(waiting.promoRedeemed).toMatchObject({ code: owner.uniqueId, network: '192.0.2.0/24' });

    // No address is kept as it was seen.
    const kept = await Promise.all(
      ['promoCodes', 'promoAddresses', 'rewards', 'flags'].map((c) =>
        server.store.query({ collection: c, limit: 1000 }),
      ),
    );
    expect(JSON.stringify(kept)).not.toMatch(/203\.0\.113\.77|192\.0\.2\.200|2001:db8:5:6/);
  });
});
