import { IAP_PRODUCTS, PRODUCTS_IDS } from '../../constants/catalog';
import { setPlatformForTests } from '../../constants/platform';
import { receivePurchaseHistory } from '../payment';
import { flushPersisted, tempFolder } from '../testing';
import { receiveAuthUser, receiveTikTokUser } from '../user';
import { appConfig } from '../../config';
import { IAP_RESPONSE } from '../../apis/payments';
import {
  applePayPurchaseAction,
  connectAppStore,
  handlePurchaseUpdateAction,
  getUserProfileInfoAction,
  onAuthStateChangedAction,
  purchaseStarsAction,
} from './index';
import { startLedgerWorld, storeInterface, type LedgerWorld } from '../../../testing/ledgerWorld';

let world: LedgerWorld;
beforeAll(async () => {
  // On disk, so the backend keeps its data and sign-ins across a restart.
  world = await startLedgerWorld({ dataDir: tempFolder('plumio-ledger-backend-') });
});
afterAll(() => world.close());
beforeEach(() => setPlatformForTests('android'));

const five = IAP_PRODUCTS[PRODUCTS_IDS.PACKAGE_5];
const ten = IAP_PRODUCTS[PRODUCTS_IDS.PACKAGE_10];

async function buyer(setup: Parameters<LedgerWorld['user']>[0] = {}) {
  const user = await world.user(setup);
  const account = world.account();
  user.store.dispatch(receiveAuthUser({ uid: user.uid, countryCode: 'DE', platform: 'android' }));
  user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
  return user;
}

/** A store purchase record as react-native-iap gives it. */
function storeRecord(
  payment: { productId: string; purchaseToken?: string; orderId?: string; purchaseTime: number },
  acknowledged: boolean,
) {
  return {
    productId: payment.productId,
    transactionDate: payment.purchaseTime,
    transactionId: payment.orderId,
    purchaseToken: payment.purchaseToken,
    isAcknowledgedAndroid: acknowledged,
    purchaseState: 'purchased',
    id: payment.orderId,
    store: 'google',
  };
}

describe('purchaseStarsAction', () => {
  it.each([
    ['android', 'googlePlay', 'IAP'],
    ['ios', 'appStore', 'IAP'],
    ['web', 'paypal', 'paypal'],
  ] as const)(
    'on %s a verified %s payment is credited once and recorded',
    async (platform, provider, paymentType) => {
      setPlatformForTests(platform);
      const user = await buyer();
      const payment = world.payments.createPayment({
        provider,
        productId: five.productId,
        buyerUid: user.uid,
      });
      const outcome = await user.store.dispatch(purchaseStarsAction({ ...five, ...payment }));
      expect(outcome).toBe('credited');
      expect(user.store.getState().user).toMatchObject({
        stars: 750,
        hasPurchased: true,
        pendingCredits: {},
      });
      expect(await user.backendStars()).toBe(750);
      const records = await world.server.store.query({
        collection: 'transactions',
        where: [{ field: 'uid', op: '==', value: user.uid }],
      });
      expect(records.map((r) => r.data)).toEqual([
        expect.objectContaining({ paymentType, stars: 750, productId: five.productId }),
      ]);
      expect(user.reportsNamed('newPurchase')[0].record).toMatchObject({
        stars: 750,
        isSubscription: false,
      });
    },
  );

  it('a forged credit is refused: nothing lands and the shown balance returns to the backend', async () => {
    const user = await buyer();
    const outcome = await user.store.dispatch(
      purchaseStarsAction({ ...five, purchaseToken: 'forged-token', orderId: 'GPA.0000' }),
    );
    expect(outcome).toBe('refused');
    expect(await user.backendStars()).toBe(0);
    expect(user.store.getState().user).toMatchObject({ stars: 0, pendingCredits: {} });
    expect(user.reportsNamed('purchaseError')).toHaveLength(1);
  });

  it('a purchase the store delivers twice is shown once: the backend answers "already credited"', async () => {
    const user = await buyer();
    const payment = world.payments.createPayment({
      provider: 'googlePlay',
      productId: five.productId,
      buyerUid: user.uid,
    });
    for (const [delivery, outcome] of [
      [1, 'credited'],
      [2, 'already-credited'],
    ] as const) {
      expect(await user.store.dispatch(purchaseStarsAction({ ...five, ...payment }))).toBe(outcome);
      expect([delivery, user.store.getState().user.stars]).toEqual([delivery, 750]);
    }
    expect(await user.backendStars()).toBe(750);
  });

  it('a credit whose answer was lost is confirmed by the retry without a second credit', async () => {
    let dropped = false;
    const user = await buyer({
      driver: (d) => ({
        ...d,
        call: async (name, data) => {
          const answer = await d.call(name, data);
          if (name === 'creditPurchase' && !dropped) {
            dropped = true;
            throw new Error('connection reset');
          }
          return answer;
        },
      }),
    });
    const payment = world.payments.createPayment({
      provider: 'googlePlay',
      productId: ten.productId,
      buyerUid: user.uid,
    });
    expect(await user.store.dispatch(purchaseStarsAction({ ...ten, ...payment }))).toBe('pending');
    expect(Object.keys(user.store.getState().user.pendingCredits)).toHaveLength(1);
    await user.store.dispatch(onAuthStateChangedAction());
    expect(user.store.getState().user.pendingCredits).toEqual({});
    expect(await user.backendStars()).toBe(1750);
  });

  it('a credit cut off by a backend outage survives a restart and lands once at the next start', async () => {
    const first = await buyer();
    const payment = world.payments.createPayment({
      provider: 'googlePlay',
      productId: five.productId,
      buyerUid: first.uid,
    });
    await world.stopServer();
    try {
      expect(await first.store.dispatch(purchaseStarsAction({ ...five, ...payment }))).toBe(
        'pending',
      );
      expect(first.store.getState().user.stars).toBe(750);
      await flushPersisted(first);
    } finally {
      await world.startServer();
    }

    // The app starts again over the same files and the same sign-in.
    const again = await world.user({ folder: first.folder, tokenStore: first.tokenStore });
    expect(again.uid).toBe(first.uid);
    expect(Object.keys(again.store.getState().user.pendingCredits)).toHaveLength(1);
    // A profile refresh before the credit lands still shows the bought stars.
    await again.store.dispatch(
      getUserProfileInfoAction({ username: again.store.getState().user.tiktok.uniqueId }),
    );
    expect(again.store.getState().user.stars).toBe(750);

    await again.store.dispatch(onAuthStateChangedAction());
    expect(again.store.getState().user.pendingCredits).toEqual({});
    expect(await again.backendStars()).toBe(750);
    await again.store.dispatch(
      getUserProfileInfoAction({ username: again.store.getState().user.tiktok.uniqueId }),
    );
    expect(again.store.getState().user.stars).toBe(750);
  });
});

