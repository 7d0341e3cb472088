// The Settings tab and the help screens in the exported web app, against the local backend and the
// TikTok stand-in: the rate-us detour, the country rules on the browser's locale tag, the contact
// mail through a recorded composer, Log Out, and the tutorial and introduction.
import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

import { buildConfig } from '../src/constants/build';
import { en } from '../src/i18n/locales/en';
import { userDoc } from './support/ordering';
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
 * Used both for the app's settings and for the check of the mail's recipient, so the two cannot
 * drift apart.
 */
const SUPPORT = 'help@plumio.test';
const APP_STORE_ID = '1234567890';

const app = webAppSuite({
  name: 'settings',
  env: (stack) => ({
    ...stack.appEnv,
    // The store page opens on a server of this test; nothing leaves the machine.
    PLUMIO_APP_STORE_WEB_ORIGIN: stack.tiktok.origin,
    PLUMIO_APP_STORE_ID: APP_STORE_ID,
    PLUMIO_SUPPORT_EMAIL: SUPPORT,
  }),
});

// The page's mail composer opens a mailto: address; it is recorded instead of leaving the page.
const RECORD_MAIL = () => {
  // This function runs inside the page, where nothing from this module exists, so it must not use
  // imports or constants from here.
  const w = window as unknown as { __mails: string[] };
  // Runs again on each page load, so a navigation empties the list; a recorded mail has to be read
  // before the page is left.
  w.__mails = [];
  // Bound to window because the browser's own open throws when it is called without its window.
  const open = window.open.bind(window);
  window.open = (url?: string | URL, ...rest: unknown[]) => {
    // Mail addresses are kept and answered with null; other addresses go on to the previous open,
    // which the store page of the rate-us scenario depends on.
    if (String(url).startsWith('mailto:')) {
      w.__mails.push(String(url));
      return null;
    }
    return open(url, ...(rest as [string?, string?]));
  };
};

async function scenario(
  name: string,
  steps: (page: Page) => Promise<void>,
  context?: BrowserContext,
) {
  // A caller passes its own context when it needs a special locale or an extra init script;
  // otherwise a fresh one is made.
  const ctx = context ?? (await newAppContext(app.browser));
  // Added before the page is created, so the recorder is already there when the app's first script
  // runs.
  await ctx.addInitScript(RECORD_MAIL);
  const page = await ctx.newPage();
  await withScreenshots(ctx, name, () => steps(page));
}

let accounts = 0;
/** Logs a fresh stand-in account in and takes the daily reward (20 stars). */
async function startAs(page: Page) {
  // Counted up for each login, so that a scenario starts with an account that has not yet taken
  // its daily reward.
  accounts += 1;
  const account = app.stack.tiktok.addAccount({
    uniqueId: `settings.${accounts}`,
    followingCount: 1,
  });
  await page.goto(app.web.origin);
  await logIn(page, account.uniqueId);
  await claimDailyReward(page);
  // The tests count from these 20 stars, so the reward has to be on the screen before their own
  // steps begin.
  await starsButton(page, 20).waitFor();
  // Waits until the stored user has a uid, which is what the tests use to read the user's document
  // in the backend.
  const user = await storedUserWhen(page, (u) => typeof u.uid === 'string');
  return { account, uid: String(user.uid) };
}

const openSettings = async (page: Page) => {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  // The tab press alone does not mean that the screen is there; its heading does.
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
};
/**
 * The exact match matters here, since several items share stars and wording, such as the +10 and
 * +100 entries.
 */
const item = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const RATE_US = `+10 ⭐⭐⭐ ${en.settings_free_stars_rate_us}`;
const INVITE = `+100 ⭐⭐⭐ ${en.settings_free_stars}`;

