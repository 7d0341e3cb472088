// The exchange between two people in two browser contexts: one orders followers, the other sees the
// order on Home, follows through the TikTok stand-in and is rewarded; scripted clients of the
// gateway bring the order to its count, and it leaves every feed.

import { createLocalDriver } from '../src/apis/firebase/localDriver';
import { ORDER_SUCCESS_BODY } from '../src/screens/redeem/orderTexts';
import { newAppContext, setPageHidden, shownOrderName, withScreenshots } from './support/page';
import {
  collectDialogs,
  giveStars,
  memoryTokens,
  openTab,
  orderDoc,
  packageButton,
  startAsUser,
} from './support/ordering';
import { webAppSuite } from './support/webApp';

// No demo orders: the feed holds only what these people order.
const app = webAppSuite({ name: 'marketplace', stack: { seedOrders: false } });

/** Another installation signed in anonymously, acting through the app's own gateway driver. */
async function scriptedClient() {
  const driver = createLocalDriver({
    origin: app.stack.backend.origin,
    tokenStore: memoryTokens(),
  });
  await driver.currentUser();
  return driver;
}

it('an order placed by one user is followed by another, counted, fulfilled and gone from the feed', async () => {
  const buyer = app.stack.tiktok.addAccount({
    uniqueId: 'market.buyer',
    nickname: 'Buyer',
    followerCount: 40,
    layout: 'next',
  });
  app.stack.tiktok.addAccount({ uniqueId: 'market.fan', nickname: 'Fan', followingCount: 3 });
  const orderId = `${buyer.id}_follower`;

  let buyerUid = '';
  const buyerContext = await newAppContext(app.browser);
  const buyerPage = await buyerContext.newPage();
  await withScreenshots(buyerContext, 'market buyer', async () => {
    const dialogs = collectDialogs(buyerPage);
    const uid = await startAsUser(buyerPage, app.web.origin, buyer.uniqueId);
    buyerUid = uid;
    await giveStars(buyerPage, app.stack, uid, 100);
    await openTab(buyerPage, 'Redeem');
    await packageButton(buyerPage, 50, 5, 'followers').click();
    await buyerPage.getByRole('button', { name: '50 stars', exact: true }).waitFor();
    expect(await dialogs.until(1)).toEqual([ORDER_SUCCESS_BODY]);
    // 5 followers ordered: 6 are asked of the others.
    expect(await orderDoc(app.stack, orderId)).toMatchObject({ orderCount: 6, fulfilled: false });

    const fanContext = await newAppContext(app.browser);
    const fanPage = await fanContext.newPage();
    await withScreenshots(fanContext, 'market fan', async () => {
      const fanUid = await startAsUser(fanPage, app.web.origin, 'market.fan');
      await giveStars(fanPage, app.stack, fanUid, 10);
      await fanPage.getByTestId('order-card').getByText('@market.buyer').waitFor();

      const popupOpened = fanContext.waitForEvent('page');
      await fanPage.getByRole('button', { name: 'Follow +5' }).click();
      const tiktokPage = await popupOpened;
      expect(tiktokPage.url()).toBe(`${app.stack.tiktok.origin}/@market.buyer`);
      await setPageHidden(fanPage, true);
      await tiktokPage.getByLabel('Your username').fill('market.fan');
      await tiktokPage.getByRole('button', { name: 'Follow', exact: true }).click();
      await tiktokPage.getByText('Done: follow').waitFor();
      await tiktokPage.close();
      await setPageHidden(fanPage, false);
      await fanPage.getByRole('button', { name: '15 stars', exact: true }).waitFor();

      for (;;) {
        const doc = await orderDoc(app.stack, orderId);
        if (Number(doc?.increasedFollowerCount) === 1) break;
        await fanPage.waitForTimeout(100);
      }

      // The buyer's page, left open all along, shows the order filling and the new follower
      // without a reload.
      const ownOrders = buyerPage.getByTestId('own-orders');
      await ownOrders.getByText('Followers for @market.buyer: 1 of 6').waitFor();
      await buyerPage.getByTestId('profile-card').getByText('41', { exact: true }).waitFor();
      // A balance changed elsewhere shows too.
      await app.stack.backend.store.merge(`users/${buyerUid}`, { stars: 77 });
      await buyerPage.getByRole('button', { name: '77 stars', exact: true }).waitFor();

      // The other five followers are scripted: each binds its account, follows on the stand-in and
      // claims its reward, as the app does.
      for (let i = 1; i <= 5; i++) {
        const name = `market.script${i}`;
        app.stack.tiktok.addAccount({ uniqueId: name });
        const client = await scriptedClient();
        await client.call('bindTikTokAccount', { username: name });
        app.stack.tiktok.follow(name, 'market.buyer');
        const answer = await client.call('claimReward', { claimId: `script-claim-${i}`, orderId });
        expect(answer).toMatchObject({ status: 'counted', fulfilled: i === 5 });
      }
      expect(await orderDoc(app.stack, orderId)).toMatchObject({
        increasedFollowerCount: 6,
        fulfilled: true,
      });
      // Filled, the order leaves the buyer's list of orders still filling.
      await buyerPage.getByTestId('own-orders').waitFor({ state: 'detached' });

      const open = await (
        await scriptedClient()
      ).query({
        collection: 'orders',
        where: [{ field: 'fulfilled', op: '==', value: false }],
        orderBy: { field: 'updatedAt', direction: 'asc' },
        limit: 7,
      });
      expect(open.map((d) => d.id)).not.toContain(orderId);
      await fanPage.reload();
      await fanPage.getByTestId('order-card').waitFor();
      expect(await shownOrderName(fanPage)).not.toBe('@market.buyer');
    });
  });
  expect(app.stack.tiktok.accounts.get('market.buyer')?.followerCount).toBe(40 + 6);
});
