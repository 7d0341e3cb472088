// What a person does in the app, as browser steps.
import * as fs from 'fs';
import * as path from 'path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { REPO_ROOT } from './webBuild';

export const ARTIFACTS_DIR =
  process.env.PLUMIO_E2E_ARTIFACTS ?? path.join(REPO_ROOT, 'e2e-artifacts');

// A headless browser never hides a page, so leaving for TikTok and coming back is played out
// through the page's visibility, which is what the app listens to.
const VISIBILITY_SWITCH = () => {
  const w = window as unknown as { __plumioHidden?: boolean };
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (w.__plumioHidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', {
    configurable: true,
    get: () => Boolean(w.__plumioHidden),
  });
};

export async function newAppContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  await context.addInitScript(VISIBILITY_SWITCH);
  return context;
}

export async function setPageHidden(page: Page, hidden: boolean) {
  await page.evaluate((value) => {
    (window as unknown as { __plumioHidden?: boolean }).__plumioHidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Runs the steps; on failure keeps a screenshot of every open page of the context. */
export async function withScreenshots(
  context: BrowserContext,
  name: string,
  steps: () => Promise<void>,
) {
  try {
    await steps();
  } catch (error) {
    fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const slug = name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
    const pages = context.pages();
    for (const [i, page] of pages.entries()) {
      const file = path.join(ARTIFACTS_DIR, `${slug}-${i}.png`);
      await page.screenshot({ path: file, fullPage: true }).catch(() => undefined);
    }
    console.log(`Screenshots of "${name}" in ${ARTIFACTS_DIR}`);
    throw error;
  } finally {
    await context.close();
  }
}

export const starsButton = (page: Page, stars: number) =>
  page.getByRole('button', { name: `${stars} stars`, exact: true });

export async function logIn(page: Page, username: string) {
  await page.getByLabel('Username').fill(username);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Get Stars').waitFor();
  await page.getByLabel('Username').waitFor({ state: 'detached' });
  // The store writes its state a moment later; a reload before that would forget the login.
  const name = username.trim().replace(/^@/, '');
  await storedUserWhen(page, (user) => (user.tiktok as { uniqueId?: string })?.uniqueId === name);
}

/** The daily reward overlay comes up for a user who has not taken today's reward. */
export async function claimDailyReward(page: Page, { prove = true } = {}) {
  const overlay = page.getByTestId('daily-reward');
  await overlay.waitFor();
  await overlay.getByRole('button', { name: 'Continue' }).click();
  await overlay.waitFor({ state: 'detached' });
  // The claim reaches the store a moment after the overlay closes; a reload before it is stored
  // brings the overlay back.
  const today = await page.evaluate(() => new Date().getDate());
  await storedUserWhen(page, (user) => user.dailyReward === today);
  // Rewards wait for the proof of the account; an honest holder proves it and is paid.
  if (prove) await proveAccount(page);
}

/**
 * Proves the logged-in account as its holder does: the code from the proof screen goes into the
 * bio on the TikTok stand-in's own page, then the app checks it. Ends back on the tab it left.
 */
export async function proveAccount(page: Page) {
  const user = await storedUserWhen(page, (u) => typeof u.uid === 'string');
  const username = String((user.tiktok as { uniqueId?: string })?.uniqueId ?? '');
  const tab = page.getByRole('tab', { selected: true });
  const back =
    (await tab.count()) > 0
      ? ((await tab.getAttribute('aria-label')) ?? (await tab.innerText()).trim())
      : null;
  await page.getByRole('tab', { name: 'Redeem', exact: true }).click();
  await page.getByRole('button', { name: 'Get new bio', exact: true }).click();
  const code = page.getByTestId('proof-code');
  await code.waitFor();
  let text = '';
  while ((text = (await code.innerText()).trim()) === '') await page.waitForTimeout(50);
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Open my TikTok profile', exact: true }).click();
  const tiktok = await popup;
  await tiktok.getByLabel('Your username').fill(username);
  await tiktok.getByLabel('Your bio').fill(text);
  await tiktok.getByRole('button', { name: 'Save bio', exact: true }).click();
  await tiktok.getByText('Done: bio').waitFor();
  await tiktok.close();
  await page.getByRole('button', { name: 'Check my bio', exact: true }).click();
  await page.getByText(`@${username} is proven as yours`, { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  if (back) await page.getByRole('tab', { name: back, exact: true }).click();
}

export const shownOrderName = async (page: Page) =>
  (await page.getByTestId('order-card').innerText()).trim();

export async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('plumio:documents/appData/persist-root');
    if (!raw) return {};
    // A slice is stored as its own JSON text, or (written apart in pages) as a record; the
    // followingList goes apart, as [key, entry] pairs (the tail; tests never fill a page).
    const main = JSON.parse(raw);
    const user = typeof main.user === 'string' ? JSON.parse(main.user) : (main.user ?? {});
    if (user.followingList === undefined && Array.isArray(main.followingTail)) {
      user.followingList = Object.fromEntries(main.followingTail);
    }
    return user;
  });
}

/** The persisted user once it satisfies `check` (the store writes its state a moment later). */
export async function storedUserWhen(
  page: Page,
  check: (user: Record<string, unknown>) => boolean,
): Promise<Record<string, unknown>> {
  for (;;) {
    const user = await storedUser(page);
    if (check(user)) return user;
    await page.waitForTimeout(100);
  }
}
