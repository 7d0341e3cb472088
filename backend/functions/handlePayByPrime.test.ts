import { buildCatalog, type PayByPrimeResult } from '@plumio/core';
import { loadBackendConfig } from '../config';
import { clientOf, failureCode } from '../payments/testing';
import type { LocalServer } from '../server';
import { startPaymentWorld, type PaymentWorld } from '../../testing/backendWorld';
import { type PaymentStandIns, type PrimeOutcome } from '../standins/payments';
import { makeHandlePayByPrime } from './handlePayByPrime';

const APP = 'com.plumio.test';
const catalog = buildCatalog(APP);
const product = (suffix: string) => catalog[`${APP}.${suffix}`];

let world: PaymentWorld;
let standIns: PaymentStandIns;
let server: LocalServer;

beforeAll(async () => {
  world = await startPaymentWorld(APP);
  ({ standIns, server } = world);
});
afterAll(() => world.close());

const balance = (uid: string) => world.stars(uid);

/** A prime result as the gateway's SDK hands it to the page. */
async function primeResult(outcome: PrimeOutcome = 'success') {
  standIns.tapPay.nextPrimes(outcome);
  const answer = await (await fetch(`${standIns.origin}/tappay/prime`, { method: 'POST' })).json();
  return answer.result as Record<string, unknown>;
}

const request = (getPrimeResult: unknown, suffix = '20dollars') => ({
  getPrimeResult,
  product: { ...product(suffix), stars: 1_000_000 },
  buyer: { uid: 'ignored', countryCode: 'TW', timezone: 'Asia/Taipei', tiktok: { uniqueId: 'b' } },
  isDev: false,
});

const pay = async (driver: Awaited<ReturnType<typeof clientOf>>['driver'], data: unknown) =>
  (await driver.call('handlePayByPrime', data)) as PayByPrimeResult;

const chargesOf = (prime: unknown) => standIns.tapPay.charges.filter((c) => c.prime === prime);

describe('handlePayByPrime', () => {
  it.each([
    ['2dollars', 60, 250],
    ['20dollars', 600, 3750],
    ['25dollars', 750, 5000],
    ['50dollars', 1470, 10000],
  ])(
    'charges the %s package %i TWD and credits its catalog stars once, however often it is sent',
    async (suffix, twd, stars) => {
      const { driver, uid } = await clientOf(server.origin);
      const result = await primeResult();
      const answers = await Promise.all([1, 2, 3].map(() => pay(driver, request(result, suffix))));
      const again = await pay(driver, request(result, suffix));
      expect([...answers, again].map((a) => a.status)).toEqual([0, 0, 0, 0]);
      expect(await balance(uid)).toBe(stars);
      expect(chargesOf(result.prime).map((c) => [c.amount, c.currency])).toEqual([[twd, 'TWD']]);
      expect(await server.store.get(`transactions/${again.paymentId}`)).toMatchObject({
        uid,
        paymentType: 'applePay',
        stars,
        productId: product(suffix).productId,
        countryCode: 'TW',
      });
      expect(await server.store.get(`users/${uid}`)).toMatchObject({ hasPurchased: true });
    },
  );

  it.each<[string, () => Promise<unknown>]>([
    ['a card the bank declines', () => primeResult('decline')],
    ['a sheet that handed over no prime', () => primeResult('fail')],
    ['a closed sheet', () => primeResult('cancel')],
    ['no prime result at all', async () => undefined],
    ['a made-up prime', async () => ({ status: 0, prime: 'prime_made_up' })],
  ])('%s is a definite decline: nothing is credited', async (_name, result) => {
    const { driver, uid } = await clientOf(server.origin);
    const answer = await pay(driver, request(await result()));
    expect(answer).toMatchObject({ declined: true });
    expect(answer.status).not.toBe(0);
    expect(await balance(uid)).toBe(0);
  });

  // The gateway's record statuses after a charge whose answer was lost: only a paid one credits.
  it.each<[string, number, 'credited' | 'declined' | 'open']>([
    ['authorised', 0, 'credited'],
    ['captured', 1, 'credited'],
    ['failed', -1, 'declined'],
    ['partly refunded', 2, 'declined'],
    ['refunded', 3, 'declined'],
    ['still pending', 4, 'open'],
    ['cancelled', 5, 'declined'],
  ])(
    'a charge whose answer was lost and whose record is %s is settled by its record on the next calls',
    async (_what, recordStatus, settled) => {
      const { uid } = await clientOf(server.origin);
      let drop = true;
      const lossy: typeof fetch = async (input, init) => {
        const answer = await fetch(input, init);
        if (drop && String(input).endsWith('/pay-by-prime')) {
          drop = false;
          throw new Error('socket hang up');
        }
        return answer;
      };
      const handler = makeHandlePayByPrime({ catalog });
      const config = { ...loadBackendConfig(), ...standIns.backendSettings };
      const ctx = (f: typeof fetch) => ({
        uid,
        store: server.store,
        config,
        now: Date.now,
        fetch: f,
      });
      const result = await primeResult();
      standIns.tapPay.nextRecordStatuses(recordStatus);

      const first = await handler(request(result), ctx(lossy));
      expect(first).toMatchObject({ declined: false });
      expect(first.status).not.toBe(0);
      expect(await balance(uid)).toBe(0);
      expect(chargesOf(result.prime)).toHaveLength(1);

      const later = [
        await handler(request(result), ctx(fetch)),
        await handler(request(result), ctx(fetch)),
      ];
      for (const answer of later) {
        if (settled === 'credited') expect(answer.status).toBe(0);
        else {
          expect(answer.status).not.toBe(0);
          expect(answer.declined).toBe(settled === 'declined');
        }
      }
      expect(await balance(uid)).toBe(settled === 'credited' ? 3750 : 0);
      expect(chargesOf(result.prime)).toHaveLength(1);
    },
  );

  it("another account presenting someone's prime gets nothing", async () => {
    const buyer = await clientOf(server.origin);
    const thief = await clientOf(server.origin);
    const result = await primeResult();
    await buyer.driver.call('handlePayByPrime', request(result));
    expect(await failureCode(thief.driver.call('handlePayByPrime', request(result)))).toBe(
      'permission-denied',
    );
    expect([await balance(buyer.uid), await balance(thief.uid)]).toEqual([3750, 0]);
  });

  it.each([
    ['a package that is not sold', { productId: `${APP}.80dollars` }],
    ['no package', {}],
  ])('%s is refused before anything is charged', async (_name, given) => {
    const { driver, uid } = await clientOf(server.origin);
    const result = await primeResult();
    expect(
      await failureCode(
        driver.call('handlePayByPrime', { getPrimeResult: result, product: given as never }),
      ),
    ).toBe('invalid-argument');
    expect(chargesOf(result.prime)).toHaveLength(0);
    expect(await balance(uid)).toBe(0);
  });

  it('refuses a caller who is not signed in', async () => {
    const handler = makeHandlePayByPrime({ catalog });
    const config = { ...loadBackendConfig(), ...standIns.backendSettings };
    const ctx = { uid: undefined, store: server.store, config, now: Date.now, fetch };
    expect(await failureCode(handler(request(await primeResult()), ctx))).toBe('unauthenticated');
  });
});
