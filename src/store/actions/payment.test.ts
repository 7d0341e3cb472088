import { createApplePayGateway } from '../../apis/payments/applePay';
import { createIapStore, type IapModule } from '../../apis/payments/iapStore';
import { buildCatalog, getProductList, IAP_PRODUCTS, PRODUCTS_IDS } from '../../constants/catalog';
import { setPlatformForTests } from '../../constants/platform';
import { createTestStore } from '../testing';
import { initApplePay, syncPurchaseHistory } from './index';
import { apis } from '../../apis';

describe('catalog', () => {
  it('offers six packages in order, ids prefixed by the application id', () => {
    expect(getProductList({ purchaseHistory: [] }).map((p) => p.stars)).toEqual([
      250, 750, 1750, 3750, 5000, 10000,
    ]);
    expect(PRODUCTS_IDS.PACKAGE_10_WEEKLY).toMatch(/\.10dollars\.weekly$/);
    expect(IAP_PRODUCTS[PRODUCTS_IDS.PACKAGE_20]).toMatchObject({
      price: '$19.99',
      discount: '33',
      promotion: true,
    });
    expect(IAP_PRODUCTS[PRODUCTS_IDS.PACKAGE_3]).toBeUndefined();
  });

  it('consumables and unknown products in the history leave the list unchanged', () => {
    const purchaseHistory = [
      PRODUCTS_IDS.PACKAGE_2,
      PRODUCTS_IDS.PACKAGE_5,
      'com.elsewhere.coins',
    ].map((productId) => ({ productId }));
    expect(getProductList({ purchaseHistory })).toEqual(getProductList({ purchaseHistory: [] }));
  });

  it('hides a subscription once it is in the history', () => {
    const catalog = {
      ...buildCatalog('app'),
      'app.weekly': {
        stars: 1,
        productId: 'app.weekly',
        discount: '0',
        price: '$1',
        isSubscription: true,
      },
    };
    expect(getProductList({ purchaseHistory: [] }, catalog)).toHaveLength(7);
    expect(
      getProductList({ purchaseHistory: [{ productId: 'app.weekly' }] }, catalog),
    ).toHaveLength(6);
  });
});

describe('initApplePay', () => {
  const sdk = (available: boolean) => {
    const calls: string[] = [];
    return {
      calls,
      TPDirect: {
        setupSDK: (...args: unknown[]) => calls.push(`setupSDK ${args.length}`),
        paymentRequestApi: {
          checkAvailability: () => available,
          setupApplePay: () => calls.push('setupApplePay'),
        },
      },
    };
  };
  const session = (activeCard: boolean | 'throws') => ({
    canMakePaymentsWithActiveCard: async () => {
      if (activeCard === 'throws') throw new Error('no merchant');
      return activeCard;
    },
  });

  it.each([
    ['web, SDK available, active card', 'web', true, true, [true, true], true],
    ['web, SDK available, no card', 'web', true, false, [true, false], true],
    ['web, SDK says unavailable', 'web', false, true, [false, false], false],
    ['web without ApplePaySession', 'web', true, undefined, [false, false], false],
    ['web without the SDK', 'web', undefined, true, [false, false], false],
    ['web, card check throws', 'web', true, 'throws', [true, false], true],
    ['android', 'android', true, true, [false, false], false],
  ] as const)('%s', async (_name, platform, sdkAvailable, activeCard, flags, setUp) => {
    setPlatformForTests(platform);
    const gatewaySdk = sdkAvailable === undefined ? undefined : sdk(sdkAvailable);
    const globals = {
      TPDirect: gatewaySdk?.TPDirect,
      ApplePaySession: activeCard === undefined ? undefined : session(activeCard),
    };
    const applePay = createApplePayGateway(() => globals as never);
    const { store } = await createTestStore({
      apis: { ...apis, payments: { applePay, store: undefined } } as never,
    });
    await store.dispatch(initApplePay());
    expect(store.getState().payment.applePay).toEqual({
      canMakePayments: flags[0],
      canMakePaymentsWithActiveCard: flags[1],
    });
    expect(gatewaySdk?.calls.length ?? 0).toBe(setUp ? 2 : 0);
    setPlatformForTests('android');
  });

  it('downloads the SDK only in a browser that has Apple Pay', async () => {
    setPlatformForTests('web');
    for (const [ApplePaySession, loads] of [
      [undefined, 0],
      [session(true), 1],
    ] as const) {
      const loadSdk = jest.fn(async () => undefined);
      const globals = { TPDirect: sdk(true).TPDirect, ApplePaySession };
      const applePay = createApplePayGateway(() => globals as never, undefined, loadSdk);
      await applePay.init();
      expect(loadSdk).toHaveBeenCalledTimes(loads);
    }
    setPlatformForTests('android');
  });
});

