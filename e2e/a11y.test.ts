// The web app as keyboard and screen-reader users meet it: axe on every screen and dialog state,
// a walk with the keyboard alone, and the hidden-screen focus fault.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { claimDailyReward, logIn, shownOrderName } from './support/page';
import { webAppSuite } from './support/webApp';

const app = webAppSuite({ name: 'a11y' });

const { scenario } = app;

/** Violations of impact serious or critical, one line each, so a failure says what and where. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.html).join(' | ')}`);
}

const TABS = [
  { tab: 'Home', heading: 'Get Stars' },
  { tab: 'Redeem', heading: 'Redeem' },
  { tab: 'Redeem Likes', heading: 'Redeem Likes' },
  { tab: 'Purchase', heading: 'Buy Stars' },
  { tab: 'Settings', heading: 'Settings' },
];

const tabButton = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The element that has focus, by role and accessible text, for assertions. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { role: 'body', text: '' };
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      text: (el.getAttribute('aria-label') || el.innerText || '').trim(),
    };
  });

async function pressTabUntil(page: Page, check: (f: { role: string; text: string }) => boolean) {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (check(f)) return f;
  }
  throw new Error('focus never reached the control');
}

describe('axe finds nothing serious or critical', () => {
  it('on the Login screen and in the username help', () =>
    scenario('axe login', async (page) => {
      await page.goto(app.web.origin);
      await page.getByLabel('Username').waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      expect(await page.title()).toBe('Log In - Plumora');

      await page.getByRole('button', { name: 'Cannot find your username?' }).click();
      const help = page.getByRole('dialog', { name: 'Cannot find your username?' });
      await help.waitFor();
      // The picture says where the username is, in words too.
      await help.getByRole('img', { name: /Where to find your username/ }).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
    }));

  it('on the daily reward, on Home and on every tab, each with its own title and heading', () =>
    scenario('axe tabs', async (page) => {
      await page.goto(app.web.origin);
      await logIn(page, 'demo.viewer');
      const reward = page.getByRole('dialog', { name: 'DAILY REWARD' });
      await reward.waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      await claimDailyReward(page);
      await page.getByTestId('order-card').getByText(/^@/).waitFor();

      for (const { tab, heading } of TABS) {
        await tabButton(page, tab).click();
        await page.getByRole('heading', { name: heading, exact: true }).waitFor();
        expect({ tab, title: await page.title() }).toEqual({ tab, title: `${heading} - Plumora` });
        expect({ tab, violations: await seriousViolations(page) }).toEqual({ tab, violations: [] });
      }
      await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
      await page.getByRole('tablist', { name: 'Tabs' }).waitFor();
      expect(await page.getByRole('main').count()).toBe(1);
    }));

  it('on the help screens the question buttons open', () =>
    scenario('axe help screens', async (page) => {
      await page.goto(app.web.origin);
      await logIn(page, 'demo.viewer');
      await claimDailyReward(page);
      await page.getByRole('button', { name: 'Help' }).click();
      await page.waitForFunction(() => document.title === 'Tutorial - Plumora');
      expect(await seriousViolations(page)).toEqual([]);
      await page.goBack();
      await tabButton(page, 'Redeem').click();
      await page.getByRole('button', { name: 'Help' }).click();
      await page.waitForFunction(() => document.title === 'Introduction - Plumora');
      expect(await seriousViolations(page)).toEqual([]);
    }));
});

describe('with the keyboard alone', () => {
  it('a person logs in, takes the reward, follows an order and visits every tab', () =>
    scenario('keyboard walk', async (page) => {
      // An account of its own: a shared demo account proven by another test would greet this
      // person with the proof alert first.
      app.stack.tiktok.addAccount({ uniqueId: 'keyboard.walker', followingCount: 2 });
      await page.goto(app.web.origin);
      await page.getByLabel('Username').waitFor();
      await pressTabUntil(page, (f) => f.role === 'input');
      await page.keyboard.type('keyboard.walker');
      await pressTabUntil(page, (f) => f.text === 'Continue');
      await page.keyboard.press('Enter');

      // The reward dialog takes focus at once and keeps it: Tab never leaves it.
      const reward = page.getByRole('dialog', { name: 'DAILY REWARD' });
      await reward.waitFor();
      await page.waitForFunction(() =>
        document.querySelector('[role="dialog"]')?.contains(document.activeElement),
      );
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(
          await page.evaluate(
            () =>
              document.querySelector('[role="dialog"]')?.contains(document.activeElement) ||
              document.activeElement === document.body,
          ),
        ).toBe(true);
      }
      await reward.getByRole('listitem', { name: /today$/ }).waitFor();
      await pressTabUntil(page, (f) => f.text === 'Continue');
      await page.keyboard.press(' ');
      await reward.waitFor({ state: 'detached' });
      await page.getByTestId('order-card').getByText(/^@/).waitFor();

      const popup = page.context().waitForEvent('page');
      await pressTabUntil(page, (f) => /^(Follow|Like) \+5$/.test(f.text));
      await page.keyboard.press('Enter');
      await (await popup).close();

      for (const { tab, heading } of [...TABS.slice(1), TABS[0]]) {
        await pressTabUntil(page, (f) => f.role === 'tab' && f.text === tab);
        await page.keyboard.press(tab === 'Purchase' ? ' ' : 'Enter');
        await page.getByRole('heading', { name: heading, exact: true }).waitFor();
        // Focus lands on the new screen's heading.
        await page.waitForFunction(
          (name) =>
            document.activeElement?.getAttribute('role') === 'heading' &&
            document.activeElement?.textContent === name,
          heading,
        );
      }
    }));

  it('Enter and Space open the username help; Escape closes it and focus goes back', () =>
    scenario('keyboard help', async (page) => {
      await page.goto(app.web.origin);
      await page.getByLabel('Username').waitFor();
      const help = page.getByRole('dialog', { name: 'Cannot find your username?' });
      for (const key of ['Enter', ' ']) {
        await pressTabUntil(page, (f) => f.text === 'Cannot find your username?');
        await page.keyboard.press(key);
        await help.waitFor();
        await page.keyboard.press('Escape');
        await help.waitFor({ state: 'detached' });
        expect(await focused(page)).toEqual({ role: 'button', text: 'Cannot find your username?' });
      }
    }));
});

describe('screens that are not on top', () => {
  it("cannot be reached: Enter on Settings never presses Home's hidden buttons", () =>
    scenario('hidden screens', async (page) => {
      await page.goto(app.web.origin);
      await logIn(page, 'demo.viewer');
      await claimDailyReward(page);
      await page.getByTestId('order-card').getByText(/^@/).waitFor();
      const before = await shownOrderName(page);

      await tabButton(page, 'Settings').click();
      await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
      const reached: string[] = [];
      for (let i = 0; i < 25; i++) {
        await page.keyboard.press('Tab');
        const hidden = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          const visible = el?.checkVisibility?.() ?? true;
          return el && !visible ? el.innerText || el.getAttribute('aria-label') || '?' : '';
        });
        if (hidden) reached.push(hidden);
      }
      expect(reached).toEqual([]);
      // Home's Skip cannot be clicked from here either.
      const skip = page.getByRole('button', { name: 'Skip', includeHidden: true });
      expect(await skip.evaluate((el) => Boolean(el.closest('[inert]')))).toBe(true);

      await tabButton(page, 'Home').click();
      await page.getByRole('heading', { name: 'Get Stars', exact: true }).waitFor();
      expect(await shownOrderName(page)).toBe(before);
    }));
});

describe('controls pressed the way people press them', () => {
  const COUNT_OPENS = () => {
    const w = window as unknown as { __opens: string[] };
    w.__opens = [];
    window.open = (url?: string | URL) => {
      w.__opens.push(String(url));
      return null;
    };
  };

  it('a double click on Follow opens TikTok once, and selects no text', () =>
    scenario('double click', async (page) => {
      await page.addInitScript(COUNT_OPENS);
      await page.goto(app.web.origin);
      await logIn(page, 'demo.viewer');
      // The proof opens TikTok too, which this page only counts.
      await claimDailyReward(page, { prove: false });
      await page.getByTestId('order-card').getByText(/^@/).waitFor();
      await page.getByRole('button', { name: /^(Follow|Like) \+5$/ }).dblclick();
      await page.waitForFunction(
        () => (window as unknown as { __opens: string[] }).__opens.length > 0,
      );
      // Both clicks' work has run once the page has been through a few more tasks.
      for (let i = 0; i < 3; i++) await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      expect(
        await page.evaluate(() => (window as unknown as { __opens: string[] }).__opens),
      ).toHaveLength(1);

      await page.getByRole('button', { name: 'Skip' }).dblclick();
      expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    }));

  it("a like order's play symbol leaves the account name free, on a narrow phone too", () =>
    scenario('play symbol', async (page) => {
      await page.setViewportSize({ width: 250, height: 700 });
      await page.goto(app.web.origin);
      await logIn(page, 'demo.viewer');
      await claimDailyReward(page);
      const card = page.getByTestId('order-card');
      const like = page.getByRole('button', { name: 'Like +5' });
      for (let i = 0; i < 8 && !(await like.isVisible()); i++) {
        await page.getByRole('button', { name: 'Skip' }).click();
        await card.getByText(/^@/).waitFor();
      }
      const name = await card.getByText(/^@/).boundingBox();
      const play = await card.getByTestId('play-symbol').boundingBox();
      expect(name && play).toBeTruthy();
      const overlap =
        name!.x < play!.x + play!.width &&
        play!.x < name!.x + name!.width &&
        name!.y < play!.y + play!.height &&
        play!.y < name!.y + name!.height;
      expect(overlap).toBe(false);
      // Nor the middle of the cover, where its title sits.
      const box = (await card.boundingBox())!;
      expect(play!.y + play!.height).toBeLessThanOrEqual(box.y + box.height / 3);
    }));
});
