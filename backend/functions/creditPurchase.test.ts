import { buildCatalog, type Catalog } from '@plumio/core';
import { loadBackendConfig } from '../config';
import { clientOf, failureCode } from '../payments/testing';
import type { LocalServer } from '../server';
import { startPaymentWorld, type PaymentWorld } from '../../testing/backendWorld';
import type { PaymentStandIns } from '../standins/payments';
import { decodeJwtPayload } from '../payments/jwt';
import { reconcileRefund } from '../payments/refunds';
import { makeCreditPurchase } from './creditPurchase';

const APP = 'com.plumio.test';
const catalog = buildCatalog(APP);
const product = (suffix: string) => `${APP}.${suffix}`;

let world: PaymentWorld;
let standIns: PaymentStandIns;
let server: LocalServer;

beforeAll(async () => {
  world = await startPaymentWorld(APP);
  ({ standIns, server } = world);
});
afterAll(() => world.close());

const balance = (uid: string) => world.stars(uid);

const evidenceFor = (payment: ReturnType<PaymentStandIns['createPayment']>) => ({
  provider: payment.provider,
  productId: payment.productId,
  purchaseToken: payment.purchaseToken,
  orderId: payment.orderId,
  paypalOrderId: payment.paypalOrderId,
  buyer: {
    timezone: 'Europe/Berlin',
    countryCode: 'DE',
    platform: 'android',
    uniqueId: 'buyer.one',
  },
});

