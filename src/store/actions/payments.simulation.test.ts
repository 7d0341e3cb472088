// Seeded simulation of buying stars: store purchases, PayPal orders (some captures held by PayPal
// and completed later) and Apple Pay charges by many users whose backend answers are lost, whose
// calls never leave, and whose store repeats itself, also long after; refunds at the providers
// whose notices arrive, are replayed and are forged. At the end, after the resends a next start
// makes, every charge is credited exactly once to the account that paid it, every refund is taken
// back exactly once, and every balance shown is the backend's.
import type { BackendDriver } from '../../apis/firebase/types';
import type { IapModule } from '../../apis/payments';
import { IAP_PRODUCTS } from '../../constants/catalog';
import { setPlatformForTests } from '../../constants/platform';
import { receiveAuthUser, receiveTikTokUser } from '../user';
import { seededRandom } from './effects';
import {
  applePayPurchaseAction,
  connectAppStore,
  creditPendingPurchasesAction,
  createPayPalOrderAction,
  handlePurchaseUpdateAction,
  payPalApprovedAction,
  refreshBalanceAction,
} from './index';
import { entriesOf, ledgerMismatches, openLedger } from '../../../backend/ledger';
import { startLedgerWorld, type LedgerUser, type LedgerWorld } from '../../../testing/ledgerWorld';

const USERS = 12;
const ROUNDS = 15;
const PAYMENT_CALLS = new Set(['creditPurchase', 'handlePayByPrime']);

