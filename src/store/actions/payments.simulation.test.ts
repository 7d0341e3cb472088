// Seeded simulation of buying stars: store purchases, PayPal captures and Apple Pay charges by
// many users whose backend answers are lost, whose calls never leave, and whose store repeats
// itself. At the end, after the resends a next start makes, every charge is credited exactly once
// to the account that paid it, and every balance is the sum of its own credits.
import type { BackendDriver } from '../../apis/firebase/types';
import { ledgerMismatches } from '../../../backend/ledger';
import type { IapModule } from '../../apis/payments';
import { IAP_PRODUCTS } from '../../constants/catalog';
import { setPlatformForTests } from '../../constants/platform';
import { receiveAuthUser, receiveTikTokUser } from '../user';
import { seededRandom } from './effects';
import {
  applePayPurchaseAction,
  connectAppStore,
  creditPendingPurchasesAction,
  handlePurchaseUpdateAction,
  payPalCaptureAction,
} from './index';
import { startLedgerWorld, type LedgerUser, type LedgerWorld } from '../../../testing/ledgerWorld';

const USERS = 12;
const ROUNDS = 15;
const PAYMENT_CALLS = new Set(['creditPurchase', 'handlePayByPrime']);

let world: LedgerWorld;
beforeAll(async () => {
  world = await startLedgerWorld();
});
afterAll(() => world.close());
afterEach(() => setPlatformForTests('android'));

type Faults = { lost: number; unsent: number; repeated: number };

/** A driver whose payment calls are lost after landing, never sent, or sent twice. */
function faultyDriver(random: () => number, faults: Faults, active: { on: boolean }) {
  return (driver: BackendDriver): BackendDriver => ({
    ...driver,
    call: async (name, data) => {
      if (!active.on || !PAYMENT_CALLS.has(name)) return driver.call(name, data);
      const draw = random();
      if (draw < 0.2) {
        faults.unsent += 1;
        throw new Error('network is down');
      }
      if (draw < 0.45) {
        await driver.call(name, data);
        faults.lost += 1;
        throw new Error('connection reset after the request');
      }
      if (draw < 0.6) {
        faults.repeated += 1;
        await driver.call(name, data).catch(() => undefined);
      }
      return driver.call(name, data);
    },
  });
}

/** react-native-iap over a list of unfinished purchases: finishing one takes it off the list. */
function unfinishedStore() {
  const unfinished = new Map<string, Record<string, unknown>>();
  const module = {
    initConnection: async () => true,
    getAvailablePurchases: async () => [...unfinished.values()],
    finishTransaction: async ({ purchase }: { purchase: Record<string, unknown> }) => {
      unfinished.delete(String(purchase.purchaseToken));
    },
  } as unknown as IapModule;
  return { unfinished, module };
}

type Sim = {
  user: LedgerUser;
  store: ReturnType<typeof unfinishedStore>;
  prime: { next?: Record<string, unknown> };
  active: { on: boolean };
};

async function primeResult() {
  world.payments.tapPay.nextPrimes('success');
  const answer = await (
    await fetch(`${world.payments.origin}/tappay/prime`, { method: 'POST' })
  ).json();
  return answer.result as Record<string, unknown>;
}