describe('creditPurchase', () => {
  it.each([
    ['googlePlay', '5dollars', 'IAP'],
    ['appStore', '10dollars', 'IAP'],
    ['paypal', '20dollars', 'paypal'],
  ] as const)(
    'a %s payment is credited once with the catalog amount however often it is sent',
    async (provider, suffix, paymentType) => {
      const { driver, uid } = await clientOf(server.origin);
      const payment = standIns.createPayment({
        provider,
        productId: product(suffix),
        buyerUid: uid,
      });
      // The client's own figure for the stars is not what is credited.
      const data = { ...evidenceFor(payment), stars: 1_000_000 };
      const answers = await Promise.all([1, 2, 3].map(() => driver.call('creditPurchase', data)));
      const again = await driver.call('creditPurchase', data);

      const stars = catalog[product(suffix)].stars;
      expect(await balance(uid)).toBe(stars);
      const statuses = [...answers, again].map((a) => (a as { status: string }).status).sort();
      expect(statuses).toEqual([
        'already-credited',
        'already-credited',
        'already-credited',
        'credited',
      ]);
      const { paymentId } = again as { paymentId: string };
      expect(await server.store.get(`transactions/${paymentId}`)).toMatchObject({
        uid,
        paymentType,
        productId: product(suffix),
        price: catalog[product(suffix)].price,
        stars,
        uniqueId: 'buyer.one',
        countryCode: 'DE',
      });
      const user = await server.store.get(`users/${uid}`);
      expect(user).toMatchObject({ hasPurchased: true });
      // The username a buyer names is the transaction's record, never the user's identity.
      expect(user?.uniqueId).toBeUndefined();
    },
  );

  it('a PayPal record carries the capture, the payer and the order id', async () => {
    const { driver, uid } = await clientOf(server.origin);
    const payment = standIns.createPayment({
      provider: 'paypal',
      productId: product('2dollars'),
      buyerUid: uid,
    });
    const { paymentId } = (await driver.call('creditPurchase', evidenceFor(payment))) as {
      paymentId: string;
    };
    expect(await server.store.get(`transactions/${paymentId}`)).toMatchObject({
      orderId: payment.paypalOrderId,
      transactionId: expect.stringMatching(/^CAP/),
      email: 'buyer@example.com',
      name: 'Local Buyer',
    });
  });

  it.each(['googlePlay', 'appStore'] as const)(
    'a %s record keeps the purchase token the store handed the app',
    async (provider) => {
      const { driver, uid } = await clientOf(server.origin);
      const payment = standIns.createPayment({
        provider,
        productId: product('5dollars'),
        buyerUid: uid,
      });
      const { paymentId } = (await driver.call('creditPurchase', evidenceFor(payment))) as {
        paymentId: string;
      };
      const record = await server.store.get(`transactions/${paymentId}`);
      if (provider === 'googlePlay') {
        expect(record?.purchaseToken).toBe(payment.purchaseToken);
      } else {
        // The App Store's signed transaction, as StoreKit hands it over, naming this transaction.
        expect(decodeJwtPayload(record?.purchaseToken)).toMatchObject({
          transactionId: payment.orderId,
          productId: product('5dollars'),
        });
      }
    },
  );

  it.each<[string, (uid: string) => Record<string, unknown>, string]>([
    [
      'a forged Google token',
      () => ({ provider: 'googlePlay', productId: product('5dollars'), purchaseToken: 'made-up' }),
      'not-found',
    ],
    [
      'a refused Google payment',
      (uid) => {
        const p = standIns.createPayment({
          provider: 'googlePlay',
          productId: product('5dollars'),
          buyerUid: uid,
        });
        standIns.refuse('googlePlay', p.id);
        return evidenceFor(p);
      },
      'permission-denied',
    ],
    [
      'a refunded App Store transaction',
      (uid) => {
        const p = standIns.createPayment({
          provider: 'appStore',
          productId: product('5dollars'),
          buyerUid: uid,
        });
        standIns.refuse('appStore', p.id);
        return evidenceFor(p);
      },
      'permission-denied',
    ],
    [
      'a cheap App Store purchase claimed as a dear one',
      (uid) => {
        const p = standIns.createPayment({
          provider: 'appStore',
          productId: product('2dollars'),
          buyerUid: uid,
        });
        return { ...evidenceFor(p), productId: product('50dollars') };
      },
      'permission-denied',
    ],
    [
      'a PayPal order that paid less than the price',
      (uid) => {
        const p = standIns.createPayment({
          provider: 'paypal',
          productId: product('50dollars'),
          amount: '1.99',
          buyerUid: uid,
        });
        return evidenceFor(p);
      },
      'permission-denied',
    ],
    [
      'a voided PayPal order',
      (uid) => {
        const p = standIns.createPayment({
          provider: 'paypal',
          productId: product('5dollars'),
          buyerUid: uid,
        });
        standIns.refuse('paypal', p.id);
        return evidenceFor(p);
      },
      'permission-denied',
    ],
    [
      'a product that is not sold',
      () => ({ provider: 'googlePlay', productId: product('80dollars'), purchaseToken: 'x' }),
      'permission-denied',
    ],
    [
      'evidence without a token',
      () => ({ provider: 'googlePlay', productId: product('5dollars') }),
      'invalid-argument',
    ],
    [
      'an unknown provider',
      () => ({ provider: 'cash', productId: product('5dollars') }),
      'invalid-argument',
    ],
  ])('%s is refused and credits nothing', async (_name, evidence, code) => {
    const { driver, uid } = await clientOf(server.origin);
    expect(await failureCode(driver.call('creditPurchase', evidence(uid)))).toBe(code);
    expect(await balance(uid)).toBe(0);
  });

  it('a pending payment is retried until the provider accepts it', async () => {
    const { driver, uid } = await clientOf(server.origin);
    const p = standIns.createPayment({
      provider: 'googlePlay',
      productId: product('5dollars'),
      state: 'pending',
      buyerUid: uid,
    });
    expect(await failureCode(driver.call('creditPurchase', evidenceFor(p)))).toBe('unavailable');
    expect(await balance(uid)).toBe(0);
    standIns.accept('googlePlay', p.id);
    await driver.call('creditPurchase', evidenceFor(p));
    expect(await balance(uid)).toBe(750);
  });

  it("another account replaying someone's payment gets nothing", async () => {
    const buyer = await clientOf(server.origin);
    const thief = await clientOf(server.origin);
    const p = standIns.createPayment({
      provider: 'googlePlay',
      productId: product('25dollars'),
      buyerUid: buyer.uid,
    });
    await buyer.driver.call('creditPurchase', evidenceFor(p));
    expect(await failureCode(thief.driver.call('creditPurchase', evidenceFor(p)))).toBe(
      'permission-denied',
    );
    expect([await balance(buyer.uid), await balance(thief.uid)]).toEqual([5000, 0]);
  });

  it('credits each renewal period of a subscription once, and none that is not due', async () => {
    const DAY = 86_400_000;
    const weekly: Catalog = {
      ...catalog,
      [product('10dollars.weekly')]: {
        stars: 1500,
        productId: product('10dollars.weekly'),
        discount: '0',
        price: '$9.99',
        isSubscription: true,
        period: 7,
      },
    };
    const { uid } = await clientOf(server.origin);
    let now = Date.UTC(2026, 0, 1);
    const p = standIns.createPayment({
      provider: 'googlePlay',
      productId: product('10dollars.weekly'),
      purchaseTime: now,
      subscription: true,
      buyerUid: uid,
    });
    const handler = makeCreditPurchase({ catalog: weekly });
    const config = { ...loadBackendConfig(), ...standIns.backendSettings };
    const ctx = { uid, store: server.store, config, now: () => now, fetch: globalThis.fetch };
    const credit = (renewCount?: number) => handler({ ...evidenceFor(p), renewCount }, ctx);
    const code = (promise: Promise<unknown>) => failureCode(promise);

    await credit();
    expect(await balance(uid)).toBe(1500);
    now += 14.5 * DAY; // 15 started days: two periods
    expect(await code(credit(3))).toBe('failed-precondition');
    // The first renewal is worth one period however many have passed.
    await credit(2);
    await credit(2);
    expect(await balance(uid)).toBe(2200);
    expect((await server.store.get(`users/${uid}`))?.subscriptions).toMatchObject({
      [product('10dollars.weekly')]: { renewCount: 2, period: 7 },
    });
    now += 6 * DAY; // 21 days
    await credit(3);
    expect(await balance(uid)).toBe(2900);
    expect(await code(credit(1))).toBe(undefined);
    expect(await balance(uid)).toBe(2900);
  });

  describe('bound to the account the purchase was made for', () => {
    it.each(['googlePlay', 'appStore', 'paypal'] as const)(
      'a %s payment made for another account, or for none, is refused and credits no one',
      async (provider) => {
        const victim = await clientOf(server.origin);
        const thief = await clientOf(server.origin);
        const theirs = standIns.createPayment({
          provider,
          productId: product('10dollars'),
          buyerUid: victim.uid,
        });
        const unbound = standIns.createPayment({ provider, productId: product('10dollars') });
        // The thief presents the victim's payment first, and one that names no account.
        expect(await failureCode(thief.driver.call('creditPurchase', evidenceFor(theirs)))).toBe(
          'permission-denied',
        );
        expect(await failureCode(thief.driver.call('creditPurchase', evidenceFor(unbound)))).toBe(
          'permission-denied',
        );
        expect(await balance(thief.uid)).toBe(0);
        // The real buyer is still credited afterwards.
        await victim.driver.call('creditPurchase', evidenceFor(theirs));
        expect(await balance(victim.uid)).toBe(1750);
      },
    );

    it('guessing App Store transaction ids next to a real one gains nothing', async () => {
      const victim = await clientOf(server.origin);
      const thief = await clientOf(server.origin);
      const real = standIns.createPayment({
        provider: 'appStore',
        productId: product('50dollars'),
        buyerUid: victim.uid,
      });
      const near = [-2, -1, 1, 2].map((d) => String(Number(real.orderId) + d));
      const codes = await Promise.all(
        [real.orderId!, ...near].map((orderId) =>
          failureCode(
            thief.driver.call('creditPurchase', {
              provider: 'appStore',
              productId: product('50dollars'),
              orderId,
            }),
          ),
        ),
      );
      expect(codes.every((code) => code === 'permission-denied' || code === 'not-found')).toBe(
        true,
      );
      expect(await balance(thief.uid)).toBe(0);
    });
  });

  describe('a refund reported by the provider', () => {
    it.each(['googlePlay', 'appStore', 'paypal'] as const)(
      'takes back the stars of a credited %s payment once, down to 0 and the rest owed',
      async (provider) => {
        const { driver, uid } = await clientOf(server.origin);
        const p = standIns.createPayment({
          provider,
          productId: product('5dollars'),
          buyerUid: uid,
        });
        const { paymentId } = (await driver.call('creditPurchase', evidenceFor(p))) as {
          paymentId: string;
        };
        expect(await balance(uid)).toBe(750);
        // 700 of the 750 were spent before the refund.
        await server.store.merge(`users/${uid}`, { stars: 50 });
        standIns.refuse(provider, p.id);

        expect(await reconcileRefund({ ...ctxOf(uid) }, paymentId)).toEqual({
          reversed: true,
          takenBack: 50,
          owed: 700,
        });
        // Sent again, or reported twice: nothing more is taken.
        expect(await failureCode(driver.call('creditPurchase', evidenceFor(p)))).toBe(
          'permission-denied',
        );
        expect((await reconcileRefund(ctxOf(uid), paymentId)).reversed).toBe(false);
        expect(await server.store.get(`users/${uid}`)).toMatchObject({ stars: 0, owedStars: 700 });
        expect(await server.store.get(`transactions/${paymentId}`)).toMatchObject({
          takenBack: 50,
          owed: 700,
        });
      },
    );

    it('a credit sent again after its refund takes the stars back itself', async () => {
      const { driver, uid } = await clientOf(server.origin);
      const p = standIns.createPayment({
        provider: 'googlePlay',
        productId: product('2dollars'),
        buyerUid: uid,
      });
      await driver.call('creditPurchase', evidenceFor(p));
      standIns.refuse('googlePlay', p.id);
      expect(await failureCode(driver.call('creditPurchase', evidenceFor(p)))).toBe(
        'permission-denied',
      );
      expect(await balance(uid)).toBe(0);
    });

    it('a refund notification for a payment still paid takes nothing', async () => {
      const { driver, uid } = await clientOf(server.origin);
      const p = standIns.createPayment({
        provider: 'paypal',
        productId: product('2dollars'),
        buyerUid: uid,
      });
      const { paymentId } = (await driver.call('creditPurchase', evidenceFor(p))) as {
        paymentId: string;
      };
      expect((await reconcileRefund(ctxOf(uid), paymentId)).reversed).toBe(false);
      expect(await balance(uid)).toBe(250);
    });
  });

  describe("a fault in the backend's own settings", () => {
    it.each<[string, () => Partial<ReturnType<typeof loadBackendConfig>>]>([
      ['a package name the store does not know', () => ({ applicationId: 'com.plumio.wrong' })],
      ['a wrong Google Play origin', () => ({ googlePlayOrigin: `${standIns.origin}/nowhere` })],
      ['a wrong PayPal origin', () => ({ payPalOrigin: `${standIns.origin}/nowhere` })],
      ['a wrong App Store origin', () => ({ appStoreOrigin: `${standIns.origin}/nowhere` })],
    ])('(%s) is not a final refusal: the credit lands once it is mended', async (_name, wrong) => {
      const { uid } = await clientOf(server.origin);
      const suffix = '20dollars';
      const payments = (['googlePlay', 'appStore', 'paypal'] as const).map((provider) =>
        standIns.createPayment({ provider, productId: product(suffix), buyerUid: uid }),
      );
      const handler = makeCreditPurchase({ catalog });
      const broken = { ...ctxOf(uid), config: { ...ctxOf(uid).config, ...wrong() } };
      const codes = await Promise.all(
        payments.map((p) => failureCode(handler(evidenceFor(p), broken))),
      );
      // Each provider either still works or answers "not available", never "no such payment".
      expect(codes.filter((code) => code !== undefined)).not.toHaveLength(0);
      for (const code of codes) expect([undefined, 'unavailable']).toContain(code);
      for (const p of payments) await handler(evidenceFor(p), ctxOf(uid));
      expect(await balance(uid)).toBe(3 * catalog[product(suffix)].stars);
    });
  });
});

function ctxOf(uid: string) {
  const config = { ...loadBackendConfig(), ...standIns.backendSettings };
  return { uid, store: server.store, config, now: () => Date.now(), fetch: globalThis.fetch };
}
