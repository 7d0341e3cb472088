// Spending stars in the exported web app: followers for the own account, likes and comments for one
// video, with the local backend and the TikTok stand-in really started.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import type { Browser, Page } from 'playwright-core';

import { ORDER_SUCCESS_BODY } from '../src/screens/redeem/orderTexts';
import { launchChromium } from './support/browser';
import { startLocalStack, type LocalStack } from './support/localStack';
import { newAppContext, withScreenshots } from './support/page';
import {
  collectDialogs,
  giveStars,
  openTab,
  orderDoc,
  orderHistory,
  packageButton,
  startAsUser,
  userDoc,
} from './support/ordering';
import { startStaticServer } from './support/staticServer';
import { exportWebBuild } from './support/webBuild';

jest.setTimeout(240_000);

let stack: LocalStack;
let web: Awaited<ReturnType<typeof startStaticServer>>;
let browser: Browser;
let buildDir: string;

beforeAll(async () => {
  stack = await startLocalStack();
  buildDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-e2e-redeem-'));
  await exportWebBuild(buildDir, stack.appEnv);
  web = await startStaticServer({ root: buildDir });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await stack?.close();
  if (buildDir) fs.rmSync(buildDir, { recursive: true, force: true });
});

async function scenario(name: string, steps: (page: Page) => Promise<void>) {
  const context = await newAppContext(browser);
  const page = await context.newPage();
  await withScreenshots(context, name, () => steps(page));
}

let accounts = 0;
/** A fresh public stand-in account, so each scenario's orders are its own. */
function newAccount(fields: { secret?: boolean; followerCount?: number } = {}) {
  accounts += 1;
  return stack.tiktok.addAccount({
    uniqueId: `buyer.${accounts}`,
    nickname: `Buyer ${accounts}`,
    followerCount: fields.followerCount ?? 10,
    followingCount: 2,
    secret: fields.secret ?? false,
    layout: 'next',
  });
}

describe('ordering followers', () => {
  it('an order of 5 followers debits 50 at once and lands in the backend with its count', () =>
    scenario('followers order', async (page) => {
      const account = newAccount();
      const dialogs = collectDialogs(page);
      const uid = await startAsUser(page, web.origin, account.uniqueId);
      await giveStars(page, stack, uid, 100);
      await openTab(page, 'Redeem');
      const card = page.getByTestId('profile-card');
      await card.getByText(`@${account.uniqueId}`).waitFor();
      await card.getByText('100', { exact: true }).waitFor();

      await packageButton(page, 50, 5, 'followers').click();
      await page.getByRole('button', { name: '50 stars', exact: true }).waitFor();
      await card.getByText('50', { exact: true }).waitFor();
      expect(dialogs).toEqual([ORDER_SUCCESS_BODY]);

      // 5 followers, never bought: 5 times 1.3, rounded down.
      expect(await orderDoc(stack, `${account.id}_follower`)).toMatchObject({
        type: 'follower',
        uniqueId: account.uniqueId,
        buyerId: uid,
        orderCount: 6,
        lastOrderCount: 6,
        fulfilled: false,
      });
      expect(await orderHistory(stack, `${account.id}_follower`)).toHaveLength(1);
      expect(await userDoc(stack, uid)).toMatchObject({ stars: 50 });
    }));

  it.each([
    ['a balance of 49', { stars: 49, secret: false }, 'Win more stars 💪💪💪'],
    // The private-account alert has a title only, so the browser's dialog is empty.
    ['a private account', { stars: 100, secret: true }, ''],
  ])('%s gets its alert and places no order', (_name, { stars, secret }, body) =>
    scenario(`followers refused ${String(secret)}`, async (page) => {
      const account = newAccount({ secret });
      const dialogs = collectDialogs(page);
      const uid = await startAsUser(page, web.origin, account.uniqueId);
      await giveStars(page, stack, uid, stars);
      await openTab(page, 'Redeem');
      await packageButton(page, 50, 5, 'followers').click();
      while (dialogs.length === 0) await page.waitForTimeout(50);
      expect(dialogs).toEqual([body]);
      expect(await orderDoc(stack, `${account.id}_follower`)).toBeUndefined();
      expect(await userDoc(stack, uid)).toMatchObject({ stars });
      expect(await page.getByRole('button', { name: `${stars} stars`, exact: true }).count()).toBe(
        1,
      );
    }),
  );
});

describe('one spend at a time', () => {
  it('two rows tapped at once debit once and place one order', () =>
    scenario('two spends', async (page) => {
      const account = newAccount();
      const dialogs = collectDialogs(page);
      const uid = await startAsUser(page, web.origin, account.uniqueId);
      // Enough for both: only the app's own rule can stop the second.
      await giveStars(page, stack, uid, 1000);
      await openTab(page, 'Redeem');
      const first = packageButton(page, 50, 5, 'followers');
      const second = packageButton(page, 100, 10, 'followers');
      await first.waitFor();
      // Both taps land before the screen can redraw, as two quick taps do.
      await page.evaluate(() => {
        const buttons = [...document.querySelectorAll('[role="button"]')] as HTMLElement[];
        const byName = (name: string) => buttons.find((b) => b.getAttribute('aria-label') === name);
        byName('Use 50 stars for 5 followers')!.click();
        byName('Use 100 stars for 10 followers')!.click();
      });
      while (dialogs.length < 2) await page.waitForTimeout(50);
      expect(dialogs.sort()).toEqual(
        [ORDER_SUCCESS_BODY, 'Something went wrong, please try again'].sort(),
      );
      const history = await orderHistory(stack, `${account.id}_follower`);
      expect(history).toHaveLength(1);
      const placed = Number(history[0].orderCount);
      const cost = placed === 6 ? 50 : 100;
      expect(placed === 6 || placed === 13).toBe(true);
      expect(await orderDoc(stack, `${account.id}_follower`)).toMatchObject({
        orderCount: placed,
      });
      expect(await userDoc(stack, uid)).toMatchObject({ stars: 1000 - cost });
      await page.getByRole('button', { name: `${1000 - cost} stars`, exact: true }).waitFor();
    }));
});