it('every store, PayPal and card-gateway charge is credited exactly once, none lost, none twice', async () => {
  const random = seededRandom(20261223);
  const choose = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const products = Object.values(IAP_PRODUCTS);
  const faults: Faults = { lost: 0, unsent: 0, repeated: 0 };
  const sims: Sim[] = [];
  for (let i = 0; i < USERS; i++) {
    const store = unfinishedStore();
    const prime: Sim['prime'] = {};
    const active = { on: true };
    const user = await world.user({
      iap: { module: store.module } as never,
      driver: faultyDriver(random, faults, active),
      applePayGlobals: {
        TPDirect: {
          paymentRequestApi: {
            setupPaymentRequest: () => undefined,
            getPrime: (callback: (result: unknown) => void) => callback(prime.next),
          },
        },
      },
    });
    const account = world.account();
    user.store.dispatch(receiveAuthUser({ uid: user.uid, countryCode: 'TW', platform: 'web' }));
    user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
    sims.push({ user, store, prime, active });
  }

  let storePurchases = 0;
  let payPalCaptures = 0;
  let cardPayments = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const sim of sims) {
      const product = choose(products);
      const kind = random();
      if (kind < 0.4) {
        setPlatformForTests('android');
        const payment = world.payments.createPayment({
          provider: 'googlePlay',
          productId: product.productId,
          buyerUid: sim.user.uid,
        });
        const record = {
          productId: product.productId,
          transactionDate: payment.purchaseTime,
          transactionId: payment.orderId,
          purchaseToken: payment.purchaseToken,
          isAcknowledgedAndroid: false,
          purchaseState: 'purchased',
          id: payment.orderId,
          store: 'google',
        };
        sim.store.unfinished.set(String(payment.purchaseToken), record);
        storePurchases += 1;
        const call = {
          responseCode: 0,
          results: [{ ...record, orderId: payment.orderId, acknowledged: false, purchaseTime: 1 }],
        };
        await sim.user.store.dispatch(handlePurchaseUpdateAction(call));
        // The store sometimes tells the same purchase twice.
        if (random() < 0.3) await sim.user.store.dispatch(handlePurchaseUpdateAction(call));
      } else if (kind < 0.7) {
        setPlatformForTests('web');
        const payment = world.payments.createPayment({
          provider: 'paypal',
          productId: product.productId,
          buyerUid: sim.user.uid,
        });
        payPalCaptures += 1;
        await sim.user.store.dispatch(
          payPalCaptureAction({
            productId: product.productId,
            price: product.price,
            details: { id: payment.paypalOrderId, purchase_units: [] },
          }),
        );
      } else {
        setPlatformForTests('web');
        sim.prime.next = await primeResult();
        await sim.user.store.dispatch(applePayPurchaseAction({ content: product }));
        cardPayments += 1;
      }
    }
  }

  // The next start: the network is back, queued credits are resent, the store lists the rest.
  for (const sim of sims) {
    sim.active.on = false;
    setPlatformForTests('android');
    await sim.user.store.dispatch(creditPendingPurchasesAction());
    await sim.user.store.dispatch(connectAppStore());
    setPlatformForTests('web');
    await sim.user.store.dispatch(creditPendingPurchasesAction());
    await sim.user.settled();
  }

  // A prime whose call never left is charged by the resend: every payment is charged once.
  const cardCharges = world.payments.tapPay.charges.length;
  expect(cardCharges).toBe(cardPayments);
  const records = await world.server.store.query({ collection: 'transactions' });
  const mine = new Set(sims.map((s) => s.user.uid));
  const ours = records.filter((r) => mine.has(String(r.data.uid)));
  const byKind = (prefix: string) => ours.filter((r) => r.id.startsWith(prefix)).length;

  // Every charge has its one record, on the account that paid.
  expect(byKind('googlePlay_')).toBe(storePurchases);
  expect(byKind('paypal_')).toBe(payPalCaptures);
  expect(byKind('tappay_')).toBe(cardCharges);
  const charged = new Set(world.payments.tapPay.charges.map((c) => `tappay_${c.recTradeId}`));
  for (const r of ours.filter((x) => x.id.startsWith('tappay_')))
    expect(charged.has(r.id)).toBe(true);
  for (const sim of sims) {
    const own = ours.filter((r) => r.data.uid === sim.user.uid);
    const credited = own.reduce((sum, r) => sum + Number(r.data.stars), 0);
    expect(await sim.user.backendStars()).toBe(credited);
    expect(sim.user.store.getState().user.pendingCredits).toEqual({});
    expect(sim.store.unfinished.size).toBe(0);
  }
  // Nothing the backend was asked about was answered for another account.
  const attempts = await world.server.store.query({ collection: 'payByPrime' });
  expect(attempts.every((a) => a.data.state !== 'charging')).toBe(true);
  expect(
    await ledgerMismatches(
      world.server.store,
      sims.map((s) => s.user.uid),
    ),
  ).toEqual([]);

  console.log(
    `payments simulation: ${storePurchases} store purchases, ${payPalCaptures} PayPal captures, ` +
      `${cardCharges} card charges; ${faults.lost} answers lost, ${faults.unsent} calls unsent, ` +
      `${faults.repeated} calls repeated; each charge credited once`,
  );
});
