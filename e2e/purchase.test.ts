// Buying stars in the exported web app: the Purchase tab, the payment selection, PayPal through
// its stand-in SDK and Apple Pay through the card gateway's, against the local backend.
import type { Page } from 'playwright-core';

import { buildCatalog, purchaseAccountToken } from '@plumio/core';
import { loadBackendConfig } from '../backend/config';
import { callableByName } from '../backend/functions';
import {
  claimDailyReward,
  collectAlerts,
  logIn,
  newAppContext,
  setPageHidden,
  starsButton,
  storedUserWhen,
  withScreenshots,
} from './support/page';
import { webAppSuite } from './support/webApp';

/**
 * Shared by the whole file and raised before each use, so the first buyer is number 1 and no two
 * buyers of one run get the same account name, even when both are made in the same millisecond.
 */
let serial = 0;

const app = webAppSuite({ name: 'purchase', stack: { seedOrders: true } });

const catalog = () => buildCatalog(app.stack.payments.backendSettings.applicationId);
/**
 * Catalog keys are the application id, a dot and a suffix such as 10dollars. The lookup runs when
 * a test asks, since the id is read from the stack's settings. An unknown suffix yields undefined
 * and fails at the caller's productId.
 */
const productOf = (suffix: string) =>
  catalog()[`${app.stack.payments.backendSettings.applicationId}.${suffix}`];

/**
 * What the browser answers when asked for an active card: "active" resolves true, "no card"
 * resolves false, "rejecting" rejects the promise. With "none" the class is not installed at all,
 * which is how the page tells a browser without Apple Pay.
 */
type ApplePaySetup = 'active' | 'no card' | 'rejecting' | 'none';

/**
 * Gives the steps a browser context of their own, so storage and login from one scenario don't
 * reach the next. The promise is returned for the test to wait on; a caller that drops it would
 * let the test end before its steps ran.
 */
