// What a person does in the app, as browser steps.
import * as fs from 'fs';
import * as path from 'path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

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

// How long an alert nobody asked about stands before it is dismissed.
const UNANSWERED_MS = 2_000;

type SeenAlert = { title: string; body: string; buttons: string[] };
type AlertWatch = {
  /** `unanswered`: dismissed only once it has stood a while, so a test may answer it itself. */
  answer: 'accept' | 'dismiss' | 'unanswered';
  bodies: string[];
  seen: SeenAlert[];
};
const alertWatches = new WeakMap<Page, AlertWatch>();

/** One loop per page reads and answers the app's alerts, in the way its watch says. */
function watchAlerts(page: Page, watch: AlertWatch) {
  const known = alertWatches.get(page);
  alertWatches.set(page, watch);
  if (known) return;
  let standing: number | undefined;
  void (async () => {
    while (!page.isClosed()) {
      try {
        const current = alertWatches.get(page)!;
        const alert = page.getByTestId('app-alert');
        const up = (await alert.count()) > 0;
        if (!up) standing = undefined;
        else standing ??= Date.now();
        const due =
          up && (current.answer !== 'unanswered' || Date.now() - standing! >= UNANSWERED_MS);
        if (due) {
          standing = undefined;
          const textOf = async (id: string) =>
            (await alert.getByTestId(id).allTextContents())[0] ?? '';
          const title = await textOf('app-alert-title');
          const body = await textOf('app-alert-body');
          const buttons = await alert.getByRole('button').allInnerTexts();
          current.seen.push({ title, body, buttons });
          current.bodies.push(body);
          if (current.answer === 'accept') await alert.getByRole('button').last().click();
          else await page.keyboard.press('Escape');
          await alert.waitFor({ state: 'detached' });
        }
        await page.waitForTimeout(50);
      } catch {
        // The page closed or moved on while being read.
      }
    }
  })();
}

/**
 * Answers every alert the app shows on this page, as a person would: reads it, then presses its
 * last (positive) button, or Escape for `dismiss`. Gives the alerts' bodies in order, and their
 * titles and button texts beside them.
 */
export function collectAlerts(page: Page, answer: 'accept' | 'dismiss' = 'accept') {
  const watch: AlertWatch = { answer, bodies: [], seen: [] };
  watchAlerts(page, watch);
  const { bodies, seen } = watch;
  /** The bodies once `count` alerts have been answered (an alert does not stop the page). */
  const until = async (count: number) => {
    while (bodies.length < count) await page.waitForTimeout(50);
    return [...bodies];
  };
  // Kept off the list's own keys, so the list still equals a plain list of texts.
  Object.defineProperty(bodies, 'seen', { value: seen, enumerable: false });
  Object.defineProperty(bodies, 'until', { value: until, enumerable: false });
  return bodies as string[] & { readonly seen: typeof seen; until: typeof until };
}

export async function newAppContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  await context.addInitScript(VISIBILITY_SWITCH);
  // As the browser does with a dialog nobody handles, an alert no test answers is dismissed
  // after a moment; a test that reads alerts takes the page's watch over with collectAlerts.
  context.on('page', (page) => {
    if (!alertWatches.has(page)) watchAlerts(page, { answer: 'unanswered', bodies: [], seen: [] });
  });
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
  // The proof screen by its address: an account another test proved meanwhile brings up an alert
  // on the tabs, which the page's reload clears.
  await page.goto(new URL('/bio', page.url()).href);
  const code = page.getByTestId('proof-code');
  await code.waitFor();
  let text = '';
  while ((text = (await code.innerText()).trim()) === '') await page.waitForTimeout(50);
  // The profile's address as the app opens it, opened here in a page of its own: a test may
  // have taken window.open away.
  await page.evaluate(() => {
    const w = window as unknown as { open: unknown; __proofOpen?: unknown; __proofUrl?: string };
    w.__proofOpen = w.open;
    w.open = (url: unknown) => {
      w.__proofUrl = String(url);
      return null;
    };
  });
  await page.getByRole('button', { name: 'Open my TikTok profile', exact: true }).click();
  const url = await page.waitForFunction(
    () => (window as unknown as { __proofUrl?: string }).__proofUrl,
  );
  const address = String(await url.jsonValue());
  await page.evaluate(() => {
    const w = window as unknown as { open: unknown; __proofOpen?: unknown };
    w.open = w.__proofOpen;
  });
  const tiktok = await page.context().newPage();
  await tiktok.goto(address);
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
    const stored = localStorage.getItem('plumio:documents/appData/persist-root');
    // The store frames what it writes: a header line with the length, the text, a NUL.
    const raw = stored?.startsWith('\u0001plumio:')
      ? stored.slice(stored.indexOf('\n') + 1, -1)
      : stored;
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

/**
 * How many pixels of what the locator shows are yellow (the star picture's own colour) and how
 * many white, read from a screenshot of it drawn on a canvas in the page.
 */
export async function yellowAndWhitePixels(
  page: Page,
  locator: Locator,
): Promise<{ yellow: number; white: number }> {
  const shot = (await locator.screenshot()).toString('base64');
  // Written as page text: the test's compiled helpers do not exist in the page.
  return page.evaluate(`(async () => {
    const image = new Image();
    image.src = 'data:image/png;base64,${shot}';
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const rgba = context.getImageData(0, 0, image.width, image.height).data;
    let yellow = 0;
    let white = 0;
    for (let i = 0; i < rgba.length; i += 4) {
      const r = rgba[i], g = rgba[i + 1], b = rgba[i + 2];
      if (r > 200 && g > 150 && b < 110) yellow += 1;
      if (r > 235 && g > 235 && b > 235) white += 1;
    }
    return { yellow, white };
  })()`);
}
