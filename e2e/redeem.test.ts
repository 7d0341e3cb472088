// Spending stars in the exported web app: followers for the own account, likes and comments for one
// video, with the local backend and the TikTok stand-in really started.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { en } from '../src/i18n/locales/en';
import { ORDER_SUCCESS_BODY } from '../src/screens/redeem/orderTexts';
import { yellowAndWhitePixels } from './support/page';
import {
  collectDialogs,
  giveStars,
  openTab,
  orderDoc,
  orderHistory,
  packageButton,
  startAsUser,
  userDoc,
} from './support/ordering';
import { webAppSuite } from './support/webApp';

/**
 * The suite is set up once for the module, and app.stack and app.web are read inside the test
 * bodies and the helpers they call, not while the tests are being registered.
 */
const app = webAppSuite({ name: 'redeem' });

const { scenario } = app;

/**
 * Module-wide and not reset between scenarios, so a number is not handed out twice and an earlier
 * scenario's orders cannot turn up under a later account.
 */
let accounts = 0;
/** A fresh public stand-in account, so each scenario's orders are its own. */
function newAccount(fields: { secret?: boolean; followerCount?: number } = {}) {
  // Counted up before use, so the first account is buyer.1 and its nickname Buyer 1.
  accounts += 1;
  // The returned record carries two keys the tests need: uniqueId logs the account in, while id
  // forms the order document's name, as in `${account.id}_follower`.
  return app.stack.tiktok.addAccount({
    uniqueId: `buyer.${accounts}`,
    nickname: `Buyer ${accounts}`,
    followerCount: fields.followerCount ?? 10,
    followingCount: 2,
    secret: fields.secret ?? false,
    layout: 'next',
  });
}

describe('ordering followers', () => {
  // The order is checked in three places: the balance on the screen, the order document with its
  // history, and the user document. A debit shown in the page alone would therefore not pass.
  it('an order of 5 followers debits 50 at once and lands in the backend with its count', () =>
    scenario('followers order', async (page) => {
      const account = newAccount();
      // Collecting starts before the login, so an alert raised at any later point is in the list.
      const dialogs = collectDialogs(page);
      const uid = await startAsUser(page, app.web.origin, account.uniqueId);
      // Twice the price of the package, so the balance after one debit (50) differs both from the
      // untouched 100 and from an empty account.
      await giveStars(page, app.stack, uid, 100);
      await openTab(page, 'Redeem');
      const card = page.getByTestId('profile-card');
      await card.getByText(`@${account.uniqueId}`).waitFor();
      // The new balance has to be on the card before the tap, otherwise the order could be
      // attempted with the balance from before the gift. The exact match keeps longer texts that
      // contain 100 out.
      await card.getByText('100', { exact: true }).waitFor();
      // The stars on the card and on the package buttons are white, not the picture's yellow.
      for (const shown of [
        card.getByText('Stars', { exact: true }).locator('..'),
        packageButton(page, 50, 5, 'followers'),
      ]) {
        const pixels = await yellowAndWhitePixels(page, shown);
        expect(pixels.yellow).toBe(0);
        // Without this lower bound an element that drew no star at all would pass, since it has no
        // yellow pixels either.
        expect(pixels.white).toBeGreaterThan(20);
      }

      await packageButton(page, 50, 5, 'followers').click();
      // The balance appears twice on this screen, as a button and on the profile card, and both
      // have to drop from 100 to 50.
      await page.getByRole('button', { name: '50 stars', exact: true }).waitFor();
      await card.getByText('50', { exact: true }).waitFor();
      expect(await dialogs.until(1)).toEqual([ORDER_SUCCESS_BODY]);

      // 5 followers, never bought: 5 times 1.3, rounded down.
      expect(await orderDoc(app.stack, `${account.id}_follower`)).toMatchObject({
        type: 'follower',
        uniqueId: account.uniqueId,
        buyerId: uid,
        orderCount: 6,
        lastOrderCount: 6,
        fulfilled: false,
      });
      // The document alone shows the latest state; one history entry shows that the tap placed a
      // single order.
      expect(await orderHistory(app.stack, `${account.id}_follower`)).toHaveLength(1);
      expect(await userDoc(app.stack, uid)).toMatchObject({ stars: 50 });
    }));

  // Each row breaks one condition and keeps the other: 49 is one star short of the price of 50 on
  // a public account, and the private account has 100, more than enough. The alert can thus be put
  // down to that one condition.
  it.each([
    ['a balance of 49', { stars: 49, secret: false }, 'Win more stars 💪💪💪'],
    // The private-account alert has a title only, so the browser's dialog is empty.
    ['a private account', { stars: 100, secret: true }, ''],
  ])('%s gets its alert and places no order', (_name, { stars, secret }, body) =>
    scenario(`followers refused ${String(secret)}`, async (page) => {
      const account = newAccount({ secret });
      const dialogs = collectDialogs(page);
      const uid = await startAsUser(page, app.web.origin, account.uniqueId);
      await giveStars(page, app.stack, uid, stars);
      await openTab(page, 'Redeem');
      await packageButton(page, 50, 5, 'followers').click();
      // Waits on the number of dialogs, not on their text, because the text expected for the
      // private account is empty.
      while (dialogs.length === 0) await page.waitForTimeout(50);
      expect(await dialogs.until(1)).toEqual([body]);
      // Read after the alert has arrived, when the app has already answered the tap; read earlier,
      // a missing document would prove nothing.
      expect(await orderDoc(app.stack, `${account.id}_follower`)).toBeUndefined();
      expect(await userDoc(app.stack, uid)).toMatchObject({ stars });
      // The unchanged balance, 49 or 100, must still be on its button. count() reads the page as
      // it is now and does not wait for a later state.
      expect(await page.getByRole('button', { name: `${stars} stars`, exact: true }).count()).toBe(
        1,
      );
    }),
  );
});

