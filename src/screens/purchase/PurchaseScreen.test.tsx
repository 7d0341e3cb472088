// The Purchase screen on the phones, with react-native-iap mocked by a scripted store and the real
// local backend and payment stand-ins behind the credits.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { Provider } from 'react-redux';
import * as iap from 'react-native-iap';

import { IAP_PRODUCTS, PRODUCTS_IDS } from '../../constants/catalog';
import { receiveAuthUser, receiveTikTokUser } from '../../store/user';
import { startLedgerWorld, type LedgerWorld } from '../../../testing/ledgerWorld';
import { PurchaseScreen, resetPurchaseListenerForTests } from './PurchaseScreen';
import type { ScriptedIap } from './scriptedIap';

jest.mock('react-native-iap', () => jest.requireActual('./scriptedIap').scriptedIapModule());
// The store's files go to a temporary folder, as in the plain-Node tests.
jest.mock('../../store/documents/documentsDir', () =>
  jest.requireActual('../../store/documents/documentsDir.ts'),
);

const script = (iap as unknown as ScriptedIap).__script;

// The screen reads no route or navigation on the phones.
const screenProps = {} as ComponentProps<typeof PurchaseScreen>;

let world: LedgerWorld;
beforeAll(async () => {
  // The native preset's fetch goes nowhere; the backend, its stand-ins and the app here speak HTTP.
  globalThis.fetch = jest.requireActual('node-fetch') as typeof fetch;
  world = await startLedgerWorld();
});
afterAll(() => world.close());

const five = IAP_PRODUCTS[PRODUCTS_IDS.PACKAGE_5];
const ten = IAP_PRODUCTS[PRODUCTS_IDS.PACKAGE_10];

/** The store's product record (react-native-iap 16): its own price text and number. */
const storeProduct = (productId: string, displayPrice: string, price: number) => ({
  id: productId,
  displayPrice,
  price,
  currency: 'EUR',
  title: productId,
  description: '',
  platform: 'android',
  type: 'in-app',
});

async function showScreen() {
  resetPurchaseListenerForTests();
  // A fresh app: the listeners of the last test's app are gone with it.
  script.updated.length = 0;
  script.failed.length = 0;
  script.finished.length = 0;
  script.requests.length = 0;
  script.finishFails = false;
  script.productsFail = false;
  script.onFinish = undefined;
  script.products = [
    storeProduct(ten.productId, '9,49 €', 9.49),
    storeProduct(five.productId, '4,79 €', 4.79),
  ];
  // The store module is the mocked react-native-iap, through the app's own adapter.
  const user = await world.user({ iap: { module: iap } as never });
  user.store.dispatch(receiveAuthUser({ uid: user.uid, countryCode: 'DE', platform: 'android' }));
  const account = world.account();
  user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
  render(
    <Provider store={user.store}>
      <PurchaseScreen {...screenProps} />
    </Provider>,
  );
  await waitFor(() => expect(script.updated).toHaveLength(1));
  return user;
}

/** A purchase record as react-native-iap hands it over, for a payment made at the stand-in. */
function purchaseOf(
  user: { uid: string },
  product: { productId: string },
  fields: { acknowledged?: boolean | null; purchaseState?: string; purchaseTime?: number } = {},
) {
  const payment = world.payments.createPayment({
    provider: 'googlePlay',
    productId: product.productId,
    buyerUid: user.uid,
  });
  const record: Record<string, unknown> = {
    productId: product.productId,
    transactionDate: fields.purchaseTime ?? payment.purchaseTime,
    transactionId: payment.orderId,
    purchaseToken: payment.purchaseToken,
    purchaseState: fields.purchaseState ?? 'purchased',
    id: payment.orderId,
    store: 'google',
  };
  if (fields.acknowledged !== null) record.isAcknowledgedAndroid = fields.acknowledged ?? false;
  return { record, payment };
}

const emit = async (...purchases: Record<string, unknown>[]) => {
  await act(async () => {
    for (const purchase of purchases) script.updated.forEach((listener) => listener(purchase));
  });
};

const settle = (user: { settled: () => Promise<void> }) => act(() => user.settled());

describe('the phone product list', () => {
  it('shows what the store sells, by ascending store price, with the store price texts', async () => {
    await showScreen();
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(2));
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Buy 750 stars for 4,79 €',
      'Buy 1750 stars for 9,49 €',
    ]);
    expect(screen.getByText('17% OFF')).toBeTruthy();
    expect(screen.queryByText('Rate Us ⭐')).toBeNull();
  });

  it('a failed product query shows no packages and the listener is still registered', async () => {
    resetPurchaseListenerForTests();
    // No listener left from an earlier test may stand in for this screen's own.
    script.updated.length = 0;
    script.finished.length = 0;
    script.productsFail = true;
    const user = await world.user({ iap: { module: iap } as never });
    user.store.dispatch(receiveAuthUser({ uid: user.uid, countryCode: 'DE', platform: 'android' }));
    render(
      <Provider store={user.store}>
        <PurchaseScreen {...screenProps} />
      </Provider>,
    );
    await waitFor(() => expect(script.updated).toHaveLength(1));
    await waitFor(() => expect(screen.queryAllByRole('button')).toHaveLength(0));
    script.productsFail = false;
    // The listener works: a purchase it is told of is credited and finished.
    const { record } = purchaseOf(user, five);
    await emit(record);
    await waitFor(async () => expect(await user.backendStars()).toBe(five.stars));
    await waitFor(() => expect(script.finished).toHaveLength(1));
  });
});

