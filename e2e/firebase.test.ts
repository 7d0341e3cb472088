// The exported web app on the Firebase driver, against the Auth, Firestore and Functions emulators
// and the TikTok and payment stand-ins `npm run test:firebase` started: a person logs in, earns a
// follow, buys stars through PayPal's stand-in and places an order, each decided by the functions.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser } from 'playwright-core';

import { startLocalServer, type LocalServer } from '../backend/server';
import { launchChromium } from './support/browser';
import { packageButton, openTab, collectDialogs } from './support/ordering';
import {
  ARTIFACTS_DIR,
  claimDailyReward,
  logIn,
  newAppContext,
  proveAccount,
  setPageHidden,
  starsButton,
  storedUserWhen,
  withScreenshots,
} from './support/page';
import { startStaticServer } from './support/staticServer';
import { exportWebBuild } from './support/webBuild';

jest.setTimeout(300_000);

const appEnvText = process.env.PLUMIO_E2E_FIREBASE_APP_ENV;
const tiktokOrigin = process.env.PLUMIO_TIKTOK_ORIGIN ?? '';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';

const ORDER = 'orders/6900000000000000202_follower';

(appEnvText ? describe : describe.skip)('the web app on the Firebase emulators', () => {
  const appEnv = JSON.parse(appEnvText ?? '{}') as Record<string, string>;
  const project = appEnv.PLUMIO_FIREBASE_PROJECT_ID;
  let lookups: LocalServer;
  let web: Awaited<ReturnType<typeof startStaticServer>>;
  let browser: Browser;
  let buildDir: string;
  let db: import('firebase-admin/firestore').Firestore;

  const control = async (action: string, body: Record<string, unknown>) => {
    const res = await fetch(`${tiktokOrigin}/__control/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`stand-in ${action}: ${res.status}`);
    return (await res.json()) as { account?: { id: string } };
  };

  beforeAll(async () => {
    console.log(`Browser test screenshots of failures go to ${ARTIFACTS_DIR}`);
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded only with the emulators */
    const adminApp: typeof import('firebase-admin/app') = require('firebase-admin/app');
    const adminStore: typeof import('firebase-admin/firestore') = require('firebase-admin/firestore');
    /* eslint-enable @typescript-eslint/no-require-imports */
    db = adminStore.getFirestore(adminApp.initializeApp({ projectId: project }, 'web-e2e'));
    // Only the world-time and location lookups: no Firebase project serves them.
    lookups = await startLocalServer({ port: 0, dataDir: ':memory:' });
    buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-e2e-firebase-'));
    await exportWebBuild(buildDir, {
      ...appEnv,
      PLUMIO_WORLD_TIME_ORIGIN: lookups.origin,
      PLUMIO_GEO_ORIGIN: lookups.origin,
    });
    web = await startStaticServer({ root: buildDir });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await web?.close();
    await lookups?.close();
    if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true, maxRetries: 5 });
  });

  it('logs in, earns a follow, buys through PayPal and places an order, all through the functions', async () => {
    await fetch(
      `http://${firestoreHost}/emulator/v1/projects/${project}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    await control('reset', {});
    const viewer = `fb.viewer.${Date.now() % 100000}`;
    const { account } = await control('account', {
      uniqueId: viewer,
      nickname: 'Firebase Viewer',
      followerCount: 10,
      followingCount: 3,
      layout: 'next',
    });
    // One open follower order of another person's, as a placement leaves it.
    const placed = new Date(Date.now() - 60_000);
    await db.doc('config/remote').set({ orderFetchTimeSlots: '[1000]' });
    await db.doc(ORDER).set({
      type: 'follower',
      id: '6900000000000000202',
      tiktokId: '6900000000000000202',
      uniqueId: 'sol.sings',
      nickName: 'Sol',
      initialFollowerCount: 12,
      avatar: '',
      hasPurchased: false,
      orderCount: 100,
      lastOrderCount: 100,
      increasedFollowerCount: 0,
      increasedCount: 0,
      fulfilled: false,
      buyerId: 'someone-else',
      diggCount: 0,
      commentCount: 0,
      coverImage: '',
      videoUrl: '',
      webVideoUrl: '',
      createdAt: placed,
      updatedAt: placed,
    });
    const backendStars = async (uid: string) =>
      Number((await db.doc(`users/${uid}`).get()).data()?.stars ?? 0);
    const until = async (done: () => Promise<boolean>) => {
      while (!(await done())) await new Promise((r) => setTimeout(r, 200));
    };

    const context = await newAppContext(browser);
    const page = await context.newPage();
    if (process.env.PLUMIO_E2E_DEBUG) page.on('console', (m) => console.log(`[page] ${m.text()}`));
    await withScreenshots(context, 'firebase emulators', async () => {
      await page.goto(web.origin);
      await logIn(page, viewer);
      await claimDailyReward(page, { prove: false });
      const uid = String((await storedUserWhen(page, (u) => typeof u.uid === 'string')).uid);
      // The proof screen is opened by its address: the daily reward's call must have landed first,
      // or the page's navigation would cut it off.
      await until(
        async () => Number((await db.doc(`users/${uid}`).get()).data()?.dailyRewardCount) >= 1,
      );
      await proveAccount(page);
      await starsButton(page, 20).waitFor();

      // Earn: the follow is made on the stand-in and checked by claimReward on return.
      await page.getByTestId('order-card').getByText('@sol.sings').waitFor();
      const popupOpened = page.context().waitForEvent('page');
      await page.getByRole('button', { name: 'Follow +5' }).click();
      const tiktokPage = await popupOpened;
      await setPageHidden(page, true);
      await tiktokPage.getByLabel('Your username').fill(viewer);
      await tiktokPage.getByRole('button', { name: 'Follow', exact: true }).click();
      await tiktokPage.getByText('Done: follow').waitFor();
      await tiktokPage.close();
      await setPageHidden(page, false);
      await starsButton(page, 25).waitFor();
      // claimReward counted the follow into the order and paid its 5 stars in the same call.
      await until(
        async () => Number((await db.doc(ORDER).get()).data()?.increasedFollowerCount) === 1,
      );
      expect(await backendStars(uid)).toBe(25);

      // Buy: PayPal's stand-in SDK approves, creditPurchase asks the stand-in and credits.
      await page.getByRole('tab', { name: 'Purchase' }).click();
      await page
        .getByRole('button', { name: /^Buy 1750 stars for / })
        .first()
        .click();
      await page.getByRole('heading', { name: 'PAYMENT', exact: true }).waitFor();
      await page.locator('#paypal-button-container button', { hasText: 'PayPal' }).click();
      await starsButton(page, 1775).waitFor();
      // Once no send is on its way, what is shown is the backend's balance and the stars the
      // device still holds.
      const settled = await storedUserWhen(
        page,
        (u) => Number(u.stars) === 1775 && Object.keys((u.starSends as object) ?? {}).length === 0,
      );
      expect((await backendStars(uid)) + Number(settled.pendingStars ?? 0)).toBe(1775);
      const records = await db.collection('transactions').where('uid', '==', uid).get();
      expect(records.docs.map((d) => d.data())).toEqual([
        expect.objectContaining({ paymentType: 'paypal', stars: 1750 }),
      ]);

      // Spend: an order of 5 followers for the viewer's own account, placed by placeOrder.
      const dialogs = collectDialogs(page);
      await openTab(page, 'Redeem');
      await packageButton(page, 50, 5, 'followers').click();
      await starsButton(page, 1725).waitFor();
      await dialogs.until(1);
      expect(await backendStars(uid)).toBe(1725);
      expect((await db.doc(`orders/${account!.id}_follower`).get()).data()).toMatchObject({
        type: 'follower',
        uniqueId: viewer,
        buyerId: uid,
        fulfilled: false,
      });
    });
  });
});