describe('ordering without a login', () => {
  // This scenario skips startAsUser and opens the Redeem address directly, so the tap on a package
  // happens with no user logged in.
  it('a package tapped before any login asks to log in again, and confirming opens Login', () =>
    scenario('logged out', async (page) => {
      const dialogs = collectDialogs(page);
      await page.goto(`${app.web.origin}/root/redeem`);
      await packageButton(page, 50, 5, 'followers').click();
      await page.getByLabel('Username').waitFor();
      // Compared as a whole string, so the trailing space is part of the expected text.
      expect(await dialogs.until(1)).toEqual(['Something went wrong ']);
      // The Username field shows that a login form is up; the path also pins down that the app
      // moved to the Login route.
      expect(new URL(page.url()).pathname).toBe('/login');
    }));
});

describe('one spend at a time', () => {
  it('two rows tapped at once debit once and place one order', () =>
    scenario('two spends', async (page) => {
      const account = newAccount();
      const dialogs = collectDialogs(page);
      const uid = await startAsUser(page, app.web.origin, account.uniqueId);
      // Enough for both: only the app's own rule can stop the second.
      await giveStars(page, app.stack, uid, 1000);
      await openTab(page, 'Redeem');
      // The code run inside the page below does not wait for elements, so the second row must
      // exist by now; otherwise the lookup would give undefined and the click would throw.
      await packageButton(page, 100, 10, 'followers').waitFor();
      // Both taps land before the screen can redraw, as two quick taps do.
      await page.evaluate(() => {
        // The buttons are collected once and clicked within a single evaluate call. Two Playwright
        // clicks would be separate round trips, and the screen could redraw after the first and
        // hide the case under test.
        const buttons = Array.from(document.querySelectorAll<HTMLElement>('[role="button"]'));
        const byName = (name: string) => buttons.find((b) => b.getAttribute('aria-label') === name);
        byName('Use 50 stars for 5 followers')!.click();
        byName('Use 100 stars for 10 followers')!.click();
      });
      // Two taps give two alerts, one for the order and one for the refusal, so the results are
      // read once both have been answered.
      while (dialogs.length < 2) await page.waitForTimeout(50);
      // Which alert comes first is not fixed, so both lists are sorted before they are compared.
      expect(dialogs.sort()).toEqual(
        [ORDER_SUCCESS_BODY, 'Something went wrong, please try again'].sort(),
      );
      const history = await orderHistory(app.stack, `${account.id}_follower`);
      expect(history).toHaveLength(1);
      // Either tap may win, so the winner is worked out from the stored count: 5 times 1.3 is 6.5,
      // rounded down to 6, for 50 stars; 10 times 1.3 is 13, for 100 stars.
      const placed = Number(history[0].orderCount);
      const cost = placed === 6 ? 50 : 100;
      // The cost above falls back to 100 for any count other than 6, so this check is what rejects
      // a count that belongs to neither package.
      expect(placed === 6 || placed === 13).toBe(true);
      expect(await orderDoc(app.stack, `${account.id}_follower`)).toMatchObject({
        orderCount: placed,
      });
      // Leaves 950 or 900, depending on the winner. If both had been debited, 850 would remain.
      expect(await userDoc(app.stack, uid)).toMatchObject({ stars: 1000 - cost });
      await page.getByRole('button', { name: `${1000 - cost} stars`, exact: true }).waitFor();
    }));
});