describe('connectAppStore', () => {
  it('credits unfinished purchases once before finishing them, and builds the history', async () => {
    const iap = storeInterface();
    const user = await buyer({ iap });
    const never = world.payments.createPayment({
      provider: 'googlePlay',
      productId: five.productId,
      buyerUid: user.uid,
    });
    const alreadyCredited = world.payments.createPayment({
      provider: 'googlePlay',
      productId: ten.productId,
      buyerUid: user.uid,
    });
    const done = world.payments.createPayment({
      provider: 'googlePlay',
      productId: five.productId,
      buyerUid: user.uid,
    });
    // The earlier run credited this one and was cut off before finishing it.
    await user.driver.call('creditPurchase', { ...alreadyCredited });
    iap.purchases.push(
      storeRecord(never, false),
      storeRecord(alreadyCredited, false),
      storeRecord(done, true),
      storeRecord(
        { productId: 'com.other.app.coins', purchaseToken: 't', orderId: 'o', purchaseTime: 1 },
        true,
      ),
    );

    await user.store.dispatch(connectAppStore());
    expect(await user.backendStars()).toBe(750 + 1750);
    expect(user.store.getState().user.stars).toBe(2500);
    expect(iap.finished.map((f) => [f.purchase.purchaseToken, f.isConsumable])).toEqual([
      [never.purchaseToken, true],
      [alreadyCredited.purchaseToken, true],
    ]);
    const history = user.store.getState().payment.history;
    expect(history.map((h) => [h.productId, h.stars])).toEqual([
      [five.productId, 750],
      [ten.productId, 1750],
      [five.productId, 750],
      ['com.other.app.coins', undefined],
    ]);
    expect(history[0]).toMatchObject({ price: '$4.99', discount: '17', orderId: never.orderId });
  });

  it('leaves a purchase unfinished while its credit cannot land, and retries it later', async () => {
    const iap = storeInterface();
    const user = await buyer({ iap });
    const payment = world.payments.createPayment({
      provider: 'googlePlay',
      productId: five.productId,
      buyerUid: user.uid,
    });
    iap.purchases.push(storeRecord(payment, false));
    await world.stopServer();
    try {
      await user.store.dispatch(connectAppStore());
    } finally {
      await world.startServer();
    }
    expect(iap.finished).toEqual([]);
    expect(Object.keys(user.store.getState().user.pendingCredits)).toHaveLength(1);
    await user.store.dispatch(connectAppStore());
    expect(iap.finished).toHaveLength(1);
    expect(await user.backendStars()).toBe(750);
  });

  it('a failing history read leaves the history empty, not at its old value', async () => {
    const iap = storeInterface();
    iap.connected = false;
    iap.historyFails = true;
    const user = await buyer({ iap });
    user.store.dispatch(receivePurchaseHistory([{ productId: five.productId }]));
    await user.store.dispatch(connectAppStore());
    expect(user.store.getState().payment.history).toEqual([]);
  });

  it('does nothing on the web variant', async () => {
    setPlatformForTests('web');
    const iap = storeInterface([{ productId: five.productId, isAcknowledgedAndroid: false }]);
    const user = await buyer({ iap });
    user.store.dispatch(receivePurchaseHistory([{ productId: five.productId }]));
    await user.store.dispatch(connectAppStore());
    expect(user.store.getState().payment.history).toEqual([{ productId: five.productId }]);
    expect(iap.finished).toEqual([]);
  });
});

