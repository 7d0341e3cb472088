// Steps and backend look-ups shared by the ordering tests.
import type { Page } from 'playwright-core';

import type { TokenStore } from '../../src/apis/firebase/localDriver';
import type { LocalStack } from './localStack';
import { claimDailyReward, collectAlerts, logIn } from './page';

/** Every alert's body, in order; each is confirmed. */
export const collectDialogs = (page: Page) => collectAlerts(page);

/** Logs in on a fresh page, takes the daily reward, and gives back the installation's uid. */
export async function startAsUser(page: Page, origin: string, username: string): Promise<string> {
  await page.goto(origin);
  await logIn(page, username);
  await claimDailyReward(page);
  for (;;) {
    const uid = await storedUid(page);
    if (uid) return uid;
    await page.waitForTimeout(100);
  }
}

/** The persisted uid, whether the slice is stored as its own JSON text or as a record. */
function storedUid(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const stored = localStorage.getItem('plumio:documents/appData/persist-root');
    // The store frames what it writes: a header line with the length, the text, a NUL.
    const raw = stored?.startsWith('\u0001plumio:')
      ? stored.slice(stored.indexOf('\n') + 1, -1)
      : stored;
    if (!raw) return undefined;
    const slice: unknown = JSON.parse(raw).user;
    const user = typeof slice === 'string' ? JSON.parse(slice) : slice;
    return typeof user?.uid === 'string' && user.uid !== '' ? user.uid : undefined;
  });
}

export const userDoc = (stack: LocalStack, uid: string) => stack.backend.store.get(`users/${uid}`);
export const orderDoc = (stack: LocalStack, orderId: string) =>
  stack.backend.store.get(`orders/${orderId}`);
export const orderHistory = async (stack: LocalStack, orderId: string) =>
  (await stack.backend.store.query({ collection: `orders/${orderId}/history` })).map((d) => d.data);

/**
 * Sets the backend balance and reloads, so the profile refresh shows it. The daily reward's credit
 * lands a moment after it is taken; it is let through first so it cannot add to the set balance.
 */
export async function giveStars(page: Page, stack: LocalStack, uid: string, stars: number) {
  for (let i = 0; i < 40; i++) {
    if (Number((await userDoc(stack, uid))?.stars ?? 0) > 0) break;
    await page.waitForTimeout(100);
  }
  await stack.backend.store.merge(`users/${uid}`, { stars });
  await page.goto(new URL('/', page.url()).origin);
  await page.getByTestId('order-card').waitFor();
  await page.getByRole('button', { name: `${stars} stars`, exact: true }).waitFor();
}

export const packageButton = (page: Page, stars: number, amount: number, kind: string) =>
  page.getByRole('button', { name: `Use ${stars} stars for ${amount} ${kind}`, exact: true });

export const openTab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).click();

/** A token kept in memory: each scripted client is its own anonymous installation. */
export function memoryTokens(): TokenStore {
  let token: string | undefined;
  return {
    get: async () => token,
    set: async (value) => {
      token = value;
    },
  };
}