/**
 * Shared by all scenarios like the account counter, since video ids and short codes are built from
 * it.
 */
let videos = 0;
/** A public video of the account, with counts that name its tile. */
function newVideo(author: string, diggCount: number, commentCount: number, secret = false) {
  videos += 1;
  // For the first video this gives the id 7410000000000000001 and the short code ZR000001. The sum
  // is done with BigInt because the id is far beyond the integers a number holds exactly: near
  // 7.4e18 neighbouring doubles are 1024 apart, so consecutive videos would share an id.
  return app.stack.tiktok.addVideo({
    id: String(7_410_000_000_000_000_000n + BigInt(videos)),
    author,
    desc: `Clip ${videos}`,
    diggCount,
    commentCount,
    secret,
    shortCode: `ZR${String(videos).padStart(6, '0')}`,
  });
}

/**
 * A tile is found by its two counts alone, so the videos of one account need different pairs of
 * likes and comments. With equal pairs the locator would match two tiles and a click would fail.
 */
const tile = (page: Page, likes: number, comments: number) =>
  page.getByRole('button', {
    name: `Video with ${likes} likes and ${comments} comments`,
    exact: true,
  });
/**
 * The sign in front and the space at the end belong to the alert's text, which is compared whole.
 */
const INVALID_LINK = `⚠️ ${en.upload_video_alert} `;

