// The exported web app in Debian's chromium, against the local backend and the TikTok stand-in,
// both started here.

import {
  claimDailyReward,
  collectAlerts,
  logIn,
  newAppContext,
  setPageHidden,
  shownOrderName,
  starsButton,
  storedUserWhen,
} from './support/page';
import { en } from '../src/i18n/locales/en';
import { webAppSuite } from './support/webApp';

const app = webAppSuite({ name: 'app' });

// Rewards are paid once per TikTok account, so each scenario earns as a viewer of its own.
let viewers = 0;
function freshViewer(): string {
  viewers += 1;
  const uniqueId = `viewer.${viewers}`;
  app.stack.tiktok.addAccount({ uniqueId, nickname: `Viewer ${viewers}`, followingCount: 3 });
  return uniqueId;
}

const { scenario } = app;

describe('logging in', () => {
  it('a new user logs in with a demo username and lands on Home with an order', () =>
    scenario('login', async (page) => {
      await page.goto(app.web.origin);
      await page.getByText('*Input Your username, not your display name').waitFor();
      await logIn(page, '  @demo.viewer ');
      await claimDailyReward(page);
      expect(await shownOrderName(page)).toMatch(/^@\S+/);
      const user = await storedUserWhen(page, (u) => Boolean(u.uid) && Boolean(u.tiktok));
      expect(user).toMatchObject({ tiktok: { uniqueId: 'demo.viewer' } });
      expect(typeof user.uid).toBe('string');
    }));

  it('an unknown username gets the alert, whose confirmation opens the username help', () =>
    scenario('unknown username', async (page) => {
      const dialogs = collectAlerts(page);
      await page.goto(app.web.origin);
      await page.getByLabel('Username').fill('nobody.here');
      await page.getByRole('button', { name: 'Continue' }).click();
      const help = page.getByTestId('help-modal');
      await help.waitFor();
      expect(await dialogs.until(1)).toEqual([
        '@nobody.here does not exist. Please confirm your username again.',
      ]);
      expect(dialogs.seen.map((d) => [d.title, d.buttons])).toEqual([
        ['Username not found', ['OK']],
      ]);
      await help.getByRole('button', { name: 'OK' }).click();
      await help.waitFor({ state: 'detached' });
      expect(await page.getByLabel('Username').inputValue()).toBe('nobody.here');
      expect(await page.getByText('Get Stars').isVisible()).toBe(false);
    }));

  it.each([
    ['an empty field', '', en.login_username_empty],
    ['a field of spaces and an at sign', '  @ ', en.login_username_empty],
    ['200 characters', 'a'.repeat(200), en.login_username_too_long.replace('%{max}', '24')],
  ])('%s is told before any request', (_case, typed, told) =>
    scenario(`username ${typed.length}`, async (page) => {
      const alerts = collectAlerts(page);
      const lookups: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('getTikTokUserInfo')) lookups.push(request.url());
      });
      await page.goto(app.web.origin);
      await page.getByLabel('Username').fill(typed);
      await page.getByRole('button', { name: 'Continue' }).click();
      while (alerts.length === 0) await page.waitForTimeout(50);
      expect(alerts.seen).toEqual([
        { title: en.login_username_check_title, body: told, buttons: ['OK'] },
      ]);
      expect(lookups).toEqual([]);
      expect(await page.getByTestId('help-modal').count()).toBe(0);
    }),
  );

  it('offline, a login says the network did not answer, never that the account does not exist', () =>
    scenario('login offline', async (page) => {
      const alerts = collectAlerts(page);
      await page.goto(app.web.origin);
      await page.getByLabel('Username').fill('demo.viewer');
      await page.context().setOffline(true);
      await page.getByRole('button', { name: 'Continue' }).click();
      while (alerts.length === 0) await page.waitForTimeout(50);
      expect(alerts.seen).toEqual([
        {
          title: en.login_unreachable_title,
          body: en.login_unreachable_body.replace('%{name}', 'demo.viewer'),
          buttons: ['OK'],
        },
      ]);
      expect(await page.getByTestId('help-modal').count()).toBe(0);
      await page.context().setOffline(false);
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByText('Get Stars').waitFor();
    }));

  it('a second press of Continue during the lookup starts no second lookup', async () => {
    // The page reads one login makes (lookup, binding, Home's refresh), counted once they settle.
    async function profileReads(uniqueId: string, presses: number) {
      app.stack.tiktok.addAccount({ uniqueId, nickname: uniqueId, followingCount: 3 });
      const reads = () =>
        app.stack.tiktok.requests.filter((r) => r.path === `/@${uniqueId}`).length;
      await scenario(`continue pressed ${presses}x`, async (page) => {
        await page.goto(app.web.origin);
        await page.getByLabel('Username').fill(uniqueId);
        // The presses land before the screen can redraw, as a quick double tap does.
        await page.getByRole('button', { name: 'Continue' }).evaluate((button: HTMLElement, n) => {
          for (let i = 0; i < n; i++) button.click();
        }, presses);
        await page.getByText('Get Stars').waitFor();
        await page.getByLabel('Username').waitFor({ state: 'detached' });
        let seen = -1;
        while (seen !== reads()) {
          seen = reads();
          await page.waitForTimeout(1000);
        }
      });
      return reads();
    }
    const once = await profileReads('pressed.once', 1);
    expect(once).toBeGreaterThan(0);
    expect(await profileReads('pressed.twice', 2)).toBe(once);
  });
});