describe('syncPurchaseHistory', () => {
  it('appends the catalog entry with the purchase time', async () => {
    setPlatformForTests('android');
    const { store } = await createTestStore();
    const five = IAP_PRODUCTS[PRODUCTS_IDS.PACKAGE_5];
    store.dispatch(syncPurchaseHistory({ productInfo: five, purchase: { purchaseTime: 12 } }));
    store.dispatch(syncPurchaseHistory({ productInfo: five, purchase: { purchaseTime: 13 } }));
    expect(store.getState().payment.history).toEqual([
      { ...five, purchaseTime: 12 },
      { ...five, purchaseTime: 13 },
    ]);
  });
});

describe('store service over react-native-iap', () => {
  it("counts only the App Store's unfinished transactions as unacknowledged", async () => {
    const apple = (id: string, productId: string) => ({
      productId,
      transactionDate: 6,
      transactionId: id,
      purchaseToken: `jws-${id}`,
      purchaseState: 'purchased',
      id,
      store: 'apple',
    });
    const iap = {
      getAvailablePurchases: async () => [
        apple('3000', 'com.plumio.app.10dollars.weekly'),
        apple('3001', 'com.plumio.app.2dollars'),
      ],
      getPendingTransactionsIOS: async () => [apple('3001', 'com.plumio.app.2dollars')],
    } as unknown as IapModule;
    const listed = await createIapStore(iap).getPurchaseHistory();
    expect(listed.map((p) => [p.orderId, p.acknowledged])).toEqual([
      ['3000', true],
      ['3001', false],
    ]);
  });

  it('reads Google and App Store purchases in one shape and finishes with the store handle', async () => {
    const finished: unknown[] = [];
    const iap = {
      initConnection: async () => true,
      getAvailablePurchases: async () => [
        {
          productId: 'p',
          transactionDate: 5,
          transactionId: 'GPA.1',
          purchaseToken: 'tok',
          isAcknowledgedAndroid: true,
          purchaseState: 'purchased',
          id: 'GPA.1',
          store: 'google',
        },
        {
          productId: 'q',
          transactionDate: 6,
          transactionId: '2000',
          purchaseToken: 'jws',
          purchaseState: 'purchased',
          id: '2000',
          store: 'apple',
        },
      ],
      finishTransaction: async (args: unknown) => void finished.push(args),
    } as unknown as IapModule;
    const store = createIapStore(iap);
    const [google, apple] = await store.getPurchaseHistory();
    expect(google).toMatchObject({
      productId: 'p',
      purchaseTime: 5,
      orderId: 'GPA.1',
      purchaseToken: 'tok',
      acknowledged: true,
    });
    expect(apple).toMatchObject({ productId: 'q', orderId: '2000', acknowledged: false });
    await store.finishTransaction(apple, true);
    expect(finished).toEqual([
      {
        purchase: expect.objectContaining({ id: '2000', purchaseToken: 'jws' }),
        isConsumable: true,
      },
    ]);
  });
});
