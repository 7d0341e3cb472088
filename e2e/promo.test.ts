// A promo code passed between two people in two browser contexts of the exported web app, with
// the local backend and the TikTok stand-in really started: the first invites (the browser's share
// function is recorded), the second enters the code, follows one order, and both are paid once.
import type { Page } from 'playwright-core';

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
 * Drives the invite, promo code and sharing dialogs as people would and compares the page with the
 * stored user documents. person prepares a context whose share function is replaced before the app
 * loads, and startAs logs an account in with 20 stars, the base of the later sums. The tests share
 * one stack, so they use different usernames. The main case nests the friend's steps inside the
 * inviter's, because the code must exist before it is entered and the inviter's open page must
 * then show the payment. The remaining cases cover refused codes and the fallbacks when sharing or
 * copying is unavailable.
 */
const INVITE_LINK = 'https://plumio.test/invite';

// The link is only shared as text, never opened.
const app = webAppSuite({
  name: 'promo',
  // Adds the link to the stack's own settings; invitation expects the same constant back in the
  // shared data.
  env: (stack) => ({ ...stack.appEnv, PLUMIO_INVITE_LINK: INVITE_LINK }),
});

// The browser's share function, replaced by a recorder (or taken away).
const RECORD_SHARES = () => {
  // Runs in the browser before the page's scripts, on every load, so a reload starts the list
  // empty again.
  const w = window as unknown as { __shares: unknown[] };
  w.__shares = [];
  Object.defineProperty(Navigator.prototype, 'share', {
    configurable: true,
    // The JSON round trip stores a plain copy that later changes cannot alter. Resolving tells the
    // app that the share went through.
    value: (data: unknown) => {
      w.__shares.push(JSON.parse(JSON.stringify(data)));
      return Promise.resolve();
    },
  });
};
/**
 * Shadows the function with undefined, so an app that tests for navigator.share finds none.
 */
const NO_SHARE = () => {
  Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
};
const shares = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shares: unknown[] }).__shares);

/**
 * The init script is registered before the page is opened, so it is in place when the app first
 * looks for the share function. The dialogs are collected from the start as well, which lets a
 * test assert that none appeared.
 */
async function person(name: string, initScript: () => void = RECORD_SHARES) {
  const context = await newAppContext(app.browser);
  await context.addInitScript(initScript);
  const page = await context.newPage();
  const dialogs = collectAlerts(page);
  return { context, page, dialogs, name };
}

/** Logs the account in, takes the daily reward (20 stars) and gives back the uid. */
async function startAs(page: Page, username: string) {
  app.stack.tiktok.addAccount({ uniqueId: username, followingCount: 2 });
  await page.goto(app.web.origin);
  await logIn(page, username);
  await claimDailyReward(page);
  await starsButton(page, 20).waitFor();
  // The uid may reach the page's storage after the stars are shown, so this waits until it is a
  // string.
  return String((await storedUserWhen(page, (u) => typeof u.uid === 'string')).uid);
}