describe('earning on Home', () => {
  it('a follow made on the stand-in is verified on return and the balance rises by 5', () =>
    scenario('follow verified', async (page) => {
      await page.goto(app.web.origin);
      const viewer = freshViewer();
      await logIn(page, viewer);
      await claimDailyReward(page);
      await starsButton(page, 20).waitFor();
      const target = (await shownOrderName(page)).replace(/^@/, '');

      const popupOpened = page.context().waitForEvent('page');
      await page.getByRole('button', { name: 'Follow +5' }).click();
      const tiktokPage = await popupOpened;
      expect(tiktokPage.url()).toBe(`${app.stack.tiktok.origin}/@${encodeURIComponent(target)}`);
      await setPageHidden(page, true);
      // The stand-in's page acts as the person through its control API.
      await tiktokPage.getByLabel('Your username').fill(viewer);
      await tiktokPage.getByRole('button', { name: 'Follow', exact: true }).click();
      await tiktokPage.getByText('Done: follow').waitFor();
      await tiktokPage.close();
      await setPageHidden(page, false);

      await starsButton(page, 25).waitFor();
      expect(await shownOrderName(page)).not.toBe(`@${target}`);
      const user = await storedUserWhen(page, (u) => Object.keys(u.followingList ?? {}).length > 0);
      expect(Object.keys(user.followingList as object)).toEqual([target]);
    }));

  it('a like of the order video is verified the same way', () =>
    scenario('like verified', async (page) => {
      await page.goto(app.web.origin);
      const viewer = freshViewer();
      await logIn(page, viewer);
      await claimDailyReward(page);
      await starsButton(page, 20).waitFor();
      const order = app.stack.seeded.find((o) => o.type === 'like')!;
      const videoId = order.orderId.replace(/_like$/, '');
      while (!(await page.getByRole('button', { name: 'Like +5' }).isVisible())) {
        await page.getByRole('button', { name: 'Skip' }).click();
      }
      expect(await shownOrderName(page)).toBe(`@${order.uniqueId}`);

      const popupOpened = page.context().waitForEvent('page');
      await page.getByRole('button', { name: 'Like +5' }).click();
      const tiktokPage = await popupOpened;
      expect(tiktokPage.url()).toBe(
        `${app.stack.tiktok.origin}/@${encodeURIComponent(order.uniqueId)}/video/${videoId}`,
      );
      await setPageHidden(page, true);
      await tiktokPage.getByLabel('Your username').fill(viewer);
      await tiktokPage.getByRole('button', { name: 'Like', exact: true }).click();
      await tiktokPage.getByText('Done: like').waitFor();
      await tiktokPage.close();
      await setPageHidden(page, false);

      await starsButton(page, 25).waitFor();
      const user = await storedUserWhen(page, (u) => Object.keys(u.followingList ?? {}).length > 0);
      expect(Object.keys(user.followingList as object)).toEqual([videoId]);
    }));

  it('no follow means no stars, and returning without acting checks nothing', () =>
    scenario('follow not verified', async (page) => {
      await page.goto(app.web.origin);
      const viewer = freshViewer();
      await logIn(page, viewer);
      await claimDailyReward(page);
      await starsButton(page, 20).waitFor();
      const first = await shownOrderName(page);

      // Back from elsewhere without having pressed the main button: the order stays.
      await setPageHidden(page, true);
      await setPageHidden(page, false);
      expect(await page.getByTestId('home-loading').count()).toBe(0);
      expect(await shownOrderName(page)).toBe(first);

      const popupOpened = page.context().waitForEvent('page');
      await page.getByRole('button', { name: 'Follow +5' }).click();
      await (await popupOpened).close();
      await setPageHidden(page, true);
      await setPageHidden(page, false);
      // The card shows the check, and neither button acts until it is over.
      await page.getByTestId('order-checking').getByText('Checking on TikTok…').waitFor();
      for (const name of ['Skip', 'Follow +5']) {
        expect(await page.getByRole('button', { name }).isDisabled()).toBe(true);
      }
      await page.getByTestId('order-checking').waitFor({ state: 'detached' });
      await page
        .getByTestId('earning-notice')
        .getByText(`TikTok does not show a follow of ${first}, so no stars this time.`)
        .waitFor();
      expect(await shownOrderName(page)).not.toBe(first);
      expect(await starsButton(page, 20).isVisible()).toBe(true);
    }));

  it('offline, a return from TikTok credits nothing unchecked; the check runs once back online', () =>
    scenario('follow offline', async (page) => {
      await page.goto(app.web.origin);
      const viewer = freshViewer();
      await logIn(page, viewer);
      await claimDailyReward(page);
      await starsButton(page, 20).waitFor();
      const target = (await shownOrderName(page)).replace(/^@/, '');

      const popupOpened = page.context().waitForEvent('page');
      await page.getByRole('button', { name: 'Follow +5' }).click();
      const tiktokPage = await popupOpened;
      await setPageHidden(page, true);
      await tiktokPage.getByLabel('Your username').fill(viewer);
      await tiktokPage.getByRole('button', { name: 'Follow', exact: true }).click();
      await tiktokPage.getByText('Done: follow').waitFor();
      await tiktokPage.close();
      await page.context().setOffline(true);
      await setPageHidden(page, false);
      await page
        .getByTestId('earning-notice')
        .getByText(/You are offline/)
        .waitFor();
      expect(await starsButton(page, 20).isVisible()).toBe(true);
      expect(await shownOrderName(page)).toBe(`@${target}`);

      await page.context().setOffline(false);
      await page.getByTestId('earning-notice').getByText('+5 stars. Thank you!').waitFor();
      await starsButton(page, 25).waitFor();
    }));

  it('when TikTok does not answer, a return credits nothing, says so, and checks again by itself', () =>
    scenario('follow unanswered', async (page) => {
      await page.goto(app.web.origin);
      const viewer = freshViewer();
      await logIn(page, viewer);
      await claimDailyReward(page);
      await starsButton(page, 20).waitFor();
      const follow = page.getByRole('button', { name: 'Follow +5' });
      // The feed's first orders may be likes: skipped until a follow order is shown.
      for (let skips = 0; skips < 7 && !(await follow.isVisible()); skips++) {
        const shown = await shownOrderName(page);
        await page.getByRole('button', { name: 'Skip' }).click();
        await page.waitForFunction(
          (previous) =>
            document.querySelector('[data-testid="order-card"]')?.textContent?.trim() !== previous,
          shown,
        );
      }
      const target = await shownOrderName(page);

      const popupOpened = page.context().waitForEvent('page');
      await follow.click();
      const tiktokPage = await popupOpened;
      await setPageHidden(page, true);
      await tiktokPage.getByLabel('Your username').fill(viewer);
      await tiktokPage.getByRole('button', { name: 'Follow', exact: true }).click();
      await tiktokPage.getByText('Done: follow').waitFor();
      await tiktokPage.close();
      // TikTok answers every read of the viewer's profile with its challenge.
      app.stack.tiktok.addAccount({ uniqueId: viewer, challenged: true });
      await setPageHidden(page, false);
      await page.getByTestId('earning-notice').getByText(en.home_unreachable_unchecked).waitFor();
      expect(await starsButton(page, 20).isVisible()).toBe(true);
      expect(await shownOrderName(page)).toBe(target);

      app.stack.tiktok.addAccount({ uniqueId: viewer, challenged: false });
      await page.getByTestId('earning-notice').getByText('+5 stars. Thank you!').waitFor();
      await starsButton(page, 25).waitFor();
    }));

  it('Skip moves to the next order', () =>
    scenario('skip', async (page) => {
      await page.goto(app.web.origin);
      const viewer = freshViewer();
      await logIn(page, viewer);
      await claimDailyReward(page);
      const seen = [await shownOrderName(page)];
      for (let i = 0; i < 3; i++) {
        await page.getByRole('button', { name: 'Skip' }).click();
        await page.waitForFunction(
          (previous) =>
            document.querySelector('[data-testid="order-card"]')?.textContent?.trim() !== previous,
          seen[seen.length - 1],
        );
        seen.push(await shownOrderName(page));
      }
      expect(new Set(seen).size).toBe(seen.length);
    }));
});

