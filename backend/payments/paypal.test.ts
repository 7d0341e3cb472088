import { buildCatalog, purchaseAccountToken } from '@plumio/core';
import type { LocalServer } from '../server';
import { startPaymentWorld, type PaymentWorld } from '../../testing/backendWorld';
import type { PaymentStandIns } from '../standins/payments';
import { clientOf, failureCode } from './testing';

const APP = 'com.plumio.paypal';
const catalog = buildCatalog(APP);
const ten = catalog[`${APP}.10dollars`];

let world: PaymentWorld;
let standIns: PaymentStandIns;
let server: LocalServer;

beforeAll(async () => {
  world = await startPaymentWorld(APP, { notices: true });
  ({ standIns, server } = world);
});
afterAll(() => world.close());

const stars = (uid: string) => world.stars(uid);
const approve = (orderId: string) =>
  fetch(`${standIns.origin}/__sdk/paypal/decide/${orderId}`, { method: 'POST' });
const credit = (orderId: string) => ({
  provider: 'paypal',
  productId: ten.productId,
  paypalOrderId: orderId,
});

describe('PayPal through the backend', () => {
  it('creates the order at the catalog price for the caller and captures it once when credited', async () => {
    const { driver, uid } = await clientOf(server.origin);
    const { id } = (await driver.call('createPayPalOrder', { productId: ten.productId })) as {
      id: string;
    };
    expect(standIns.payments.get(`paypal:${id}`)).toMatchObject({
      amount: '9.99',
      account: purchaseAccountToken(uid),
    });
    // Not approved yet: nothing can be captured, nothing is credited.
    expect(await failureCode(driver.call('creditPurchase', credit(id)))).toBe('permission-denied');
    expect(await stars(uid)).toBe(0);

    await approve(id);
    const answers = await Promise.all(
      [1, 2, 3].map(() => driver.call('creditPurchase', credit(id))),
    );
    expect(answers.map((a) => (a as { status: string }).status).sort()).toEqual([
      'already-credited',
      'already-credited',
      'credited',
    ]);
    for (const answer of answers) expect(answer).toMatchObject({ balance: ten.stars });
    expect(await stars(uid)).toBe(ten.stars);
  });

  it('a capture PayPal holds is not final; its completion notice credits it once', async () => {
    const { driver, uid } = await clientOf(server.origin);
    const { id } = (await driver.call('createPayPalOrder', { productId: ten.productId })) as {
      id: string;
    };
    await approve(id);
    standIns.payPal.holdCapture(id);
    expect(await failureCode(driver.call('creditPurchase', credit(id)))).toBe('unavailable');
    expect(await failureCode(driver.call('creditPurchase', credit(id)))).toBe('unavailable');
    expect(await stars(uid)).toBe(0);

    const sent = await standIns.payPal.completeCapture(id);
    expect(sent).toMatchObject({ status: 200, answer: { kind: 'credit', status: 'credited' } });
    expect((await standIns.notices.deliver(sent!)).answer).toMatchObject({
      status: 'already-credited',
    });
    expect(await driver.call('creditPurchase', credit(id))).toMatchObject({
      status: 'already-credited',
      balance: ten.stars,
    });
    expect(await stars(uid)).toBe(ten.stars);
  });

  it("another account's approved order credits nothing to the one presenting it", async () => {
    const buyer = await clientOf(server.origin);
    const other = await clientOf(server.origin);
    const { id } = (await buyer.driver.call('createPayPalOrder', {
      productId: ten.productId,
    })) as { id: string };
    await approve(id);
    expect(await failureCode(other.driver.call('creditPurchase', credit(id)))).toBe(
      'permission-denied',
    );
    expect(await stars(other.uid)).toBe(0);
    expect(standIns.payments.get(`paypal:${id}`)?.captured).toBeFalsy();
    expect(await buyer.driver.call('creditPurchase', credit(id))).toMatchObject({
      status: 'credited',
    });
  });

  it.each<[string, unknown, string]>([
    ['a package that is not sold', { productId: `${APP}.80dollars` }, 'invalid-argument'],
    ['no package', {}, 'invalid-argument'],
    ['a package of another app', { productId: 'com.other.10dollars' }, 'invalid-argument'],
  ])('an order for %s is refused', async (_what, data, code) => {
    const { driver } = await clientOf(server.origin);
    expect(await failureCode(driver.call('createPayPalOrder', data as never))).toBe(code);
  });

  it('refuses a caller who is not signed in', async () => {
    const response = await fetch(`${server.origin}/functions/createPayPalOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { productId: ten.productId } }),
    });
    expect(response.status).toBe(401);
  });
});