describe('ordering likes and comments', () => {
  it('the grid shows the public videos; 5 likes, then 5 comments, are ordered for the chosen one', () =>
    scenario('likes and comments', async (page) => {
      const account = newAccount();
      // Three videos with distinct counts: the chosen one, a second public one, and a secret one
      // with 99 likes that must stay out of the grid.
      const chosen = newVideo(account.uniqueId, 41, 3);
      newVideo(account.uniqueId, 7, 1);
      newVideo(account.uniqueId, 99, 9, true);
      const dialogs = collectDialogs(page);
      const uid = await startAsUser(page, app.web.origin, account.uniqueId);
      await giveStars(page, app.stack, uid, 200);
      await openTab(page, 'Redeem Likes');
      await tile(page, 41, 3).waitFor();
      await tile(page, 7, 1).waitFor();
      // count() does not wait, so both public tiles are awaited first. Two out of three videos
      // means the secret one was left out.
      expect(await page.getByTestId('video-tile').count()).toBe(2);
      expect(await page.getByRole('button', { name: en.redeem_add_video }).count()).toBe(1);

      await tile(page, 41, 3).click();
      // The page's address names the chosen video, not a record turned into text.
      await page.waitForURL((url) => url.pathname === '/root/redeemLikes/video');
      // searchParams undoes the encoding of the address, so the plain video address is compared. A
      // reload has to find the video again from this parameter.
      expect(new URL(page.url()).searchParams.get('item')).toBe(
        `${app.stack.tiktok.origin}/@${account.uniqueId}/video/${chosen.id}`,
      );
      await packageButton(page, 50, 5, 'likes').click();
      await page.getByRole('button', { name: '150 stars', exact: true }).waitFor();
      const origin = app.stack.tiktok.origin;
      // Both orders must carry the same description of the video, so it is written once and spread
      // into the two expectations. The counts are those of the video itself, 41 and 3, not the
      // ordered amounts.
      const videoFields = {
        id: chosen.id,
        tiktokId: account.id,
        uniqueId: account.uniqueId,
        diggCount: 41,
        commentCount: 3,
        webVideoUrl: `${origin}/@${account.uniqueId}/video/${chosen.id}`,
        coverImage: `${origin}/__assets/cover/${chosen.id}.svg`,
        videoUrl: `${origin}/__assets/video/${chosen.id}.mp4`,
      };
      // The document's name is the video id plus the kind of order, so likes and comments for one
      // video land in separate documents.
      expect(await orderDoc(app.stack, `${chosen.id}_like`)).toMatchObject({
        ...videoFields,
        type: 'like',
        buyerId: uid,
        orderCount: 6,
      });

      await page.getByRole('tab', { name: en.redeem_comments_segment }).click();
      await packageButton(page, 50, 5, 'comments').click();
      // The second debit starts from 150, so the button must reach 100 before the comment order is
      // read.
      await page.getByRole('button', { name: '100 stars', exact: true }).waitFor();
      expect(await orderDoc(app.stack, `${chosen.id}_comment`)).toMatchObject({
        ...videoFields,
        type: 'comment',
        orderCount: 6,
      });
      expect(await dialogs.until(2)).toEqual([ORDER_SUCCESS_BODY, ORDER_SUCCESS_BODY]);
      expect(await userDoc(app.stack, uid)).toMatchObject({ stars: 100 });
    }));

  it('a reload of the chosen video reads it again from its address, and it can be ordered for', () =>
    scenario('likes after reload', async (page) => {
      const account = newAccount();
      const chosen = newVideo(account.uniqueId, 23, 4);
      const uid = await startAsUser(page, app.web.origin, account.uniqueId);
      await giveStars(page, app.stack, uid, 100);
      await openTab(page, 'Redeem Likes');
      await tile(page, 23, 4).click();
      // The reload must happen on the chosen video's screen; waiting for its packages makes sure
      // the tap on the tile has taken effect.
      await packageButton(page, 50, 5, 'likes').waitFor();
      await page.reload();
      // On this screen the same wording names an image, whereas in the grid it names a button, so
      // the locator cannot be satisfied by a tile of the list.
      await page.getByRole('img', { name: 'Video with 23 likes and 4 comments' }).waitFor();
      await packageButton(page, 50, 5, 'likes').click();
      await page.getByRole('button', { name: '50 stars', exact: true }).waitFor();
      expect(await orderDoc(app.stack, `${chosen.id}_like`)).toMatchObject({
        id: chosen.id,
        type: 'like',
        buyerId: uid,
        webVideoUrl: `${app.stack.tiktok.origin}/@${account.uniqueId}/video/${chosen.id}`,
      });
      // The list is below the reloaded page.
      await page.goBack();
      await page.getByRole('button', { name: en.redeem_add_video }).waitFor();
    }));

  it('a pasted link of another account goes to the resolver as typed and can be ordered for', () =>
    scenario('pasted link', async (page) => {
      // Buyer and author are different accounts, which lets the order show whose fields it takes:
      // uniqueId and tiktokId from the author, buyerId from the one who pays.
      const account = newAccount();
      const author = newAccount();
      const video = newVideo(author.uniqueId, 23, 4);
      const dialogs = collectDialogs(page);
      const sent: unknown[] = [];
      // The listener is in place before the app loads, and it keeps the request bodies so that the
      // link can be compared as it was sent.
      page.on('request', (request) => {
        if (request.url().endsWith('/functions/getVideoFromLink'))
          sent.push(request.postDataJSON());
      });
      const uid = await startAsUser(page, app.web.origin, account.uniqueId);
      // Exactly the price, so this also covers the boundary: a balance of 50 is enough and ends at
      // 0.
      await giveStars(page, app.stack, uid, 50);
      await openTab(page, 'Redeem Likes');
      await page.getByRole('button', { name: en.redeem_add_video }).click();
      // The two leading spaces and the trailing one are there on purpose. The check further down
      // looks for the link with its JSON quotes right around it, so a trimmed link would not be
      // found.
      const link = `  ${app.stack.tiktok.origin}/t/${video.shortCode} `;
      await page.getByLabel(en.upload_video_link, { exact: true }).fill(link);
      await page.getByRole('button', { name: en.upload_video_submit }).click();
      await page.getByLabel('Video with 23 likes and 4 comments', { exact: true }).waitFor();
      expect(JSON.stringify(sent)).toContain(JSON.stringify(link));

      await packageButton(page, 50, 5, 'likes').click();
      await page.getByRole('button', { name: '0 stars', exact: true }).waitFor();
      expect(await dialogs.until(1)).toEqual([ORDER_SUCCESS_BODY]);
      expect(await orderDoc(app.stack, `${video.id}_like`)).toMatchObject({
        uniqueId: author.uniqueId,
        tiktokId: author.id,
        buyerId: uid,
      });
    }));

  it('a video whose address is not its TikTok address is not ordered for', () =>
    scenario('foreign video address', async (page) => {
      const account = newAccount();
      const video = newVideo(account.uniqueId, 12, 2);
      const dialogs = collectDialogs(page);
      // Filled by the listener below whenever the page calls placeOrder, so an empty list later
      // means that no order request left the page.
      const placements: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/functions/placeOrder')) placements.push(request.url());
      });
      // The resolver's answer is altered on its way, as a hostile backend or proxy could.
      await page.route('**/functions/getVideoFromLink', async (route) => {
        // The real backend answers first and a single field is replaced, so the id, author and
        // counts stay true and the address is the one thing that can cause the refusal.
        const answer = await (await route.fetch()).json();
        answer.result.webVideoUrl = `https://tiktok.example.net/@${account.uniqueId}/video/${video.id}`;
        await route.fulfill({ json: answer });
      });
      const uid = await startAsUser(page, app.web.origin, account.uniqueId);
      await giveStars(page, app.stack, uid, 100);
      await openTab(page, 'Redeem Likes');
      await page.getByRole('button', { name: en.redeem_add_video }).click();
      await page
        .getByLabel(en.upload_video_link, { exact: true })
        .fill(`${app.stack.tiktok.origin}/t/${video.shortCode}`);
      await page.getByRole('button', { name: en.upload_video_submit }).click();
      // The altered video still reaches the screen with the packages; the address is refused when
      // an order is attempted.
      await packageButton(page, 50, 5, 'likes').click();
      while (dialogs.length === 0) await page.waitForTimeout(50);
      expect(await dialogs.until(1)).toEqual(['Something went wrong, please try again']);
      // Refused before anything is asked of the backend (which refuses such an order too).
      expect(placements).toEqual([]);
      expect(await orderDoc(app.stack, `${video.id}_like`)).toBeUndefined();
      expect(await userDoc(app.stack, uid)).toMatchObject({ stars: 100 });
    }));

  it('an empty link does nothing; a foreign or videoless link gets the alert and stays', () =>
    scenario('invalid links', async (page) => {
      const account = newAccount();
      const dialogs = collectDialogs(page);
      // One entry is added for each lookup request, which separates input that is dropped in the
      // page from links that are sent to the resolver.
      const resolves: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/functions/getVideoFromLink')) resolves.push(request.url());
      });
      await startAsUser(page, app.web.origin, account.uniqueId);
      await openTab(page, 'Redeem Likes');
      await page.getByRole('button', { name: en.redeem_add_video }).click();
      const field = page.getByLabel(en.upload_video_link, { exact: true });
      const submit = page.getByRole('button', { name: en.upload_video_submit });
      // Empty or blank, the field has nothing to look up and its arrow says so.
      for (const typed of ['', '   ']) {
        await field.fill(typed);
        expect(await submit.isDisabled()).toBe(true);
        // Enter is a second way to submit and does not go through the disabled button, so it is
        // tried as well.
        await field.press('Enter');
      }
      expect(resolves).toEqual([]);
      // Its sample link is drawn lighter than typed text.
      const colours = await field.evaluate((input) => {
        const style = (pseudo?: string) => getComputedStyle(input, pseudo).color;
        return { typed: style(), sample: style('::placeholder') };
      });
      expect(colours.sample).not.toBe(colours.typed);

      // The first link is on another host. The second has the right host and account, but an id
      // far above those newVideo hands out from 7410000000000000001 upwards.
      const links = [
        'https://example.com/@someone/video/7400000000000000201',
        `${app.stack.tiktok.origin}/@${account.uniqueId}/video/7499999999999999999`,
      ];
      for (const [i, link] of links.entries()) {
        await field.fill(link);
        await submit.click();
        // Link number i must bring the list to i + 1 alerts: one after the first link, two after
        // the second. Without the wait, the field could be read before the answer arrived.
        while (dialogs.length <= i) await page.waitForTimeout(50);
        expect(await field.inputValue()).toBe(link);
      }
      expect(await dialogs.until(2)).toEqual([INVALID_LINK, INVALID_LINK]);
      expect(resolves).toHaveLength(2);
      // No package button means that neither link opened the ordering screen.
      expect(await packageButton(page, 50, 5, 'likes').count()).toBe(0);
    }));

  it('a pull reloads the list, and a pull during a read does not stop later pulls', () =>
    scenario('pull to refresh', async (page) => {
      const account = newAccount();
      newVideo(account.uniqueId, 1, 0);
      await startAsUser(page, app.web.origin, account.uniqueId);
      await openTab(page, 'Redeem Likes');
      await tile(page, 1, 0).waitFor();
      // The first read of the list must be over before the route below is installed, or it would
      // be counted and held along with the reload.
      await page.getByTestId('videos-loading').waitFor({ state: 'detached' });
      const reload = page.getByRole('button', { name: en.redeem_reload_videos });

      // The next list read is held until the second pull has landed.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let reads = 0;
      await page.route('**/functions/getUserTikTokVideoList', async (route) => {
        reads += 1;
        // The count goes up before this wait, so the test can tell that a read has started while
        // it is still held. Once released, the promise stays resolved and later reads pass
        // straight through.
        await held;
        await route.continue();
      });
      newVideo(account.uniqueId, 2, 0);
      await reload.click();
      while (reads === 0) await page.waitForTimeout(50);
      await page.getByTestId('videos-loading').waitFor();
      // This second pull lands while the first read is still held, as the visible loading mark has
      // just shown.
      await reload.click();
      release();
      await tile(page, 2, 0).waitFor();
      await page.getByTestId('videos-loading').waitFor({ state: 'detached' });
      // Still one read: the pull made during the read did not start another.
      expect(reads).toBe(1);

      // A further video makes the later pull visible in the grid, and the count of two reads shows
      // that the list was asked for again.
      newVideo(account.uniqueId, 3, 0);
      await reload.click();
      await tile(page, 3, 0).waitFor();
      expect(reads).toBe(2);
      expect(await page.getByTestId('video-tile').count()).toBe(3);
    }));
});

