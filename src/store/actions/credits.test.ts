import { IAP_PRODUCTS, PRODUCTS_IDS } from '../../constants/catalog';
import { setPlatformForTests } from '../../constants/platform';
import { receivePurchaseHistory } from '../payment';
import { flushPersisted, tempFolder } from '../testing';
import { receiveAuthUser, receiveTikTokUser } from '../user';
import {
  connectAppStore,
  getUserProfileInfoAction,
  onAuthStateChangedAction,
  purchaseStarsAction,
} from './index';
import { startLedgerWorld, storeInterface, type LedgerWorld } from './testing';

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