const openSettings = async (page: Page) => {
  await page.getByRole('tab', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
};
/**
 * The exact name keeps a button whose label merely contains the text from matching.
 */
const item = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const INVITE = `+100 ⭐⭐⭐ ${en.settings_free_stars}`;
/**
 * The title repeats the text, and the link travels separately as url; the clipboard cases join
 * text and url with a space.
 */
const invitation = (code: string) => {
  const text = `Try Plumora App. Use my Promo Code: ${code} for free TikTok followers and likes.`;
  return { title: text, text, url: INVITE_LINK };
};

/**
 * Polls the stored document every 100 ms and returns it once the balance reaches atLeast. A
 * missing document gives NaN, which fails the comparison, so polling goes on. There is no limit of
 * its own: a balance that never arrives ends with the test's timeout.
 */
async function waitForStars(uid: string, atLeast: number) {
  for (;;) {
    const doc = await userDoc(app.stack, uid);
    if (Number(doc?.stars) >= atLeast) return doc!;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Types `typed` into Enter Promo Code and confirms. */
async function enterCode(page: Page, typed: string) {
  await item(page, 'Enter Promo Code').click();
  const dialog = page.getByRole('dialog', { name: 'Enter Promo Code' });
  await dialog.waitFor();
  // Typed exactly as given, spaces and capitals included, so that handling them is left to the
  // app. The dialog is returned still unchecked, for callers expecting either acceptance or
  // refusal.
  await dialog.getByLabel("Your friend's username").fill(typed);
  await dialog.getByRole('button', { name: 'Confirm', exact: true }).click();
  return dialog;
}

/** Follows (or likes) the order shown on Home through the stand-in's page, as `username`. */
async function actOnShownOrder(page: Page, username: string) {
  // The button names its order's kind once the feed has loaded one.
  await page.getByTestId('order-card').getByText(/^@/).waitFor();
  await page.getByTestId('home-loading').waitFor({ state: 'detached' });
  const button = page.getByRole('button', { name: /^(Follow|Like) \+5$/ });
  const kind = (await button.getAttribute('aria-label'))?.startsWith('Like') ? 'Like' : 'Follow';
  // Listening starts before the click; a popup that opened first would be missed.
  const popup = page.context().waitForEvent('page');
  await button.click();
  const tiktok = await popup;
  // Both pages are open in one context, so the app's page is marked hidden by hand while the
  // person is on the other one, and visible again on return.
  await setPageHidden(page, true);
  await tiktok.getByLabel('Your username').fill(username);
  await tiktok.getByRole('button', { name: kind, exact: true }).click();
  await tiktok.getByText(`Done: ${kind.toLowerCase()}`).waitFor();
  await tiktok.close();
  await setPageHidden(page, false);
}

it('a code shared by one person and entered by another pays both 100, once', async () => {
  const inviter = await person('inviter');
  const friend = await person('friend');
  let inviterUid = '';
  await withScreenshots(inviter.context, 'promo inviter', async () => {
    const { page } = inviter;
    inviterUid = await startAs(page, 'promo.inviter');
    await openSettings(page);
    await item(page, INVITE).click();
    const dialog = page.getByRole('dialog', {
      name: en.invite_message_1.replace('%{count}', '100'),
    });
    await dialog.waitFor();
    await dialog.getByText('promo.inviter', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Invite', exact: true }).click();
    // The share is recorded some time after the click, so the list is polled until it has an
    // entry.
    while ((await shares(page)).length === 0) await page.waitForTimeout(50);
    expect(await shares(page)).toEqual([invitation('promo.inviter')]);
    // The code works only once the inviter's document holds the username.
    expect(await userDoc(app.stack, inviterUid)).toMatchObject({ uniqueId: 'promo.inviter' });
    // Pressing again shares again; Escape closes the dialog.
    await dialog.getByRole('button', { name: 'Invite', exact: true }).click();
    while ((await shares(page)).length < 2) await page.waitForTimeout(50);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(inviter.dialogs).toEqual([]);

    // The friend's part runs in the second context while this page stays open.
    await withScreenshots(friend.context, 'promo friend', async () => {
      const fp = friend.page;
      const friendUid = await startAs(fp, 'promo.friend');
      await openSettings(fp);
      // Spaces around the name and different capitals must still find promo.inviter, as the stored
      // referrer below confirms.
      await enterCode(fp, '  PROMO.Inviter ');
      // Accepted: the dialog now says what earns the stars.
      const entry = fp.getByRole('dialog', { name: en.redeem_promo_code_instruction_title });
      await entry.waitFor();
      await entry.getByText('Follow one person then you can get 100 stars.').waitFor();
      // At this point the code is only pending: the referrer is stored, but no stars are paid
      // until the friend follows someone.
      expect(await storedUserWhen(fp, (u) => u.isPendingRedeemPromoCode === true)).toMatchObject({
        referrerUid: inviterUid,
        referrerUniqueId: 'promo.inviter',
      });
      await entry.getByRole('button', { name: 'OK', exact: true }).click();
      await fp.getByRole('heading', { name: 'Get Stars', exact: true }).waitFor();

      await actOnShownOrder(fp, 'promo.friend');
      // 20 of the daily reward, 5 for the follow (held until 10) and 100 for the code.
      await starsButton(fp, 125).waitFor();
      // The bound is 120, not the 125 on the page: 20 from the daily reward plus 100 for the code,
      // as the 5 for the follow may still be held back.
      expect(await waitForStars(friendUid, 120)).toMatchObject({ hasRedeemedPromoCode: true });
      expect(await waitForStars(inviterUid, 120)).toMatchObject({
        stars: 120,
        referralStars: 100,
        referralCount: 1,
      });

      // Redeemed: the item is gone, also after a reload; a second follow pays the follow alone.
      await openSettings(fp);
      // Log Out shows that the list is drawn. count() does not wait, so without this line a list
      // still loading would pass as having no promo item.
      await item(fp, 'Log Out').waitFor();
      expect(await item(fp, 'Enter Promo Code').count()).toBe(0);
      await fp.reload();
      await openSettings(fp);
      await item(fp, 'Log Out').waitFor();
      expect(await item(fp, 'Enter Promo Code').count()).toBe(0);
      await fp.getByRole('tab', { name: 'Home', exact: true }).click();
      await actOnShownOrder(fp, 'promo.friend');
      // 125 plus 5 makes 130; a code paid a second time would give 230.
      await starsButton(fp, 130).waitFor();
      expect(await userDoc(app.stack, friendUid)).toMatchObject({ hasRedeemedPromoCode: true });
      expect(friend.dialogs).toEqual([]);
    });

    // The inviter's page, open all along on Settings, shows the referral's 100 without a reload.
    await starsButton(page, 120).waitFor();
    expect(await page.getByRole('heading', { name: 'Settings', exact: true }).isVisible()).toBe(
      true,
    );
    // Read after the friend's second follow, so an unchanged 120 and a count of 1 show that the
    // inviter was not paid twice.
    expect(await userDoc(app.stack, inviterUid)).toMatchObject({ stars: 120, referralCount: 1 });
  });
});

describe('codes that are not valid', () => {
  it.each([
    ['the own code', 'promo.self'],
    ['an empty code', ''],
    ['a code of spaces', '   '],
    ['an unknown code', 'nobody.at.all'],
  ])('%s shows "Promo code is not valid" and keeps the code', async (_case, typed) => {
    const me = await person(`invalid ${typed}`);
    await withScreenshots(me.context, `promo invalid ${_case}`, async () => {
      const { page } = me;
      accountsUsed += 1;
      // The own-code case logs in under the very name it types. The others get a fresh account
      // from the counter, which has already moved on: in table order the empty code runs as
      // promo.other2, the spaces as promo.other3.
      const username = typed === 'promo.self' ? 'promo.self' : `promo.other${accountsUsed}`;
      await startAs(page, username);
      await openSettings(page);
      const dialog = await enterCode(page, typed);
      await dialog.getByText('Promo code is not valid', { exact: true }).waitFor();
      // The refused text stays in the field as typed, even when it is just spaces.
      expect(await dialog.getByLabel("Your friend's username").inputValue()).toBe(typed);
      expect(await dialog.getByRole('heading', { name: 'Enter Promo Code' }).count()).toBe(1);
      const user = await storedUserWhen(page, (u) => typeof u.uid === 'string');
      // A refusal must leave nothing behind in the stored user: no pending redemption and no
      // referrer.
      expect(user.isPendingRedeemPromoCode).toBe(false);
      expect(user.referrerUid).toBeUndefined();
    });
  });
});
/**
 * Declared below its use, which works because test bodies run after the whole module has been
 * evaluated. At module scope it keeps counting from case to case.
 */
let accountsUsed = 0;

describe('without the browser share function', () => {
  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  it('Share App, Invite and the copy icon copy the text and say so', async () => {
    const me = await person('no share', NO_SHARE);
    // Reading the clipboard back needs the permission as much as the app's writing does, and it is
    // granted for the app's origin.
    await me.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: app.web.origin,
    });
    await withScreenshots(me.context, 'promo no share', async () => {
      const { page } = me;
      await startAs(page, 'promo.noshare');
      await openSettings(page);
      const { text, url } = invitation('promo.noshare');
      await item(page, 'Share App 🔗').click();
      expect(await me.dialogs.until(1)).toEqual([en.share_copied_body]);
      expect(await clipboard(page)).toBe(`${text} ${url}`);

      await item(page, INVITE).click();
      const dialog = page.getByRole('dialog', {
        name: en.invite_message_1.replace('%{count}', '100'),
      });
      await dialog.getByRole('button', { name: 'Invite', exact: true }).click();
      expect(await me.dialogs.until(2)).toEqual([en.share_copied_body, en.share_copied_body]);
      // Emptied so that the code read afterwards can only have come from the copy icon, not from
      // the Invite press before it.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await dialog.getByRole('button', { name: en.invite_copy_code }).click();
      expect((await me.dialogs.until(3))[2]).toBe(
        en.invite_code_copied.replace('%{code}', 'promo.noshare'),
      );
      expect(await clipboard(page)).toBe('promo.noshare');
      expect(me.dialogs.seen.map((d) => d.title)).toEqual(Array(3).fill(en.share_copied_title));
      expect(await dialog.isVisible()).toBe(true);
      await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    });
  });

  it('with the clipboard refused too, the text is shown to copy by hand', async () => {
    // The function is sent to the browser as source text and cannot call NO_SHARE from here, so
    // the share override is written out again inside it.
    const me = await person('no clipboard', () => {
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined });
      // Writing rejects with the error a browser gives when permission is denied, which leads the
      // app to its last fallback.
      Object.defineProperty(Navigator.prototype, 'clipboard', {
        configurable: true,
        value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      });
    });
    await withScreenshots(me.context, 'promo no clipboard', async () => {
      const { page } = me;
      await startAs(page, 'promo.noclip');
      await openSettings(page);
      await item(page, 'Share App 🔗').click();
      const { text, url } = invitation('promo.noclip');
      // The dialog carries the same text and link that would have been copied, under a title of
      // its own.
      expect(await me.dialogs.until(1)).toEqual([`${text} ${url}`]);
      expect(me.dialogs.seen[0].title).toBe(en.share_copy_manually_title);
    });
  });
});