describe('store purchases and the backend', () => {
  const completed = (payment: ReturnType<LedgerWorld['payments']['createPayment']>) => ({
    productId: payment.productId,
    purchaseTime: payment.purchaseTime,
    orderId: payment.orderId,
    purchaseToken: payment.purchaseToken,
    acknowledged: false,
    purchaseState: 'purchased',
    id: payment.orderId,
    store: 'google',
  });

  it('one listener call with several completed purchases credits and finishes every one', async () => {
    const iap = storeInterface();
    const user = await buyer({ iap });
    const payments = [five, ten, five].map((p, i) =>
      world.payments.createPayment({
        provider: 'googlePlay',
        productId: p.productId,
        buyerUid: user.uid,
        purchaseTime: 1000 + i,
      }),
    );
    await user.store.dispatch(
      handlePurchaseUpdateAction({
        responseCode: IAP_RESPONSE.OK,
        results: payments.map(completed),
      }),
    );
    expect(await user.backendStars()).toBe(750 + 1750 + 750);
    expect(iap.finished.map((f) => f.purchase.purchaseToken)).toEqual(
      payments.map((p) => p.purchaseToken),
    );
  });

  // The store handing a purchase over again, at once or after it was finished.
  it.each([
    ['twice in one listener call', 'together'],
    ['again after it was finished', 'later'],
  ] as const)('a purchase delivered %s is shown, recorded and reported once', async (_w, how) => {
    const iap = storeInterface();
    const user = await buyer({ iap });
    const payment = world.payments.createPayment({
      provider: 'googlePlay',
      productId: five.productId,
      buyerUid: user.uid,
    });
    const deliver = (times: number) =>
      user.store.dispatch(
        handlePurchaseUpdateAction({
          responseCode: IAP_RESPONSE.OK,
          results: Array.from({ length: times }, () => completed(payment)),
        }),
      );
    if (how === 'together') await deliver(2);
    else {
      await deliver(1);
      await deliver(1);
    }
    await user.settled();
    expect(user.store.getState().user.stars).toBe(750);
    expect(await user.backendStars()).toBe(750);
    expect(
      user.store.getState().payment.history.filter((h) => h.productId === five.productId),
    ).toHaveLength(1);
    expect(user.reportsNamed('newPurchase')).toHaveLength(1);
    expect(iap.finished).toHaveLength(2);
  });

  it('the history is there before the unfinished purchases are credited', async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const iap = storeInterface();
    const user = await buyer({
      iap,
      driver: (d) => ({
        ...d,
        call: async (name, data) => {
          if (name === 'creditPurchase') await gate;
          return d.call(name, data);
        },
      }),
    });
    const payment = world.payments.createPayment({
      provider: 'googlePlay',
      productId: five.productId,
      buyerUid: user.uid,
    });
    iap.purchases.push(storeRecord(payment, false));
    const connecting = user.store.dispatch(connectAppStore());
    for (let i = 0; i < 50 && user.store.getState().payment.history.length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(user.store.getState().payment.history.map((h) => h.productId)).toEqual([five.productId]);
    expect(iap.finished).toEqual([]);
    release();
    await connecting;
    expect(iap.finished).toHaveLength(1);
    expect(await user.backendStars()).toBe(750);
  });

  it('a payment call with no answer gives up after the time limit and the credit stays queued', async () => {
    const limit = appConfig.paymentCallTimeoutMs;
    appConfig.paymentCallTimeoutMs = 50;
    try {
      const user = await buyer({
        driver: (d) => ({
          ...d,
          call: (name, data) =>
            name === 'creditPurchase' ? new Promise(() => undefined) : d.call(name, data),
        }),
      });
      const payment = world.payments.createPayment({
        provider: 'googlePlay',
        productId: five.productId,
        buyerUid: user.uid,
      });
      expect(await user.store.dispatch(purchaseStarsAction({ ...five, ...payment }))).toBe(
        'pending',
      );
      expect(Object.keys(user.store.getState().user.pendingCredits)).toHaveLength(1);
    } finally {
      appConfig.paymentCallTimeoutMs = limit;
    }
  });

  it("a fault in the backend's settings leaves the purchase queued and unfinished, not consumed", async () => {
    const broken = await startLedgerWorld({
      config: { googlePlayOrigin: `${world.payments.origin}/nowhere` },
    });
    try {
      const iap = storeInterface();
      const user = await broken.user({ iap });
      const payment = broken.payments.createPayment({
        provider: 'googlePlay',
        productId: ten.productId,
        buyerUid: user.uid,
      });
      await user.store.dispatch(
        handlePurchaseUpdateAction({
          responseCode: IAP_RESPONSE.OK,
          results: [completed(payment)],
        }),
      );
      // Sent again at the next start: still waiting, not dropped as refused.
      await user.store.dispatch(connectAppStore());
      expect(iap.finished).toEqual([]);
      expect(Object.keys(user.store.getState().user.pendingCredits)).toHaveLength(1);
      expect(user.reportsNamed('purchaseError')).toEqual([]);
      expect(await user.backendStars()).toBe(0);
    } finally {
      await broken.close();
    }
  });
});