describe('daily reward and persistence', () => {
  it('the daily reward credits once, and a reload keeps the user, uid and balance', () =>
    scenario('daily reward and reload', async (page) => {
      await page.goto(app.web.origin);
      const viewer = freshViewer();
      await logIn(page, viewer);
      await claimDailyReward(page);
      await starsButton(page, 20).waitFor();
      const before = await storedUserWhen(page, (u) => u.dailyRewardCount === 1);
      expect(before).toMatchObject({ dailyRewardCount: 1, dailyReward: new Date().getDate() });

      await page.reload();
      await page.getByText('Get Stars').waitFor();
      await starsButton(page, 20).waitFor();
      // Give the overlay its moment: it must not come back for a reward already taken.
      await page.waitForTimeout(1500);
      expect(await page.getByTestId('daily-reward').count()).toBe(0);
      expect(await page.getByLabel('Username').count()).toBe(0);
      const after = await storedUserWhen(page, (u) => Boolean(u.uid));
      expect(after.uid).toBe(before.uid);
      expect(after).toMatchObject({ dailyRewardCount: 1, tiktok: { uniqueId: viewer } });
      const doc = await app.stack.backend.store.get(`users/${String(before.uid)}`);
      expect(doc).toMatchObject({ stars: 20 });
    }));
  it('a reload at once after a change keeps the change', () =>
    scenario('reload at once', async (page) => {
      await page.goto(app.web.origin);
      const viewer = freshViewer();
      await logIn(page, viewer);
      await claimDailyReward(page);
      await starsButton(page, 20).waitFor();
      await page.reload();
      await page.getByText('Get Stars').waitFor();
      const after = await storedUserWhen(page, (u) => Boolean(u.uid));
      expect(after).toMatchObject({ dailyRewardCount: 1, stars: 20 });
    }));
});