describe('rate us', () => {
  // The payment is tied to a sequence: accept the alert, open the store page, leave the app, come
  // back. The balance then goes from 20 to 30.
  it('pays 10 once after the review page was opened and the app came back', () =>
    scenario('rate us confirmed', async (page) => {
      const dialogs = collectAlerts(page);
      const { uid } = await startAs(page);
      await openSettings(page);
      // The wait is started before the click, since a page that opened in between would otherwise
      // be missed. It is awaited after the click.
      const popup = page.context().waitForEvent('page');
      await item(page, RATE_US).click();
      const store = await popup;
      expect(await dialogs.until(1)).toEqual([en.settings_review_text_rate]);
      expect(store.url()).toBe(
        `${app.stack.tiktok.origin}/app/id${APP_STORE_ID}?action=write-review`,
      );
      // Hiding the page and showing it again stands for leaving the app for the store and
      // returning, with the store page closed in between.
      await setPageHidden(page, true);
      await store.close();
      await setPageHidden(page, false);

      await starsButton(page, 30).waitFor();
      await item(page, RATE_US).waitFor({ state: 'detached' });
      // The page may show 30 before the backend has stored it, so the document is polled. While
      // the document is missing, Number(undefined) is NaN, which is not equal to 30, and the loop
      // goes on.
      for (;;) {
        if (Number((await userDoc(app.stack, uid))?.stars) === 30) break;
        await page.waitForTimeout(100);
      }
      // Another return pays nothing more.
      await setPageHidden(page, true);
      await setPageHidden(page, false);
      // A payment that must not happen gives nothing to wait for, so the test leaves a second for
      // it to show up and then reads the balance.
      await page.waitForTimeout(1000);
      expect(await userDoc(app.stack, uid)).toMatchObject({ stars: 30, hasReviewed: true });
      expect(await starsButton(page, 30).isVisible()).toBe(true);
    }));

  it('pays nothing when the alert was cancelled, and the item stays', () =>
    scenario('rate us cancelled', async (page) => {
      // With the alert dismissed, the same leaving and returning as in the paid case must bring
      // nothing.
      collectAlerts(page, 'dismiss');
      const { uid } = await startAs(page);
      await openSettings(page);
      let popups = 0;
      // Listens on the context because the store would open as a new page there, not as an event
      // of this page's own document.
      page.context().on('page', () => (popups += 1));
      await item(page, RATE_US).click();
      await setPageHidden(page, true);
      await setPageHidden(page, false);
      await page.waitForTimeout(1500);
      expect(popups).toBe(0);
      expect(await starsButton(page, 20).isVisible()).toBe(true);
      expect(await item(page, RATE_US).isVisible()).toBe(true);
      expect(await userDoc(app.stack, uid)).toMatchObject({ stars: 20 });
      // Checked separately because the balance alone would not show a review that was marked
      // without being paid.
      expect((await userDoc(app.stack, uid))?.hasReviewed).toBeUndefined();
    }));

  it('pays nothing when the browser blocked the review page', async () => {
    // Made here and not in scenario(), so that the blocker can be installed before the page
    // exists. Whichever of the two init scripts runs first, opening an address other than a mail
    // gives null.
    const context = await newAppContext(app.browser);
    // A popup blocker: window.open gives no window.
    await context.addInitScript(() => {
      window.open = () => null;
    });
    await scenario(
      'rate us blocked',
      async (page) => {
        // The alert is accepted here, unlike in the cancelled case, so the missing window is what
        // keeps the 10 stars from being paid.
        collectAlerts(page);
        const { uid } = await startAs(page);
        await openSettings(page);
        await item(page, RATE_US).click();
        await setPageHidden(page, true);
        await setPageHidden(page, false);
        await page.waitForTimeout(1500);
        expect(await starsButton(page, 20).isVisible()).toBe(true);
        expect(await item(page, RATE_US).isVisible()).toBe(true);
        expect(await userDoc(app.stack, uid)).toMatchObject({ stars: 20 });
      },
      context,
    );
  });
});

describe('country rules on the browser locale tag', () => {
  // The rows go from strict to open: en-IN hides the invitation, the promo code and the contact
  // item, ne-NP hides the contact item alone, and en-US hides none of them.
  it.each([
    [
      'en-IN',
      { shown: ['Share App 🔗', 'Log Out'], hidden: [INVITE, 'Enter Promo Code', 'Contact Us'] },
    ],
    ['ne-NP', { shown: [INVITE, 'Enter Promo Code', 'Share App 🔗'], hidden: ['Contact Us'] }],
    ['en-US', { shown: [INVITE, 'Enter Promo Code', 'Contact Us'], hidden: [] }],
  ])('%s', async (locale, { shown, hidden }) => {
    // The locale is fixed when a context is created, so each row needs a context of its own.
    const context = await app.browser.newContext({ viewport: { width: 390, height: 800 }, locale });
    await scenario(
      `country ${locale}`,
      async (page) => {
        await startAs(page);
        // The web variant stores the locale tag itself, not a two-letter code.
        expect((await storedUserWhen(page, (u) => Boolean(u.countryCode))).countryCode).toBe(
          locale,
        );
        await openSettings(page);
        // Share and Log Out show for everyone: wait for the column, then read it.
        await item(page, 'Log Out').waitFor();
        await item(page, 'Share App 🔗').waitFor();
        // Enter Promo Code shows once the return-user check has succeeded.
        if (shown.includes('Enter Promo Code')) await item(page, 'Enter Promo Code').waitFor();
        // The name is part of the compared value, so a failure says which item was missing or
        // doubled.
        for (const name of shown)
          expect({ name, count: await item(page, name).count() }).toEqual({ name, count: 1 });
        // count() does not wait, so absence is read only after the visible items have been
        // awaited; on a column still being built, an item that comes later would look hidden.
        for (const name of hidden)
          expect({ name, count: await item(page, name).count() }).toEqual({ name, count: 0 });
      },
      context,
    );
  });
});