describe('Apple Pay through the card gateway', () => {
  async function payer(
    outcome: 'success' | 'decline' | 'cancel',
    lose: 'none' | 'once' | 'always',
  ) {
    setPlatformForTests('web');
    world.payments.tapPay.nextPrimes(outcome);
    const minted = await (
      await fetch(`${world.payments.origin}/tappay/prime`, { method: 'POST' })
    ).json();
    let lost = 0;
    const user = await buyer({
      applePayGlobals: {
        TPDirect: {
          paymentRequestApi: {
            setupPaymentRequest: () => undefined,
            getPrime: (callback: (r: unknown) => void) => callback(minted.result),
          },
        },
      },
      driver: (d) => ({
        ...d,
        call: async (name, data) => {
          const answer = await d.call(name, data);
          if (
            name === 'handlePayByPrime' &&
            (lose === 'always' || (lose === 'once' && lost === 0))
          ) {
            lost += 1;
            throw new Error('connection reset');
          }
          return answer;
        },
      }),
    });
    return user;
  }
  const types = (user: Awaited<ReturnType<typeof buyer>>) =>
    user.reportsNamed('newApplePayEvent').map((r) => r.record.type);

  it.each([
    ['a charge', 'success', 'none', true, 750, ['onPress', 'onSuccess']],
    [
      'a charge whose answer was lost once',
      'success',
      'once',
      true,
      750,
      ['onPress', 'onError', 'onSuccess'],
    ],
    ['a declined card', 'decline', 'none', false, 0, ['onPress', 'onError']],
    ['a closed sheet', 'cancel', 'none', false, 0, ['onPress', 'onCancel']],
  ] as const)('%s', async (_name, outcome, lose, paid, stars, reported) => {
    const user = await payer(outcome, lose);
    expect(await user.store.dispatch(applePayPurchaseAction({ content: five }))).toBe(paid);
    expect(await user.backendStars()).toBe(stars);
    expect(user.store.getState().user).toMatchObject({
      stars,
      hasPurchased: paid,
      pendingCredits: {},
    });
    expect(user.reportsNamed('newPurchase')).toHaveLength(paid ? 1 : 0);
    expect(types(user)).toEqual(reported);
  });

  it('with no answer at all the charge stays queued, is shown once, and no success is claimed', async () => {
    const user = await payer('success', 'always');
    expect(await user.store.dispatch(applePayPurchaseAction({ content: five }))).toBe(false);
    // The backend credited it all the same; the balance shown is the backend's, once.
    expect(await user.backendStars()).toBe(750);
    expect(user.store.getState().user.stars).toBe(750);
    expect(Object.keys(user.store.getState().user.pendingCredits)).toHaveLength(1);
    expect(user.reportsNamed('newApplePayEvent').map((r) => r.record.type)).not.toContain(
      'onSuccess',
    );
  });
});