let world: LedgerWorld;
beforeAll(async () => {
  world = await startLedgerWorld();
  world.payments.notices.setOrigin(world.origin);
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

type Refundable = { provider: 'googlePlay' | 'paypal'; id: string; refunded: boolean };

/** The buyer approves the order in PayPal's window (what the SDK's page does). */
const approveInPayPal = (orderId: string) =>
  fetch(`${world.payments.origin}/__sdk/paypal/decide/${encodeURIComponent(orderId)}`, {
    method: 'POST',
  });

it("every charge is credited exactly once, every refund taken back once, every shown balance the backend's", async () => {
  const random = seededRandom(20261223);
  const choose = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const products = Object.values(IAP_PRODUCTS);
  const faults: Faults = { lost: 0, unsent: 0, repeated: 0 };
  const sims: (Sim & { paid: Refundable[]; deliveries: unknown[]; spent: number })[] = [];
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
    sims.push({ user, store, prime, active, paid: [], deliveries: [], spent: 0 });
  }

  let storePurchases = 0;
  let payPalOrders = 0;
  let cardPayments = 0;
  let redeliveries = 0;
  let refunds = 0;
  let replays = 0;
  let forgeries = 0;
  let heldCaptures = 0;
  let shownChecks = 0;
  let spends = 0;
  const held: string[] = [];

  /** With nothing of its own in flight, the balance a user is shown is the backend's. */
  const expectShownIsBackend = async (sim: (typeof sims)[number], step: string) => {
    const user = sim.user.store.getState().user;
    if (Object.keys(user.pendingCredits ?? {}).length > 0 || user.pendingStars > 0) return;
    expect([step, user.stars]).toEqual([step, await sim.user.backendStars()]);
    shownChecks += 1;
  };

  for (let round = 0; round < ROUNDS; round++) {
    for (const sim of sims) {
      const product = choose(products);
      const kind = random();
      if (kind < 0.35) {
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
        };
        sim.store.unfinished.set(String(payment.purchaseToken), record);
        storePurchases += 1;
        sim.paid.push({ provider: 'googlePlay', id: payment.id, refunded: false });
        const call = {
          responseCode: 0,
          results: [{ ...record, orderId: payment.orderId, acknowledged: false, purchaseTime: 1 }],
        };
        sim.deliveries.push(call);
        await sim.user.store.dispatch(handlePurchaseUpdateAction(call));
        // The store sometimes tells the same purchase twice.
        if (random() < 0.3) await sim.user.store.dispatch(handlePurchaseUpdateAction(call));
      } else if (kind < 0.55) {
        setPlatformForTests('web');
        const orderId = await sim.user.store.dispatch(
          createPayPalOrderAction({ productId: product.productId }),
        );
        await approveInPayPal(orderId);
        // PayPal holds some captures for review and completes them later.
        const hold = random() < 0.3;
        if (hold) {
          world.payments.payPal.holdCapture(orderId);
          held.push(orderId);
          heldCaptures += 1;
        }
        payPalOrders += 1;
        sim.paid.push({ provider: 'paypal', id: orderId, refunded: false });
        await sim.user.store.dispatch(
          payPalApprovedAction({ productId: product.productId, price: product.price, orderId }),
        );
      } else if (kind < 0.7) {
        setPlatformForTests('web');
        sim.prime.next = await primeResult();
        await sim.user.store.dispatch(applePayPurchaseAction({ content: product }));
        cardPayments += 1;
      } else if (kind < 0.8 && sim.deliveries.length > 0) {
        // The store hands over a purchase it delivered long ago once more.
        setPlatformForTests('android');
        const shown = sim.user.store.getState().user.stars;
        const reports = sim.user.reportsNamed('newPurchase').length;
        await sim.user.store.dispatch(handlePurchaseUpdateAction(choose(sim.deliveries) as never));
        redeliveries += 1;
        if (Object.keys(sim.user.store.getState().user.pendingCredits ?? {}).length === 0) {
          expect(sim.user.store.getState().user.stars).toBeLessThanOrEqual(shown);
        }
        expect(sim.user.reportsNamed('newPurchase')).toHaveLength(reports);
      } else if (kind < 0.9) {
        const open = sim.paid.filter((p) => !p.refunded);
        if (open.length === 0) continue;
        const payment = choose(open);
        payment.refunded = true;
        refunds += 1;
        const sent = await world.payments.refund(payment.provider, payment.id);
        expect(sent?.status).toBe(200);
        if (sent && random() < 0.5) {
          replays += 1;
          expect((await world.payments.notices.deliver(sent)).status).toBe(200);
        }
        if (sent && random() < 0.4) {
          forgeries += 1;
          // Google's token with its signature cut, PayPal's event changed after it was signed.
          const forged =
            sent.provider === 'googlePlay'
              ? {
                  ...sent,
                  headers: { authorization: sent.headers.authorization.replace(/\.[^.]+$/, '.') },
                }
              : {
                  ...sent,
                  body: sent.body.replace('"event_version"', '"forged":1,"event_version"'),
                };
          expect((await world.payments.notices.deliver(forged)).status).toBe(401);
        }
        // The app learns of it with its next profile refresh.
        await sim.user.store.dispatch(refreshBalanceAction());
      } else if (kind < 0.98) {
        // Stars spent on orders (through the ledger, as placing one does), so that a later refund
        // finds less than it credited and leaves stars owed.
        const balance = await sim.user.backendStars();
        const amount = Math.max(0, balance - 50);
        if (amount === 0) continue;
        sim.spent += amount;
        await world.server.store.runTransaction(async (tx) => {
          const ledger = await openLedger(tx, sim.user.uid);
          ledger.post({
            cause: 'order',
            ref: `sim-order-${round}-${sim.user.uid}`,
            amount: -amount,
          });
        });
        spends += 1;
        await sim.user.store.dispatch(refreshBalanceAction());
      } else if (held.length > 0) {
        const orderId = held.splice(Math.floor(random() * held.length), 1)[0];
        // Not captured yet (the buyer's call never arrived): PayPal completes it some other time.
        const sent = await world.payments.payPal.completeCapture(orderId);
        if (sent) expect(sent.status).toBe(200);
        else held.push(orderId);
      }
      await sim.user.settled();
      await expectShownIsBackend(sim, `round ${round} step ${kind.toFixed(2)}`);
    }
  }

  // The next start: the network is back, queued credits are resent, the store lists the rest.
  const nextStart = async () => {
    for (const sim of sims) {
      sim.active.on = false;
      setPlatformForTests('android');
      await sim.user.store.dispatch(creditPendingPurchasesAction());
      await sim.user.store.dispatch(connectAppStore());
      setPlatformForTests('web');
      await sim.user.store.dispatch(creditPendingPurchasesAction());
      await sim.user.settled();
    }
  };
  await nextStart();
  // PayPal completes every capture it still holds; its notices credit them, and the start after
  // finds them credited.
  const voided = new Set(
    sims.flatMap((sim) => sim.paid.filter((p) => p.refunded).map((p) => p.id)),
  );
  for (const orderId of held.splice(0)) {
    const sent = await world.payments.payPal.completeCapture(orderId);
    // An order voided before it was captured has nothing to complete.
    expect(sent?.status ?? (voided.has(orderId) ? 'voided' : 'lost')).toBe(sent ? 200 : 'voided');
  }
  await nextStart();

  // A prime whose call never left is charged by the resend: every payment is charged once.
  const cardCharges = world.payments.tapPay.charges.length;
  expect(cardCharges).toBe(cardPayments);
  const records = await world.server.store.query({ collection: 'transactions' });
  const mine = new Set(sims.map((s) => s.user.uid));
  const ours = records.filter((r) => mine.has(String(r.data.uid)));
  const byKind = (prefix: string) => ours.filter((r) => r.id.startsWith(prefix)).length;

  // Every charge has its one record, on the account that paid; a payment refunded before its
  // credit landed was never credited.
  const refundedEarly = (provider: string) =>
    sims
      .flatMap((sim) => sim.paid)
      .filter(
        (p) =>
          p.provider === provider &&
          p.refunded &&
          !ours.some(
            (r) => r.id.startsWith(`${provider}_`) && JSON.stringify(r.data).includes(p.id),
          ),
      ).length;
  expect(byKind('googlePlay_')).toBe(storePurchases - refundedEarly('googlePlay'));
  expect(byKind('paypal_')).toBe(payPalOrders - refundedEarly('paypal'));
  expect(byKind('tappay_')).toBe(cardCharges);
  const charged = new Set(world.payments.tapPay.charges.map((c) => `tappay_${c.recTradeId}`));
  for (const r of ours.filter((x) => x.id.startsWith('tappay_')))
    expect(charged.has(r.id)).toBe(true);
  // Every refund of a credited payment was taken back once: from the balance, and what the
  // balance could not cover was owed (and settled from the credits after it).
  const refunded = ours.filter((r) => r.data.refundedAt);
  expect(refunded.length).toBe(refunds - refundedEarly('googlePlay') - refundedEarly('paypal'));
  for (const r of refunded) {
    expect(Number(r.data.takenBack) + Number(r.data.owed)).toBe(r.data.stars);
  }
  const owedAtAll = refunded.reduce((sum, r) => sum + Number(r.data.owed), 0);
  for (const sim of sims) {
    const own = ours.filter((r) => r.data.uid === sim.user.uid);
    const net = own.reduce(
      (sum, r) => sum + (r.data.refundedAt ? 0 : Number(r.data.stars)),
      -sim.spent,
    );
    const doc = (await world.server.store.get(`users/${sim.user.uid}`)) ?? {};
    const credited = Number(doc.stars ?? 0);
    expect(credited - Number(doc.owedStars ?? 0)).toBe(net);
    const refundEntries = (await entriesOf(world.server.store, sim.user.uid)).filter(
      (e) => e.cause === 'refund',
    );
    expect(refundEntries).toHaveLength(own.filter((r) => r.data.refundedAt).length);
    expect(sim.user.store.getState().user.pendingCredits).toEqual({});
    expect(sim.store.unfinished.size).toBe(0);
    // One newPurchase report per credited store or PayPal purchase, however often it came.
    const reported = sim.user
      .reportsNamed('newPurchase')
      .filter((r) => !r.record.isApplePay)
      .map((r) => String(r.record.paypalOrderId ?? r.record.purchaseToken));
    expect(new Set(reported).size).toBe(reported.length);
    for (const r of own.filter((x) => !x.id.startsWith('tappay_'))) {
      expect(reported).toContain(String(r.data.purchaseToken ?? r.data.orderId));
    }
    await sim.user.store.dispatch(refreshBalanceAction());
    expect(sim.user.store.getState().user.stars).toBe(credited);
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
    `payments simulation: ${storePurchases} store purchases, ${payPalOrders} PayPal orders ` +
      `(${heldCaptures} captures held), ${cardCharges} card charges; ${faults.lost} answers lost, ` +
      `${faults.unsent} calls unsent, ${faults.repeated} calls repeated, ${redeliveries} late ` +
      `redeliveries; ${spends} spends; ${refunds} refunds (${owedAtAll} stars owed at the ` +
      `time), ${replays} notices replayed, ${forgeries} forged; ` +
      `${shownChecks} shown balances checked against the backend; each charge credited once, ` +
      'each refund taken back once',
  );
});
