// Two people name the same TikTok account in two browser contexts of the exported web app, with
// the local backend and the TikTok stand-in really started. The second proves it through a code
// in the bio; the first is told at its next login and takes the account back the same way.
import type { BrowserContext, Page } from 'playwright-core';

import { en } from '../src/i18n/locales/en';
import {
  claimDailyReward,
  logIn,
  newAppContext,
  storedUserWhen,
  withScreenshots,
} from './support/page';
import { webAppSuite } from './support/webApp';

const app = webAppSuite({ name: 'proof' });
const ACCOUNT = 'proof.holder';
const fill = (text: string) => text.replace('%{name}', ACCOUNT);

async function person(): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const context = await newAppContext(app.browser);
  const page = await context.newPage();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  return { context, page, dialogs };
}

/** The proof screen from the Redeem tab's "Get new bio"; gives the code it shows. */
async function openProofFromRedeem(page: Page): Promise<string> {
  await page.getByRole('tab', { name: 'Redeem', exact: true }).click();
  await page.getByRole('button', { name: en.profile_get_new_bio, exact: true }).click();
  return shownCode(page);
}

async function shownCode(page: Page): Promise<string> {
  await page.getByRole('heading', { name: en.proof_title }).waitFor();
  const code = page.getByTestId('proof-code');
  for (;;) {
    const text = (await code.innerText()).trim();
    if (text !== '') return text;
    await page.waitForTimeout(100);
  }
}

/** Writes the code into the bio on the stand-in's own profile page, acting as the account. */
async function putInBio(context: BrowserContext, code: string) {
  const tiktok = await context.newPage();
  await tiktok.goto(`${app.stack.tiktok.origin}/@${ACCOUNT}`);
  await tiktok.getByLabel('Your username').fill(ACCOUNT);
  await tiktok.getByLabel('Your bio').fill(`hello ${code}`);
  await tiktok.getByRole('button', { name: 'Save bio', exact: true }).click();
  await tiktok.getByText('Done: bio').waitFor();
  await tiktok.close();
}

async function checkBio(page: Page) {
  await page.getByRole('button', { name: en.proof_check, exact: true }).click();
  await page.getByText(fill(en.proof_proven)).waitFor();
}

it('one person proves an account another had bound; the other takes it back', async () => {
  app.stack.tiktok.addAccount({ uniqueId: ACCOUNT, followingCount: 2 });
  const first = await person();
  const second = await person();

  await withScreenshots(first.context, 'proof first', async () => {
    await first.page.goto(app.web.origin);
    await logIn(first.page, ACCOUNT);
    await claimDailyReward(first.page, { prove: false });

    await withScreenshots(second.context, 'proof second', async () => {
      const { page, context } = second;
      await page.goto(app.web.origin);
      await logIn(page, ACCOUNT);
      await claimDailyReward(page, { prove: false });
      const code = await openProofFromRedeem(page);
      expect(code).toMatch(/^PLUM-[A-Z2-9]{6}$/);
      // Not in the bio yet: the screen says so and nothing is proven.
      await page.getByRole('button', { name: en.proof_check, exact: true }).click();
      await page.getByText(fill(en.proof_code_not_seen)).waitFor();
      await putInBio(context, code);
      await checkBio(page);
      await storedUserWhen(page, (u) => (u.accountProof as { proven?: boolean })?.proven === true);
      expect(second.dialogs).toEqual([]);
    });

    // The first person logs in again and is told, with the way to the proof screen.
    const { page, context } = first;
    await page.getByRole('tab', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Log Out', exact: true }).click();
    await logIn(page, ACCOUNT);
    const alert = page.getByTestId('app-alert');
    await alert.getByText(fill(en.proof_taken_body)).waitFor();
    await alert.getByRole('button', { name: en.proof_taken_action, exact: true }).click();
    const code = await shownCode(page);
    await page.getByText(fill(en.proof_taken_body)).waitFor();
    await putInBio(context, code);
    await checkBio(page);
    const backend = app.stack.backend.store;
    const owner = await backend.get(`accountOwners/${encodeURIComponent(`name:${ACCOUNT}`)}`);
    const uid = (await storedUserWhen(page, (u) => typeof u.uid === 'string')).uid;
    expect(owner).toMatchObject({ uid });
  });
});