describe('support and account', () => {
  it('Contact Us opens the composer addressed to support with the facts below the room to write', () =>
    scenario('contact mail', async (page) => {
      const { account, uid } = await startAs(page);
      await openSettings(page);
      await page.getByText(`Current version: ${buildConfig.version}`).waitFor();
      await item(page, 'Contact Us').click();
      // waitForFunction goes on until it gets a truthy value. An empty array is truthy, so
      // undefined is returned until a mail has been recorded.
      const mails = await page.waitForFunction(() => {
        const list = (window as unknown as { __mails: string[] }).__mails;
        return list.length > 0 ? list : undefined;
      });
      const [mail] = (await mails.jsonValue()) as string[];
      const url = new URL(mail);
      const user = await storedUserWhen(page, (u) => Boolean(u.platform));
      // In a mailto address the recipient is the path, where characters such as @ may be
      // percent-encoded, hence the decoding before the comparison.
      expect(decodeURIComponent(url.pathname)).toBe(SUPPORT);
      expect(url.searchParams.get('subject')).toBe('Plumora issue');
      // The text is compared whole, so the seven line breaks that leave room to write, the order
      // of the facts and their wording are all fixed by this check.
      expect(url.searchParams.get('body')).toBe(
        [
          "\n\n\n\n\n\n\n------ Don't delete infos below ------",
          `user: ${uid}`,
          `platform: ${String(user.platform)}`,
          'country: en-US',
          `uniqueId: ${account.uniqueId}`,
          `version: ${buildConfig.version}`,
          'p: false',
        ].join('\n'),
      );
    }));

  it('Log Out opens the Login screen', () =>
    scenario('log out', async (page) => {
      await startAs(page);
      await openSettings(page);
      await item(page, 'Log Out').click();
      await page.getByLabel('Username').waitFor();
      // A second text of the Login screen is awaited, so the test does not rest on the field's
      // label alone.
      await page.getByText(en.login_username_desc).waitFor();
    }));
});

describe('help screens', () => {
  it('the tutorial opens from Home, shows its steps, and Close and Get Started go back', () =>
    scenario('tutorial', async (page) => {
      await startAs(page);
      // The tutorial is opened twice, once for each way out, and the second round also shows that
      // Help still works after a return.
      for (const leave of ['Close', en.tutorial_get_started]) {
        await page.getByRole('button', { name: 'Help' }).click();
        await page.getByRole('heading', { name: en.tutorial_title }).waitFor();
        expect(await page.title()).toBe('Tutorial - Plumora');
        expect(new URL(page.url()).pathname).toBe('/Tutorial');
        await page.getByText('💬 💬 ✍️✍️✍️', { exact: true }).waitFor();
        await page
          .getByText(`${en.tutorial_step_1_part1} Plumora ${en.tutorial_step_1_part2}`)
          .waitFor();
        await page
          .getByText(`${en.tutorial_step_3_part1} Plumio ${en.tutorial_step_3_part2}`)
          .waitFor();
        await page.getByRole('button', { name: leave, exact: true }).click();
        await page.getByRole('heading', { name: 'Get Stars', exact: true }).waitFor();
        // The title may change a little after the heading shows, so it is polled here, while the
        // next round or the end of the test waits.
        await page.waitForFunction(() => document.title === 'Get Stars - Plumora');
      }
    }));

  it('the introduction opens from Redeem and closes back to it', () =>
    scenario('introduction', async (page) => {
      await startAs(page);
      await page.getByRole('tab', { name: 'Redeem', exact: true }).click();
      await page.getByRole('button', { name: 'Help' }).click();
      await page.getByRole('heading', { name: en.introduction_title }).waitFor();
      await page.getByText(en.how_it_work_desc).waitFor();
      expect(await page.title()).toBe('Introduction - Plumora');
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      // Waiting for the Redeem title, not the Home one, shows that closing returns to the screen
      // from which the introduction was opened.
      await page.waitForFunction(() => document.title === 'Redeem - Plumora');
      await page.getByTestId('profile-card').waitFor();
    }));

  it('opened by its address (an installed app starting there), Close leads to the tabs', () =>
    scenario('tutorial by address', async (page) => {
      await startAs(page);
      // A full load instead of a tap on Help, so the app starts on this screen and Close has to
      // reach the tabs without having come from them.
      await page.goto(`${app.web.origin}/Tutorial`);
      await page.getByRole('heading', { name: en.tutorial_title }).waitFor();
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByRole('heading', { name: 'Get Stars', exact: true }).waitFor();
    }));
});