async function scenario(
  name: string,
  steps: (page: Page) => Promise<void>,
  applePay: ApplePaySetup = 'none',
) {
  const context = await newAppContext(app.browser);
  // Chromium has no Apple Pay; the page gets the browser's class as Safari would have it.
  if (applePay !== 'none') {
    // Installed on the context before its page is opened, because init scripts run ahead of the
    // page's own scripts on every load, reloads included. The function is sent to the browser as
    // text and can't see applePay from here, so the mode travels as an argument.
    await context.addInitScript((mode: string) => {
      (window as unknown as { ApplePaySession: unknown }).ApplePaySession = {
        canMakePaymentsWithActiveCard: () =>
          mode === 'rejecting'
            ? Promise.reject(new Error('not allowed'))
            : Promise.resolve(mode === 'active'),
      };
    }, applePay);
  }
  const page = await context.newPage();
  if (process.env.PLUMIO_E2E_DEBUG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
  await withScreenshots(context, name, () => steps(page));
}

/** A new person with a TikTok account of their own, logged in, on the Purchase tab. */
async function buyerOnPurchaseTab(page: Page) {
  serial += 1;
  // With serial 3 at a time ending in 45678 the name is buyer.3.45678. The time part comes round
  // again every 100 seconds, so it is the serial that keeps buyers of one run apart.
  const uniqueId = `buyer.${serial}.${Date.now() % 100000}`;
  app.stack.tiktok.addAccount({ uniqueId, nickname: `Buyer ${serial}`, followingCount: 3 });
  await page.goto(app.web.origin);
  await logIn(page, uniqueId);
  await claimDailyReward(page);
  // Settled: nothing held or on its way to the backend.
  const user = await storedUserWhen(
    page,
    (u) =>
      typeof u.uid === 'string' &&
      Number(u.stars) > 0 &&
      Number(u.pendingStars ?? 0) === 0 &&
      Object.keys((u.starSends as object) ?? {}).length === 0,
  );
  const uid = String(user.uid);
  // Asked of the page itself, so this helper needs no word from the scenario about which setup was
  // chosen. It only decides whether the first-login reward has to be waited for.
  const applePay = await page.evaluate(() => 'ApplePaySession' in window);
  // With Apple Pay the backend pays the web's first-login reward after the login; the live view
  // shows it as soon as it lands, so the figures are taken once it has.
  while (
    applePay &&
    !(await app.stack.backend.store.get(`users/${uid}`))?.hasRedeemedIOSFirstLoginReward
  ) {
    await page.waitForTimeout(100);
  }
  // Read only after the waits above. Taken earlier, the figure could lack the first-login reward,
  // and every later check of the form backend + package would be off by it.
  const backend = await backendStars(uid);
  // The stored user was accepted only with nothing pending, so the sum equals the backend's figure
  // here. Callers get both: stars for what the page should show, backend for what the store should
  // hold.
  const shown = backend + Number(user.pendingStars ?? 0);
  await page.getByRole('tab', { name: 'Purchase' }).click();
  await page.getByRole('heading', { name: 'Buy Stars', exact: true }).waitFor();
  // The steps start only once the page shows the settled balance, so a later wait for stars + 1750
  // is measured from a known starting point.
  await starsButton(page, shown).waitFor();
  return { uid, stars: shown, backend };
}

/**
 * A missing user record or a record without stars counts as 0, so a comparison fails on the number
 * rather than with an exception.
 */
const backendStars = async (uid: string) =>
  Number((await app.stack.backend.store.get(`users/${uid}`))?.stars ?? 0);

/**
 * Reads the records straight from the backend's store by uid, so other buyers' purchases in the
 * same store don't disturb the counts. No purchase gives an empty list.
 */
const transactionsOf = async (uid: string) =>
  (
    await app.stack.backend.store.query({
      collection: 'transactions',
      where: [{ field: 'uid', op: '==', value: uid }],
    })
  ).map((r) => ({ id: r.id, ...r.data }));

/**
 * The number must follow "Buy " at the start of the name, so asking for 750 doesn't match the 1750
 * or 3750 package. The price after "for " is left open.
 */
const packageButton = (page: Page, stars: number) =>
  page.getByRole('button', { name: new RegExp(`^Buy ${stars} stars for `) });

/**
 * Expects the Purchase tab to be in view. It returns when the heading is up, which says nothing
 * about the PayPal buttons: their SDK may still be loading, so tests that need them wait for
 * payPalButton.
 */
async function openPayment(page: Page, stars: number) {
  await packageButton(page, stars).click();
  await page.getByRole('heading', { name: 'PAYMENT', exact: true }).waitFor();
}

const payPalButton = (page: Page) =>
  page.locator('#paypal-button-container button', { hasText: 'PayPal' });
const payPalButtons = (page: Page) => page.locator('#paypal-button-container button');
const loading = (page: Page) => page.getByTestId('purchase-loading');

describe('the Purchase tab', () => {
  it('lists the six packages in catalog order with their prices and badges', () =>
    scenario('purchase list', async (page) => {
      await buyerOnPurchaseTab(page);
      expect(await page.title()).toBe('Buy Stars - Plumora');
      const buttons = page.getByRole('button', { name: /^Buy \d+ stars for / });
      // allTextContents reads whatever is there without waiting, so on a list not yet drawn it
      // would return an empty array. Waiting for the first button prevents that.
      await buttons.first().waitFor();
      expect(await buttons.allTextContents()).toEqual([
        '$1.99',
        '$4.99',
        '$9.99',
        '$19.99',
        '$24.99',
        '$48.99',
      ]);
      const names = await buttons.evaluateAll((els) =>
        els.map((e) => e.getAttribute('aria-label')),
      );
      // Stars and prices are paired by position: index 2 gives "Buy 1750 stars for $9.99". A
      // package with the right price but the wrong star count fails here, though the price list
      // above would pass.
      expect(names).toEqual(
        [250, 750, 1750, 3750, 5000, 10000].map(
          (s, i) =>
            `Buy ${s} stars for ${['$1.99', '$4.99', '$9.99', '$19.99', '$24.99', '$48.99'][i]}`,
        ),
      );
      for (const badge of ['0% OFF', '17% OFF', '29% OFF', '33% OFF', '36% OFF', '38% OFF']) {
        expect(await page.getByText(badge, { exact: true }).count()).toBe(1);
      }
      expect(await page.getByRole('img', { name: 'Best seller' }).count()).toBe(1);
    }));

  it('a package opens the payment selection with its stars and price, from its own address', () =>
    scenario('open payment', async (page) => {
      await buyerOnPurchaseTab(page);
      await openPayment(page, 750);
      expect(await page.getByText('Buy 750 Stars', { exact: true }).isVisible()).toBe(true);
      expect(await page.getByText('$4.99 USD', { exact: true }).isVisible()).toBe(true);
      expect(await page.title()).toBe('Payment - Plumora');
      const url = new URL(page.url());
      expect(url.pathname).toBe('/payment');
      // The 750-star package is the one with the 5dollars suffix. Its id in the address is what
      // lets the screen be opened or reloaded without coming from the list.
      expect(url.searchParams.get('productId')).toBe(productOf('5dollars').productId);
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('heading', { name: 'Buy Stars', exact: true }).waitFor();
    }));
});

describe('PayPal', () => {
  it("credits exactly the package's stars, shown at once, in the backend and its record; the same capture again credits nothing", () =>
    scenario('paypal credit', async (page) => {
      const { uid, stars, backend } = await buyerOnPurchaseTab(page);
      await openPayment(page, 1750);
      await payPalButton(page).click();
      await page.getByRole('heading', { name: 'Buy Stars', exact: true }).waitFor();
      await starsButton(page, stars + 1750).waitFor();
      expect(await backendStars(uid)).toBe(backend + 1750);
      const records = await transactionsOf(uid);
      // One matcher inside an array also fixes the length, so a second record for this buyer would
      // fail the comparison. Fields not named in the matcher are ignored.
      expect(records).toEqual([
        expect.objectContaining({
          paymentType: 'paypal',
          productId: productOf('10dollars').productId,
          stars: 1750,
          transactionId: expect.stringMatching(/^CAP/),
        }),
      ]);
      // The backend made the order, for this account at the catalog's amount; the page made none.
      const orderId = String((records[0] as Record<string, unknown>).orderId);
      // The whole request is compared, so an extra or missing field fails too. custom_id is
      // derived from the uid and ties the order to this buyer; the value is the catalog's 9.99 as
      // text.
      expect(app.stack.payments.payments.get(`paypal:${orderId}`)?.createdWith).toEqual({
        intent: 'CAPTURE',
        purchase_units: [
          {
            reference_id: productOf('10dollars').productId,
            custom_id: purchaseAccountToken(uid),
            amount: { currency_code: 'USD', value: '9.99' },
          },
        ],
        application_context: { shipping_preference: 'NO_SHIPPING' },
      });
      const created = await page.evaluate(() =>
        (window as any).paypal.__calls.filter((c: any) => c.name === 'order.create'),
      );
      expect(created).toEqual([]);

      // The stack's payment settings are spread last so that they win over the loaded
      // configuration. Otherwise the direct call below could work with a different application id
      // or payment service than the running backend.
      const config = { ...loadBackendConfig(), ...app.stack.payments.backendSettings };
      const ctx = { uid, store: app.stack.backend.store, config, now: Date.now, fetch };
      // Calls the backend function directly, with the same store the running backend uses, and
      // repeats the order just credited. Because the store is shared, the function finds the first
      // credit and answers already-credited instead of adding another 1750.
      const again = await callableByName('creditPurchase')!(
        {
          provider: 'paypal',
          productId: productOf('10dollars').productId,
          paypalOrderId: String((records[0] as Record<string, unknown>).orderId),
        },
        ctx,
      );
      expect(again).toMatchObject({ status: 'already-credited' });
      expect(await backendStars(uid)).toBe(backend + 1750);
      expect(await transactionsOf(uid)).toHaveLength(1);
    }));

  it.each(['PayPal', 'Debit or Credit Card'])(
    'a double click on "%s" charges and credits one package once',
    (funding) =>
      scenario(`double click ${funding}`, async (page) => {
        const { uid, stars, backend } = await buyerOnPurchaseTab(page);
        await openPayment(page, 250);
        await page.locator('#paypal-button-container button', { hasText: funding }).dblclick();
        await page.getByRole('heading', { name: 'Buy Stars', exact: true }).waitFor();
        await starsButton(page, stars + 250).waitFor();
        // Both orders were made; only one was captured.
        await page.waitForTimeout(1000);
        // The pause before this gives a second credit time to land. Without it the checks could
        // pass while one was still on its way; a double credit would read backend + 500 here.
        expect(await backendStars(uid)).toBe(backend + 250);
        expect(await transactionsOf(uid)).toHaveLength(1);
        expect(await starsButton(page, stars + 250).isVisible()).toBe(true);
      }),
  );

  it('after a reload on the payment selection, paying still credits', () =>
    scenario('paypal reload', async (page) => {
      const { uid, stars, backend } = await buyerOnPurchaseTab(page);
      await openPayment(page, 250);
      await page.reload();
      await page.getByRole('heading', { name: 'PAYMENT', exact: true }).waitFor();
      expect(await page.getByText('Buy 250 Stars', { exact: true }).isVisible()).toBe(true);
      await payPalButton(page).click();
      // Closed; from a reloaded address the way back leads to the tabs' first screen.
      await page
        .getByRole('heading', { name: 'PAYMENT', exact: true })
        .waitFor({ state: 'detached' });
      await starsButton(page, stars + 250).waitFor();
      expect(await backendStars(uid)).toBe(backend + 250);
      expect(await transactionsOf(uid)).toHaveLength(1);
    }));

  it('a price edited into the address charges and credits the catalog price', () =>
    scenario('paypal edited price', async (page) => {
      const { uid, stars, backend } = await buyerOnPurchaseTab(page);
      const productId = productOf('10dollars').productId;
      // The %24 is an encoded dollar sign, so the address claims a price of $0.01. Product id and
      // price both come from the address here, and only the id may count: the order must be for
      // 9.99 and the credit 1750 stars.
      await page.goto(`${app.web.origin}/payment?productId=${productId}&price=%240.01`);
      await page.getByRole('heading', { name: 'PAYMENT', exact: true }).waitFor();
      await payPalButton(page).click();
      await page
        .getByRole('heading', { name: 'PAYMENT', exact: true })
        .waitFor({ state: 'detached' });
      await starsButton(page, stars + 1750).waitFor();
      expect(await backendStars(uid)).toBe(backend + 1750);
      const [record] = await transactionsOf(uid);
      const order = app.stack.payments.payments.get(
        `paypal:${String((record as Record<string, unknown>).orderId)}`,
      );
      expect(order?.amount).toBe('9.99');
    }));

  it('a capture PayPal holds is shown as being confirmed, and credited once when it completes', () =>
    scenario('paypal held capture', async (page) => {
      const { uid, stars, backend } = await buyerOnPurchaseTab(page);
      await openPayment(page, 750);
      // Set before the click, since it decides how the next capture ends. The order then exists
      // with a capture in PENDING, and the balance must stay where it was.
      app.stack.payments.payPal.nextCaptures('pending');
      await payPalButton(page).click();
      await page.getByText('Confirming your payment').waitFor();
      expect(await backendStars(uid)).toBe(backend);
      // Takes the first held PayPal payment in the stack without looking at the buyer. That works
      // because no other test in this file holds a capture; a second one doing so would need a
      // stricter filter.
      const [pending] = [...app.stack.payments.payments.values()].filter(
        (p) => p.provider === 'paypal' && p.captureStatus === 'PENDING',
      );
      // Completing the capture credits the buyer without the page taking part: the backend's
      // answer and its balance are both checked before the reload. What the reload adds is only
      // the page catching up.
      const sent = await app.stack.payments.payPal.completeCapture(pending.id);
      expect(sent).toMatchObject({ status: 200, answer: { kind: 'credit', status: 'credited' } });
      expect(await backendStars(uid)).toBe(backend + 750);
      // The next start asks again: the stars show once, the credit leaves the queue.
      await page.reload();
      await starsButton(page, stars + 750).waitFor();
      // An absent pendingCredits counts as empty. Waiting for the queue to drain before the last
      // checks matters, as a credit still queued could be asked for again and its effect would go
      // unseen.
      await storedUserWhen(
        page,
        (u) => Object.keys((u.pendingCredits as object) ?? {}).length === 0,
      );
      expect(await backendStars(uid)).toBe(backend + 750);
      expect(await transactionsOf(uid)).toHaveLength(1);
    }));

  it('a failed SDK load shows a message and is tried again until the buttons come', () =>
    scenario('paypal sdk retry', async (page) => {
      app.stack.payments.payPal.failSdkLoads(2);
      try {
        await buyerOnPurchaseTab(page);
        await openPayment(page, 750);
        await page.getByText('PayPal could not be loaded. Trying again…').waitFor();
        // The two failed loads and the pauses between tries have to pass first, hence the longer
        // limit. The checks after it make sure the message is gone and that the failed tries left
        // no extra script tags behind.
        await payPalButton(page).waitFor({ timeout: 30_000 });
        expect(await page.getByText('PayPal could not be loaded. Trying again…').count()).toBe(0);
        expect(await page.locator('script#paypalLib').count()).toBe(1);
      } finally {
        // Reset even when a step fails, so that failures not yet used up don't spoil the SDK load
        // of a later test.
        app.stack.payments.payPal.failSdkLoads(0);
      }
    }));

  it.each(['cancel', 'error'] as const)(
    'a %s credits nothing and clears the indicator',
    (outcome) =>
      scenario(`paypal ${outcome}`, async (page) => {
        const { uid, stars, backend } = await buyerOnPurchaseTab(page);
        await openPayment(page, 750);
        app.stack.payments.payPal.nextOutcomes(outcome);
        await payPalButton(page).click();
        // The indicator also counts as detached before it has ever appeared. Waiting for the SDK's
        // callback first ensures that the wait after this one looks at the state after the
        // outcome, not before the click took effect.
        await page.waitForFunction(
          (name) => (window as any).paypal.__calls.some((c: any) => c.name === name),
          outcome === 'cancel' ? 'onCancel' : 'onError',
        );
        await loading(page).waitFor({ state: 'detached' });
        expect(await page.getByRole('heading', { name: 'PAYMENT', exact: true }).isVisible()).toBe(
          true,
        );
        expect(await backendStars(uid)).toBe(backend);
        expect(await transactionsOf(uid)).toEqual([]);
        await page.getByRole('button', { name: 'Close' }).click();
        await starsButton(page, stars).waitFor();
      }),
  );

  it('a card payment click reports but shows no indicator', () =>
    scenario('paypal card click', async (page) => {
      await buyerOnPurchaseTab(page);
      await openPayment(page, 750);
      app.stack.payments.payPal.nextOutcomes('cancel');
      // The wait is set up before the click and awaited at the end; started after the click, it
      // could miss a report already sent. Both the address and the onClick in the body must match,
      // so other reports to the same function are passed over.
      const clickReport = page.waitForRequest(
        (r) =>
          r.url().endsWith('/functions/slackNotification') && /onClick/.test(r.postData() ?? ''),
      );
      await page
        .locator('#paypal-button-container button', { hasText: 'Debit or Credit Card' })
        .click();
      await page.waitForFunction(() =>
        (window as any).paypal.__calls.some((c: any) => c.name === 'onCancel'),
      );
      expect(await loading(page).count()).toBe(0);
      // The click's report names the card funding source.
      expect((await clickReport).postData()).toContain('card');
    }));

  it('opening the screen twice loads the SDK once and renders the buttons both times, even while it still loads', () =>
    scenario('paypal twice', async (page) => {
      await buyerOnPurchaseTab(page);
      // The load counter runs on across tests, so only the difference from this starting value
      // says how often this scenario loaded the SDK.
      const loadsBefore = app.stack.payments.sdkLoads.payPal;
      // A delay of 1.5 seconds keeps the script on its way while the screen is closed and opened
      // again, which is the case where buttons could be made for a screen that is gone.
      app.stack.payments.payPal.setSdkDelay(1500);
      try {
        // Closed again before the slow script arrived.
        await openPayment(page, 750);
        await page.getByRole('button', { name: 'Close' }).click();
        await openPayment(page, 750);
        await payPalButton(page).waitFor();
        // One set is two buttons, PayPal and card. Four would mean that the closed screen's set
        // had been drawn as well.
        expect(await payPalButtons(page).count()).toBe(2);
        await page.getByRole('button', { name: 'Close' }).click();
        await openPayment(page, 3750);
        await payPalButton(page).waitFor();
        expect(await payPalButtons(page).count()).toBe(2);
      } finally {
        app.stack.payments.payPal.setSdkDelay(0);
      }
      expect(app.stack.payments.sdkLoads.payPal - loadsBefore).toBe(1);
      expect(await page.locator('script#paypalLib').count()).toBe(1);
      const calls = await page.evaluate(() =>
        (window as any).paypal.__calls.map((c: any) => c.name),
      );
      // Buttons made for the screen closed before the script came are never made.
      expect(calls.filter((n: string) => n === 'Buttons')).toHaveLength(2);
      // Of three openings, the first ended before the script came and made no buttons. The second
      // set is closed on leaving the screen, and the third is still shown, so two sets are made
      // and one is closed.
      expect(calls.filter((n: string) => n === 'close')).toHaveLength(1);
    }));
});

describe('Apple Pay', () => {
  const applePayButton = (page: Page) => page.getByRole('button', { name: 'Apple Pay' });
  const failurePopup = (page: Page) =>
    page.getByRole('alertdialog', { name: 'Oops...Purchase Failed' });

  it('is not offered in a browser without Apple Pay', () =>
    scenario('apple pay absent', async (page) => {
      await buyerOnPurchaseTab(page);
      await openPayment(page, 250);
      // The absence is counted only once the PayPal button is up. On a screen still being drawn a
      // count of 0 would prove nothing.
      await payPalButton(page).waitFor();
      expect(await applePayButton(page).count()).toBe(0);
    }));

  it('a charge credits the stars and closes; the sheet was given the package and the TWD total', () =>
    scenario(
      'apple pay success',
      async (page) => {
        const { uid, backend } = await buyerOnPurchaseTab(page);
        await openPayment(page, 750);
        await applePayButton(page).click();
        await page.getByRole('heading', { name: 'Buy Stars', exact: true }).waitFor();
        // The balance shown is the one the backend answered with, the charge in it.
        await starsButton(page, backend + 750).waitFor();
        expect(await backendStars(uid)).toBe(backend + 750);
        // The amount in the record is the 150 TWD charged, not the 4.99 USD on the price label.
        expect(await transactionsOf(uid)).toEqual([
          expect.objectContaining({ paymentType: 'applePay', stars: 750, amount: 150 }),
        ]);
        const stored = await storedUserWhen(page, (u) => u.hasPurchased === true);
        expect(stored.hasPurchased).toBe(true);
        const calls = await page.evaluate(() => (window as any).TPDirect.__calls);
        expect(calls.filter((c: any) => c.name === 'setupSDK')).toHaveLength(1);
        expect(calls.find((c: any) => c.name === 'setupApplePay').args).toEqual([
          { merchantIdentifier: '', countryCode: 'TW' },
        ]);
        // The sheet carries two currencies: the item line shows 4.99 USD as a number, while the
        // total, the sum charged, is 150 TWD as text. The total's label, "$4.99 USD =", links the
        // two for the buyer.
        expect(calls.find((c: any) => c.name === 'setupPaymentRequest').args[0]).toEqual({
          supportedNetworks: ['AMEX', 'MASTERCARD', 'VISA'],
          supportedMethods: ['apple_pay'],
          displayItems: [{ label: '750 stars', amount: { currency: 'USD', value: 4.99 } }],
          total: { label: '$4.99 USD =', amount: { currency: 'TWD', value: '150' } },
          options: { requestPayerPhone: true },
        });
      },
      'active',
    ));

  it('a closed sheet shows nothing and credits nothing', () =>
    scenario(
      'apple pay cancel',
      async (page) => {
        const { uid, backend } = await buyerOnPurchaseTab(page);
        await openPayment(page, 750);
        app.stack.payments.tapPay.nextPrimes('cancel');
        await applePayButton(page).click();
        // Makes sure the sheet was really asked for before the indicator is checked, since an
        // indicator that never appeared would satisfy the next wait as well.
        await page.waitForFunction(() =>
          (window as any).TPDirect.__calls.some((c: any) => c.name === 'getPrime'),
        );
        await loading(page).waitFor({ state: 'detached' });
        expect(await page.getByRole('alertdialog').count()).toBe(0);
        expect(await page.getByRole('heading', { name: 'PAYMENT', exact: true }).isVisible()).toBe(
          true,
        );
        expect(await backendStars(uid)).toBe(backend);
      },
      'active',
    ));

  it('a declined card shows the failure popup and credits nothing', () =>
    scenario(
      'apple pay decline',
      async (page) => {
        const { uid, backend } = await buyerOnPurchaseTab(page);
        await openPayment(page, 750);
        app.stack.payments.tapPay.nextPrimes('decline');
        await applePayButton(page).click();
        await failurePopup(page).waitFor();
        expect(await page.getByText('Your payment failed. please try again!').isVisible()).toBe(
          true,
        );
        await page.getByRole('button', { name: 'OK' }).click();
        await failurePopup(page).waitFor({ state: 'detached' });
        expect(await page.getByRole('heading', { name: 'PAYMENT', exact: true }).isVisible()).toBe(
          true,
        );
        expect(await backendStars(uid)).toBe(backend);
      },
      'active',
    ));

  it('a lost answer after the charge credits once and shows no retry prompt', () =>
    scenario(
      'apple pay lost answer',
      async (page) => {
        const { uid, backend } = await buyerOnPurchaseTab(page);
        await openPayment(page, 3750);
        let dropped = 0;
        // Only the first request loses its answer; once dropped is 1, later ones go through
        // untouched. The page can therefore recover by asking again, and the single transaction
        // checked below shows that asking again didn't charge a second time.
        await page.route('**/functions/handlePayByPrime', async (route) => {
          if (dropped > 0) return route.continue();
          dropped += 1;
          // The backend charges and credits; its answer never reaches the page.
          await route.fetch();
          await route.abort('connectionreset');
        });
        await applePayButton(page).click();
        await page.getByRole('heading', { name: 'Buy Stars', exact: true }).waitFor();
        await starsButton(page, backend + 3750).waitFor();
        expect(dropped).toBe(1);
        expect(await failurePopup(page).count()).toBe(0);
        expect(await backendStars(uid)).toBe(backend + 3750);
        expect(await transactionsOf(uid)).toHaveLength(1);
      },
      'active',
    ));

  it('with no answer at all, the buyer is told the payment is being confirmed, not to pay again', () =>
    scenario(
      'apple pay no answer',
      async (page) => {
        const { uid, backend } = await buyerOnPurchaseTab(page);
        await openPayment(page, 250);
        // Unlike the test before, every answer is lost here, however often the page asks, while
        // each request still reaches the backend. The page can't learn the result and must neither
        // report a failure nor invite a second payment.
        await page.route('**/functions/handlePayByPrime', async (route) => {
          await route.fetch();
          await route.abort('connectionreset');
        });
        await applePayButton(page).click();
        await page.getByRole('alertdialog', { name: 'Confirming your payment' }).waitFor();
        expect(await failurePopup(page).count()).toBe(0);
        // The backend credited it once all the same; the next start confirms it.
        expect(await backendStars(uid)).toBe(backend + 250);
        // Lifted before the reload, so that the next start gets real answers. The address still
        // names the package, so the reload comes back to the payment screen, which has to be
        // closed to see the balance.
        await page.unroute('**/functions/handlePayByPrime');
        await page.reload();
        await page.getByRole('heading', { name: 'PAYMENT', exact: true }).waitFor();
        await page.getByRole('button', { name: 'Close' }).click();
        // Settled at the start: the balance is the backend's again, the charge in it once.
        await starsButton(page, backend + 250).waitFor();
        await storedUserWhen(
          page,
          (u) => Object.keys((u.pendingCredits as object) ?? {}).length === 0,
        );
        expect(await backendStars(uid)).toBe(backend + 250);
      },
      'active',
    ));

  // The columns are the setup, canMakePayments and canMakePaymentsWithActiveCard. The class being
  // present is enough for the first flag; the second needs a promise resolving to true, so a
  // rejection counts as no active card rather than as no Apple Pay.
  it.each<[ApplePaySetup, boolean, boolean]>([
    ['active', true, true],
    ['no card', true, false],
    ['rejecting', true, false],
    ['none', false, false],
  ])(
    'with the browser answering "%s", the availability is %s / %s',
    (setup, canMakePayments, withActiveCard) =>
      scenario(
        `apple pay availability ${setup}`,
        async (page) => {
          const sdkLoads: string[] = [];
          page.on('request', (request) => {
            if (request.url().includes('/tappay/')) sdkLoads.push(request.url());
          });
          await page.goto(app.web.origin);
          if (setup !== 'none') {
            // TPDirect doesn't exist until the SDK has loaded, hence the optional chaining. With
            // "none" the SDK is never fetched, so this wait would not end and is skipped.
            await page.waitForFunction(() =>
              (window as any).TPDirect?.__calls.some((c: any) => c.name === 'checkAvailability'),
            );
          }
          // Polls the stored state up to 301 times at 100 ms, about 30 seconds, and then fails
          // with a message of its own. A wrong canMakePayments shows up as this error, because the
          // loop goes on until that flag matches; a wrong active-card flag fails at once.
          for (let tries = 0; ; tries++) {
            if (tries > 300) throw new Error('the availability was never stored');
            const payment = await page.evaluate(() => {
              const stored = localStorage.getItem('plumio:documents/appData/persist-root');
              // The store frames what it writes: a header line with the length, the text, a NUL.
              const raw = stored?.startsWith('\u0001plumio:')
                ? stored.slice(stored.indexOf('\n') + 1, -1)
                : stored;
              // The payment slice may itself be stored as JSON text inside the outer JSON, in
              // which case it is parsed a second time. With nothing stored yet the result is
              // undefined and the loop tries again.
              const slice = raw ? JSON.parse(raw).payment : undefined;
              return typeof slice === 'string' ? JSON.parse(slice) : slice;
            });
            if (payment && payment.applePay.canMakePayments === canMakePayments) {
              expect(payment.applePay.canMakePaymentsWithActiveCard).toBe(withActiveCard);
              break;
            }
            await page.waitForTimeout(100);
          }
          const setUp = await page.evaluate(
            () =>
              (window as any).TPDirect?.__calls.filter((c: any) => c.name === 'setupSDK').length ??
              0,
          );
          expect(setUp).toBe(canMakePayments ? 1 : 0);
          // A browser without Apple Pay is spared the SDK's download.
          expect(sdkLoads.length).toBe(setup === 'none' ? 0 : 1);
        },
        setup,
      ),
  );
});

describe('rate us', () => {
  it('pays 10 once on the return and then disappears', () =>
    scenario('rate us', async (page) => {
      const { uid, stars, backend } = await buyerOnPurchaseTab(page);
      const dialogs = collectAlerts(page);
      const rateUs = page.getByRole('button', { name: 'Rate Us for 10 free stars' });
      // Listening starts before the click, because the new tab may open before a wait begun
      // afterwards would notice it.
      const opened = page.context().waitForEvent('page');
      await rateUs.click();
      const review = await opened;
      expect(new URL(review.url()).searchParams.get('action')).toBe('write-review');
      expect(await dialogs.until(1)).toEqual([
        'If you like our product, pleas rate us 5 stars and write a positive comment❤️',
      ]);
      // The reward hangs on the page being hidden and then shown again, so the order of these
      // calls matters: hide, close the review tab, show.
      await setPageHidden(page, true);
      await review.close();
      await setPageHidden(page, false);
      await starsButton(page, stars + 10).waitFor();
      await rateUs.waitFor({ state: 'detached' });
      // Back again without a detour: nothing more.
      await setPageHidden(page, true);
      await setPageHidden(page, false);
      // The second hide and show must add nothing: the backend ends at 10 above the start, not 20.
      // hasReviewed is waited for first, as the mark that the review is on record.
      await storedUserWhen(page, (u) => u.hasReviewed === true);
      expect(await backendStars(uid)).toBe(backend + 10);
    }));
});
