// The component gallery of the exported web app: every widget and ad slot, driven in chromium.
import type { BrowserContext, Page } from 'playwright-core';

import { claimDailyReward, collectAlerts, newAppContext, withScreenshots } from './support/page';
import { webAppSuite } from './support/webApp';

const AD_QUERY = 'autoplay=1&mute=1&queue-enable=0';

/** A browser state with a logged-in user, so Home does not open the Login screen over the page. */
let loggedIn: Awaited<ReturnType<BrowserContext['storageState']>>;

const isLocal = (url: string) => /^(https?:\/\/127\.0\.0\.1[:/]|data:|blob:|about:)/.test(url);

// Release builds carry no gallery; this one asks for it.
const app = webAppSuite({
  name: 'gallery',
  env: (stack) => ({ ...stack.appEnv, PLUMIO_GALLERY: '1' }),
});

beforeAll(async () => {
  const context = await newAppContext(app.browser);
  const page = await context.newPage();
  await withScreenshots(context, 'gallery login', async () => {
    await page.goto(app.web.origin);
    await page.getByLabel('Username').fill('demo.viewer');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Get Stars').waitFor();
    await claimDailyReward(page);
    // The store writes its state a moment later; the gallery visits start from that state.
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((key) => localStorage.getItem(key)?.includes('demo.viewer')),
    );
    loggedIn = await context.storageState();
  });
});

type Visit = { page: Page; context: BrowserContext; pageRequests: string[]; outside: string[] };

/**
 * Opens the gallery logged in. Any request for another host is answered here with a stand-in
 * page (and noted), so nothing leaves the machine; the gallery page's own requests are noted too.
 */
async function galleryScenario(
  name: string,
  steps: (visit: Visit) => Promise<void>,
  before?: (page: Page) => Promise<void>,
) {
  const context = await app.browser.newContext({
    viewport: { width: 390, height: 800 },
    storageState: loggedIn,
    // The page's service worker answers a frame's navigation to a file with a query (the ad
    // media) with the app's page once it has taken over; these visits look at the page itself.
    serviceWorkers: 'block',
  });
  const outside: string[] = [];
  await context.route(
    (url) => !isLocal(url.href),
    (route) => {
      outside.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>stand-in</p>' });
    },
  );
  const page = await context.newPage();
  const pageRequests: string[] = [];
  page.on('request', (request) => pageRequests.push(request.url()));
  await withScreenshots(context, name, async () => {
    await before?.(page);
    await page.goto(`${app.web.origin}/gallery`);
    await page.getByRole('heading', { name: 'Gallery', exact: true }).waitFor();
    await steps({ page, context, pageRequests, outside });
  });
}

const section = (page: Page, name: string) => page.getByTestId(`gallery-${name}`);