describe('accessibility of the ordering screens', () => {
  // Gives one readable line per finding, with the rule, its impact and the elements concerned, so
  // a failed comparison with an empty list shows what to look at. Minor and moderate findings are
  // left out.
  async function seriousViolations(page: Page): Promise<string[]> {
    const { violations } = await new AxeBuilder({ page }).analyze();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.html).join(' | ')}`);
  }

  it('each screen has its heading and title, and axe finds nothing serious', () =>
    scenario('ordering screens a11y', async (page) => {
      const account = newAccount();
      newVideo(account.uniqueId, 5, 1);
      await startAsUser(page, app.web.origin, account.uniqueId);
      const seen: Record<string, unknown> = {};
      // Results are stored under the screen's name and judged after the last screen. Callers first
      // wait for something that belongs to their screen, so that axe does not examine one that is
      // half filled.
      const check = async (screen: string) => {
        // Headings that are in the document but not visible are passed over, so a hidden one
        // cannot end the wait.
        await page.getByRole('heading').filter({ visible: true }).first().waitFor();
        seen[screen] = { title: await page.title(), violations: await seriousViolations(page) };
      };
      await openTab(page, 'Redeem');
      await packageButton(page, 50, 5, 'followers').waitFor();
      await check('Redeem');
      await openTab(page, 'Redeem Likes');
      await tile(page, 5, 1).waitFor();
      await check('RedeemLikes');
      await tile(page, 5, 1).click();
      await packageButton(page, 50, 5, 'likes').waitFor();
      await check('RedeemLikesConfirm');
      await page.goBack();
      await page.getByRole('button', { name: en.redeem_add_video }).click();
      await page.getByLabel(en.upload_video_link, { exact: true }).waitFor();
      await check('UploadVideoLink');
      for (const result of Object.values(seen)) {
        // The title needs some text in front of the app's name: "Redeem - Plumora" matches, while
        // " - Plumora" fails because it starts with a space.
        expect(result).toEqual({
          title: expect.stringMatching(/^\S.* - Plumora$/),
          violations: [],
        });
      }
    }));
});