/** Violations of impact serious or critical, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.html).join(' | ')}`);
}

describe('for keyboard and screen-reader users', () => {
  it('Settings, its two dialogs and the help screens: axe finds nothing serious', () =>
    scenario('settings axe', async (page) => {
      await startAs(page);
      await openSettings(page);
      // This item appears later than the others, once a check has succeeded; waiting for it makes
      // axe examine the complete column.
      await item(page, 'Enter Promo Code').waitFor();
      expect({ where: 'settings', found: await seriousViolations(page) }).toEqual({
        where: 'settings',
        found: [],
      });
      await item(page, INVITE).click();
      // The dialog's accessible name is its message, so the placeholder is filled with 100 here as
      // it is on the screen.
      const invite = page.getByRole('dialog', {
        name: en.invite_message_1.replace('%{count}', '100'),
      });
      await invite.waitFor();
      expect({ where: 'invite', found: await seriousViolations(page) }).toEqual({
        where: 'invite',
        found: [],
      });
      await page.keyboard.press('Escape');
      // The closed dialog must be gone from the document before the next one opens, or the two
      // could be examined together.
      await invite.waitFor({ state: 'detached' });
      await item(page, 'Enter Promo Code').click();
      const promo = page.getByRole('dialog', { name: 'Enter Promo Code' });
      // Confirming without a code brings up the error text, so axe also examines the dialog in its
      // error state.
      await promo.getByRole('button', { name: 'Confirm', exact: true }).click();
      await promo.getByText('Promo code is not valid').waitFor();
      expect({ where: 'promo', found: await seriousViolations(page) }).toEqual({
        where: 'promo',
        found: [],
      });
      await page.keyboard.press('Escape');
      await promo.waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Help' }).click();
      await page.getByRole('heading', { name: en.tutorial_title }).waitFor();
      expect({ where: 'tutorial', found: await seriousViolations(page) }).toEqual({
        where: 'tutorial',
        found: [],
      });
    }));

  it('the promo-code dialog works with the keyboard alone: focus inside, Enter confirms, Escape closes', () =>
    scenario('promo keyboard', async (page) => {
      await startAs(page);
      await openSettings(page);
      await item(page, 'Enter Promo Code').focus();
      // Focus and a space press take the place of a click, so the dialog is opened from the
      // keyboard as well.
      await page.keyboard.press(' ');
      const promo = page.getByRole('dialog', { name: 'Enter Promo Code' });
      await promo.waitFor();
      // Focus starts in the dialog and Tab never reaches the page behind it (past the last
      // control it leaves the page for the browser's own controls).
      for (let i = 0; i < 6; i++) {
        expect(
          await page.evaluate(
            () =>
              document.querySelector('[role="dialog"]')?.contains(document.activeElement) ||
              document.activeElement === document.body,
          ),
        ).toBe(true);
        await page.keyboard.press('Tab');
      }
      // The Tab presses may have left the focus anywhere, even outside the page, so it is put back
      // in the field; the typing that follows goes to whatever has focus.
      await promo.getByLabel("Your friend's username").focus();
      await page.keyboard.type('nobody.known');
      await page.keyboard.press('Enter');
      await promo.getByText('Promo code is not valid').waitFor();
      await page.keyboard.press('Escape');
      await promo.waitFor({ state: 'detached' });
      // Focus goes back to the item that opened it.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
        'Enter Promo Code',
      );
    }));
});