describe('the gallery page', () => {
  it('shows every widget and ad slot, with its pictures, and asks nothing of another host', () =>
    galleryScenario('gallery sections', async ({ page, pageRequests, outside }) => {
      const headings = await page.getByRole('heading', { level: 2 }).allInnerTexts();
      expect(headings).toEqual([
        'theme',
        'images',
        'StarsButton and QuestionButton on the tab header',
        'SegmentedControl',
        'HeaderBar and CloseButton',
        'showAlert',
        'ModalDialog',
        'ConnectionNotice',
        'ScreenFrame',
        'AdBanner',
        'Full-screen network ads',
        'SelfPromotionBanner',
        'AIChatPromoBanner',
        'OrvoAdBanner',
        'OrvoAdBanner (compact)',
        'OrvoAdFullScreen',
        'ServiceDownScreen',
      ]);
      await page.getByText('Service Maintainence').waitFor();
      await page.getByText('Get Free Instagram Followers🔥').waitFor();
      await page.getByRole('button', { name: /^Orvo Chat/ }).waitFor();
      // Every picture on the page has loaded.
      await page.waitForFunction(() =>
        Array.from(document.images).every((img) => img.complete && img.naturalWidth > 0),
      );
      expect(await page.locator('img').count()).toBeGreaterThan(30);

      // Without AdSense settings the slot is empty and the network's script never loads.
      expect(await page.locator('ins.adsbygoogle').count()).toBe(0);
      expect(await page.locator('script[src*="googlesyndication"]').count()).toBe(0);
      for (const label of ['showADInterstitial', 'showADRewarded', 'showFullScreenAd']) {
        await page.getByRole('button', { name: label }).click();
      }
      await page.getByRole('button', { name: 'Open the full-screen ad' }).click();
      await page.getByTestId('orvo-ad-panel').waitFor();
      await page.frameLocator('iframe[title="Ad media"]').getByText('Orvo Reports').waitFor();
      expect(pageRequests.filter((url) => !isLocal(url))).toEqual([]);
      expect(outside).toEqual([]);
    }));

  it('drives the shared widgets', () =>
    galleryScenario('gallery widgets', async ({ page }) => {
      await section(page, 'HeaderBar and CloseButton')
        .getByRole('button', { name: 'Close' })
        .click();
      await page.getByTestId('gallery-said').getByText('CloseButton pressed').waitFor();

      const tabs = section(page, 'SegmentedControl').getByRole('tab');
      await tabs.nth(1).click();
      expect(
        await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-selected'))),
      ).toEqual(['false', 'true']);

      const dialogs = collectAlerts(page);
      await page.getByRole('button', { name: 'Show an alert' }).click();
      // The alert's own button runs its own handler.
      await page.getByTestId('gallery-said').getByText('Alert OK').waitFor();
      expect(await dialogs.until(1)).toEqual(['An alert from the gallery']);

      await page.getByRole('button', { name: 'Open a dialog' }).click();
      await page.getByRole('dialog', { name: 'Gallery dialog' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Gallery dialog' }).waitFor({ state: 'detached' });
    }));

  it('house ads open their links in a new page, the AI-chat banner after telling its caller', () =>
    galleryScenario('gallery house-ad links', async ({ page, context, outside }) => {
      const opens = async (click: () => Promise<void>) => {
        const popup = context.waitForEvent('page');
        await click();
        const opened = await popup;
        await opened.waitForLoadState();
        const url = opened.url();
        await opened.close();
        return url;
      };
      expect(await opens(() => section(page, 'OrvoAdBanner').getByRole('button').click())).toBe(
        'https://go.orvo-reports.example/banner',
      );
      expect(
        await opens(() => section(page, 'SelfPromotionBanner').getByRole('button').click()),
      ).toBe('https://store.plumio-followers.example/app');
      expect(
        await opens(() => section(page, 'AIChatPromoBanner').getByRole('button').click()),
      ).toBe('https://store.orvo-chat.example/app');
      await page.getByTestId('gallery-said').getByText('AI chat banner pressed').waitFor();
      expect(outside).toEqual([
        'https://go.orvo-reports.example/banner',
        'https://store.plumio-followers.example/app',
        'https://store.orvo-chat.example/app',
      ]);
    }));
});

describe('the full-screen house ad', () => {
  it('can be closed only after 7 seconds, counting afresh on every showing', () =>
    galleryScenario(
      'gallery countdown',
      async ({ page }) => {
        // The page's clock stands still from here; only runFor moves it.
        await page.clock.pauseAt(Date.now() + 60_000);
        const panel = page.getByTestId('orvo-ad-panel');
        const badge = page.getByTestId('orvo-ad-countdown');
        const close = page.getByRole('button', { name: 'Close ad' });

        await page.getByRole('button', { name: 'Open the full-screen ad' }).click();
        await panel.waitFor();
        expect(await badge.innerText()).toBe('7');
        const src = await panel.locator('iframe').getAttribute('src');
        expect(src).toMatch(new RegExp(`^/.+\\.svg\\?${AD_QUERY}$`));

        // The badge lies over the close picture and takes the touch.
        const box = (await close.boundingBox())!;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.clock.runFor(6_000);
        expect(await badge.innerText()).toBe('1');
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        expect(await panel.isVisible()).toBe(true);

        await page.clock.runFor(1_000);
        await badge.waitFor({ state: 'detached' });
        await page.clock.runFor(5_000);
        expect(await badge.count()).toBe(0);
        await close.click();
        await panel.waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'Open the full-screen ad' }).click();
        await panel.waitFor();
        expect(await badge.innerText()).toBe('7');
        await page.clock.runFor(2_000);
        expect(await badge.innerText()).toBe('5');
      },
      (page) => page.clock.install(),
    ));
});
