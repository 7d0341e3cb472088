// The operators' console in a browser beside the app in another context: the operator signs in
// with the printed token, sees a person's order and ledger, and each action shows in the app.
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/locales/en';
import { ORDER_SUCCESS_BODY } from '../src/screens/redeem/orderTexts';
import {
  collectDialogs,
  giveStars,
  openTab,
  orderDoc,
  packageButton,
  startAsUser,
  userDoc,
} from './support/ordering';
import { ARTIFACTS_DIR, newAppContext, withScreenshots } from './support/page';
import { webAppSuite } from './support/webApp';

const app = webAppSuite({ name: 'console' });
/** The console in a desktop-sized context; every confirm and prompt is answered yes / `reason`. */
async function openConsole(reason = 'checked by the operator') {
  const context = await app.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept(reason));
  await page.goto(`${app.stack.backend.origin}/console`);
  return { context, page };
}

const status = (page: Page) => page.getByRole('status');
const view = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Views' }).getByRole('button', { name, exact: true });

async function showUser(page: Page, uid: string) {
  await view(page, 'User').click();
  await page.getByLabel('User id', { exact: true }).fill(uid);
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  await page.getByRole('heading', { name: uid, exact: true }).waitFor();
}

/** Opens Home afresh: the profile refresh there shows the backend's balance. */
async function reopenApp(person: Page, stars: number) {
  await person.goto(app.web.origin);
  await person.getByTestId('order-card').waitFor();
  await person.getByRole('button', { name: `${stars} stars`, exact: true }).waitFor();
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${ARTIFACTS_DIR}/console-${name}.png`, fullPage: true });

it('an operator closes, reverses and freezes, and the person sees each in the app', async () => {
  const operator = await openConsole();
  const personContext = await newAppContext(app.browser);
  const person = await personContext.newPage();
  const dialogs = collectDialogs(person);
  const account = app.stack.tiktok.addAccount({
    uniqueId: 'console.person',
    followerCount: 10,
    followingCount: 2,
    layout: 'next',
  });

  await withScreenshots(operator.context, 'console operator', async () => {
    await withScreenshots(personContext, 'console person', async () => {
      const { page } = operator;
      await page.getByLabel('Operator token').fill('not-the-token');
      await page.getByRole('button', { name: 'Open the console' }).click();
      await status(page).getByText('That token is not the operator token.').waitFor();

      await page.getByLabel('Operator token').fill(app.stack.backend.operatorToken!);
      await page.getByRole('button', { name: 'Open the console' }).click();
      await page.getByRole('heading', { name: 'Overview', exact: true }).waitFor();
      await page.locator('#plot-stars canvas').first().waitFor();

      // The person earns the daily reward and places an order with stars.
      const uid = await startAsUser(person, app.web.origin, account.uniqueId);
      await giveStars(person, app.stack, uid, 100);
      await openTab(person, 'Redeem');
      await packageButton(person, 50, 5, 'followers').click();
      await person.getByRole('button', { name: '50 stars', exact: true }).waitFor();
      expect(await dialogs.until(1)).toEqual([ORDER_SUCCESS_BODY]);
      const orderId = `${account.id}_follower`;

      // Nothing of it was delivered: closing gives the 50 stars back.
      await view(page, 'Orders').click();
      const row = page.getByRole('row').filter({ hasText: orderId });
      await row.waitFor();
      await shot(page, 'orders');
      await row
        .getByRole('button', { name: `Close order ${orderId} and refund its remainder` })
        .click();
      await status(page).getByText('50 stars refunded; balance now 100').waitFor();
      expect(await orderDoc(app.stack, orderId)).toMatchObject({ fulfilled: true });
      await reopenApp(person, 100);

      // The person's page lists the ledger; the refund is reversed.
      await showUser(page, uid);
      await shot(page, 'user');
      const refund = page.getByRole('row').filter({ hasText: `close:${orderId}` });
      await refund.getByRole('button', { name: /^Reverse entry / }).click();
      await status(page).getByText('-50 stars posted; balance now 50').waitFor();
      await reopenApp(person, 50);

      // Frozen: the person's next order is refused and nothing moves.
      await page.getByRole('button', { name: 'Freeze account' }).click();
      await status(page).getByText('Done: freezeAccount.').waitFor();
      await openTab(person, 'Redeem');
      await packageButton(person, 50, 5, 'followers').click();
      const [, refusal] = await dialogs.until(2);
      expect(refusal).toBe(en.redeem_account_frozen_body);
      expect(await userDoc(app.stack, uid)).toMatchObject({ stars: 50, frozen: true });
      expect(await orderDoc(app.stack, orderId)).toMatchObject({ fulfilled: true });

      await showUser(page, uid);
      await page.getByRole('button', { name: 'Unfreeze account' }).click();
      await status(page).getByText('Done: unfreezeAccount.').waitFor();
      expect((await userDoc(app.stack, uid))?.frozen).toBe(false);

      // The reports this walk made are searchable by the person.
      await view(page, 'Reports').click();
      await page.getByLabel('Reported user id').fill(uid);
      await page.getByRole('button', { name: 'Search', exact: true }).click();
      await page.getByRole('row').filter({ hasText: 'redeemFollowersWeb' }).first().waitFor();
      await shot(page, 'reports');
      await view(page, 'Overview').click();
      await page.getByText('Stars per hour as a table').click();
      await shot(page, 'overview');
    });
  });
});