describe('a purchase', () => {
  it('starts at the store bound to this account and clears the indicator', async () => {
    const user = await showScreen();
    await waitFor(() => expect(screen.getAllByRole('button')).toHaveLength(2));
    await act(async () => {
      fireEvent.press(screen.getAllByRole('button')[0]);
    });
    expect(script.requests).toEqual([
      {
        type: 'in-app',
        request: {
          apple: { sku: five.productId, appAccountToken: expect.any(String) },
          google: { skus: [five.productId], obfuscatedAccountId: expect.any(String) },
        },
      },
    ]);
    const token = (script.requests[0] as any).request.google.obfuscatedAccountId;
    const { purchaseAccountToken } = jest.requireActual('@plumio/core');
    expect(token).toBe(purchaseAccountToken(user.uid));
    expect(screen.queryByTestId('purchase-loading')).toBeNull();
  });
});

describe('the purchase listener', () => {
  it('credits every completed purchase once and finishes each only after the backend settled it', async () => {
    const user = await showScreen();
    const held: boolean[] = [];
    script.onFinish = async (purchase) => {
      const records = await world.server.store.query({
        collection: 'transactions',
        where: [{ field: 'uid', op: '==', value: user.uid }],
      });
      held.push(records.some((r) => r.data.purchaseToken === purchase.purchaseToken));
    };
    const older = purchaseOf(user, five, { purchaseTime: 1000 });
    const newer = purchaseOf(user, ten, { purchaseTime: 2000 });
    await emit(older.record, newer.record);
    await waitFor(() => expect(script.finished).toHaveLength(2));
    await settle(user);
    expect(await user.backendStars()).toBe(750 + 1750);
    expect(user.store.getState().user.stars).toBe(750 + 1750);
    expect(held).toEqual([true, true]);
    expect(script.finished.map((f) => [f.purchase.purchaseToken, f.isConsumable])).toEqual([
      [older.payment.purchaseToken, true],
      [newer.payment.purchaseToken, true],
    ]);
    expect(user.store.getState().payment.history.map((h) => h.productId)).toEqual([
      five.productId,
      ten.productId,
    ]);
    // The store repeating the purchases credits nothing more.
    await emit(older.record, newer.record);
    await waitFor(() => expect(script.finished).toHaveLength(4));
    expect(await user.backendStars()).toBe(2500);
  });

  it('a purchase still being paid is reported and left unfinished; the completed one is credited', async () => {
    const user = await showScreen();
    const paying = purchaseOf(user, ten, { purchaseState: 'pending' });
    const paid = purchaseOf(user, five);
    await emit(paying.record, paid.record);
    await waitFor(() => expect(script.finished).toHaveLength(1));
    expect(script.finished[0].purchase.purchaseToken).toBe(paid.payment.purchaseToken);
    expect(await user.backendStars()).toBe(750);
    expect(user.reportsNamed('suspiciousTransaction')[0].record).toMatchObject({
      purchaseToken: paying.payment.purchaseToken,
    });
    // Its payment comes through later and reaches the listener again: credited then.
    await emit({ ...paying.record, purchaseState: 'purchased' });
    await waitFor(() => expect(script.finished).toHaveLength(2));
    expect(await user.backendStars()).toBe(2500);
  });

  it.each<[string, boolean | null, number]>([
    ['already acknowledged', true, 0],
    ['not acknowledged', false, 750],
    ['without an acknowledged flag', null, 750],
  ])('a purchase %s', async (_name, acknowledged, stars) => {
    const user = await showScreen();
    const { record } = purchaseOf(user, five, { acknowledged });
    await emit(record);
    await settle(user);
    await waitFor(() => expect(script.finished).toHaveLength(stars > 0 ? 1 : 0));
    expect(await user.backendStars()).toBe(stars);
    expect(screen.queryByTestId('purchase-loading')).toBeNull();
  });

  it('a credit the backend cannot take yet leaves the purchase unfinished, queued for later', async () => {
    const user = await showScreen();
    const { record } = purchaseOf(user, five);
    await world.stopServer();
    try {
      await emit(record);
      await waitFor(() =>
        expect(Object.keys(user.store.getState().user.pendingCredits)).toHaveLength(1),
      );
    } finally {
      await world.startServer();
    }
    expect(script.finished).toEqual([]);
  });

  it('a finish that throws neither loses the credit nor keeps the indicator', async () => {
    const user = await showScreen();
    script.finishFails = true;
    await emit(purchaseOf(user, five).record);
    await waitFor(async () => expect(await user.backendStars()).toBe(750));
    expect(screen.queryByTestId('purchase-loading')).toBeNull();
  });

  it.each([
    ['user-cancelled', 'user-cancelled'],
    ['service-error', 'service-error'],
  ])('a store answer of %s is reported as a purchase error, with no alert', async (code, shown) => {
    const user = await showScreen();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await act(async () => {
      script.failed.forEach((listener) => listener({ code, message: 'x' }));
    });
    await waitFor(() => expect(user.reportsNamed('purchaseError')).toHaveLength(1));
    expect(user.reportsNamed('purchaseError')[0].record.error).toBe(
      `Something went wrong with the purchase. Received errorCode ${shown}`,
    );
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    expect(await user.backendStars()).toBe(0);
  });
});