describe('addresses', () => {
  it.each([
    ['/root/redeem', 'Redeem', 'Redeem', 'Use 50'],
    ['/root/redeemLikes', 'RedeemLikes', 'Redeem Likes', 'Choose a video'],
    ['/root/purchase', 'Purchase', 'Purchase', '$1.99'],
    ['/root/settings', 'Settings', 'Settings', 'Log Out'],
  ])('%s opens the %s tab', (pathname, screen, tab, shown) =>
    scenario(`path ${screen}`, async (page) => {
      await page.goto(app.web.origin);
      const viewer = freshViewer();
      await logIn(page, viewer);
      await claimDailyReward(page);
      await page.goto(`${app.web.origin}${pathname}`);
      await page.getByText(shown, { exact: true }).first().waitFor();
      const selected = page.getByRole('tab', { selected: true });
      expect((await selected.getAttribute('aria-label')) ?? (await selected.innerText())).toBe(tab);
      expect(new URL(page.url()).pathname).toBe(pathname);
    }),
  );

  it('/login opens the Login screen above the tabs, and /root/home the Home tab', () =>
    scenario('path login', async (page) => {
      await page.goto(app.web.origin);
      const viewer = freshViewer();
      await logIn(page, viewer);
      await claimDailyReward(page);
      await page.goto(`${app.web.origin}/login`);
      await page.getByText('*Input Your username, not your display name').waitFor();
      await page.goto(`${app.web.origin}/root/home`);
      await page.getByText('Get Stars').waitFor();
      expect(await page.getByLabel('Username').count()).toBe(0);
    }));

  it('/gallery in a release build opens Home, not the widget gallery', () =>
    scenario('path gallery', async (page) => {
      await page.goto(app.web.origin);
      await logIn(page, freshViewer());
      await claimDailyReward(page);
      await page.goto(`${app.web.origin}/gallery`);
      await page.getByText('Get Stars').waitFor();
      expect(await page.getByRole('heading', { name: 'Gallery', exact: true }).count()).toBe(0);
      expect(await page.getByTestId('gallery-theme').count()).toBe(0);
    }));
});

describe('installable web app', () => {
  it('links a manifest with name, icons and standalone display, all served', async () => {
    const page = await (await newAppContext(app.browser)).newPage();
    await page.goto(app.web.origin);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    await page.context().close();
    const manifest = await (await fetch(new URL(href!, app.web.origin))).json();
    expect(manifest).toMatchObject({ name: 'Plumora', display: 'standalone', start_url: '/' });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const res = await fetch(new URL(icon.src, app.web.origin));
      expect(res.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await res.arrayBuffer());
      // PNG header: width and height at bytes 16 and 20.
      expect(`${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  });
});
