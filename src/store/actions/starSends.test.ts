import {
  holdClaim,
  removeStarSend,
  receiveAuthUser,
  receiveTikTokUser,
  updateStarsCount,
  type HeldClaim,
} from '../user';
import { seededRandom, setEffectsForTests } from './effects';
import { getUserProfileInfoAction, onAuthStateChangedAction, redeemStars } from './index';
import { newClientId, queueStarSend, sendOutstandingStarsAction } from './starSends';
import { startLedgerWorld, type LedgerWorld } from '../../../testing/ledgerWorld';
import { ledgerMismatches } from '../../../backend/ledger';

let world: LedgerWorld;
let restore: () => void;
const quiet = jest.spyOn(console, 'log');
beforeAll(async () => {
  quiet.mockImplementation(() => undefined);
  world = await startLedgerWorld();
  restore = setEffectsForTests({ wait: async () => undefined, random: seededRandom(7) });
});
afterAll(async () => {
  restore();
  await world.close();
  quiet.mockRestore();
});

/**
 * A network that can lose the answers to held-star sends (the backend did the work) or the
 * requests themselves (the backend never saw them).
 */
function network() {
  const net = { loseAnswers: false, loseRequests: false, sends: [] as string[] };
  const fetcher: typeof fetch = async (input, init) => {
    const path = new URL(String(input)).pathname;
    const send = path === '/functions/sendHeldStars' || path === '/functions/claimReward';
    if (send) {
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : {};
      net.sends.push(body.data?.sendId ?? body.data?.claimId);
      if (net.loseRequests) throw new TypeError('fetch failed: network down');
    }
    const answer = await fetch(input, init);
    if (send && net.loseAnswers) throw new TypeError('fetch failed: connection reset');
    return answer;
  };
  return { net, fetcher };
}

/** `count` open like orders of one buyer, each worth 5 stars to whoever likes its video. */
async function openOrders(count: number): Promise<string[]> {
  const buyer = await world.user();
  const account = world.account();
  await buyer.gateway.bindTikTokAccount({ username: account.uniqueId });
  await world.prove(buyer.uid);
  await world.server.store.merge(`users/${buyer.uid}`, { uid: buyer.uid, stars: 50 * count });
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const video = world.tiktok.addVideo({
      id: `74${String(Date.now() % 1e9)}${String(ids.length).padStart(4, '0')}${Math.floor(Math.random() * 1e4)}`,
      author: account.uniqueId,
    });
    const webVideoUrl = `${world.tiktok.origin}/@${account.uniqueId}/video/${video.id}`;
    const placed = await buyer.gateway.placeOrder({
      type: 'like',
      selectedItem: { id: video.id, webVideoUrl },
      orderCount: 5,
      stars: 50,
    });
    expect(placed).toBe(true);
    ids.push(`${video.id}_like`);
  }
  return ids;
}

async function earner(backend: number) {
  const { net, fetcher } = network();
  const user = await world.user({ fetch: fetcher });
  const account = world.account();
  user.store.dispatch(receiveAuthUser({ uid: user.uid }));
  user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
  await user.gateway.bindTikTokAccount({ username: account.uniqueId });
  await world.prove(user.uid);
  await world.server.store.merge(`users/${user.uid}`, { uid: user.uid, stars: backend });
  const state = () => user.store.getState().user;
  const markers = () => world.server.store.query({ collection: `users/${user.uid}/starSends` });
  /** Claims of 5 stars each on open orders whose videos this earner liked. */
  const claims = async (count: number): Promise<HeldClaim[]> =>
    (await openOrders(count)).map((orderId) => {
      world.tiktok.like(account.uniqueId, orderId.split('_')[0]);
      return { claimId: newClientId(), orderId };
    });
  const hold = async (count: number) => {
    const list = await claims(count);
    for (const claim of list) user.store.dispatch(holdClaim(5, claim));
    return list;
  };
  return { user, account, net, state, markers, claims, hold };
}

describe('sends of held stars', () => {
  it('a send whose answer is lost lands once, and its resend is taken as landed', async () => {
    const { user, net, state, markers, hold } = await earner(200);
    user.store.dispatch(updateStarsCount(210));
    const held = await hold(2);
    net.loseAnswers = true;
    user.store.dispatch(queueStarSend(10, 10, held));
    expect(await user.store.dispatch(sendOutstandingStarsAction())).toBe(1);
    expect(await user.backendStars()).toBe(210);
    const [id] = Object.keys(state().starSends);
    expect(state()).toMatchObject({
      pendingStars: 0,
      pendingClaims: [],
      starSends: { [id]: { stars: 10, claims: held } },
    });

    // The spend resends under the same id: answered as sent before, and paid nothing again.
    net.loseAnswers = false;
    const ok = await user.store.dispatch(redeemStars({ stars: 100, orderCount: 10 }));
    expect(ok).toBe(true);
    expect(net.sends).toEqual([id, id]);
    expect(state().starSends).toEqual({});
    expect(await user.backendStars()).toBe(110);
    // The send held its claims on their orders, which paid them: it paid nothing itself.
    expect((await markers()).map((m) => m.data.stars)).toEqual([0]);
  });

  it('a reward not delivered is kept, blocks a spend, and lands once at start-up under the same id', async () => {
    const { user, net, state, hold } = await earner(100);
    user.store.dispatch(updateStarsCount(105));
    const [claim] = await hold(1);
    net.loseRequests = true;
    expect(await user.store.dispatch(redeemStars({ stars: 50, orderCount: 5 }))).toBe(false);
    expect(await user.backendStars()).toBe(100);
    expect(state()).toMatchObject({ stars: 105, pendingStars: 5, starSends: {} });
    expect(state().pendingClaims).toEqual([{ ...claim, stars: 5 }]);
    // A refresh counts the held reward as not yet in the backend.
    net.loseRequests = false;
    user.store.dispatch(updateStarsCount(0));
    await user.store.dispatch(getUserProfileInfoAction({ username: state().tiktok.uniqueId }));
    expect(state().stars).toBe(105);
    expect(await user.backendStars()).toBe(100);

    await user.store.dispatch(onAuthStateChangedAction());
    await user.store.dispatch(onAuthStateChangedAction());
    expect(new Set(net.sends).size).toBe(1);
    expect(state()).toMatchObject({ stars: 105, pendingStars: 0, pendingClaims: [] });
    expect(await user.backendStars()).toBe(105);
    expect(await ledgerMismatches(world.server.store, [user.uid])).toEqual([
      // The 100 stars this test started with were written outside the ledger.
      { uid: user.uid, balance: 105, entries: 5 },
    ]);
  });

  it('sends kept from before go out with the next one, each under its own id', async () => {
    const { user, net, state, markers, claims, hold } = await earner(0);
    net.loseRequests = true;
    user.store.dispatch(queueStarSend(10, 0, await claims(2)));
    user.store.dispatch(queueStarSend(15, 0, await claims(3)));
    expect(await user.store.dispatch(sendOutstandingStarsAction())).toBe(2);
    net.loseRequests = false;
    const held = await hold(1);
    user.store.dispatch(queueStarSend(10, 5, [...held, ...(await claims(1))]));
    expect(await user.store.dispatch(sendOutstandingStarsAction())).toBe(0);
    expect(state()).toMatchObject({ starSends: {}, pendingStars: 0 });
    expect(await user.backendStars()).toBe(35);
    expect(new Set(net.sends).size).toBe(3);
    // Each send holds its claims on their orders, which pay them: the sends themselves pay nothing.
    expect((await markers()).map((m) => m.data.stars).sort()).toEqual([0, 0, 0]);
  });

  it('the backend pays what the claims earned, not the number a send states', async () => {
    const { user, state, claims } = await earner(0);
    // A tampered store: 500 stars stated against one claim of 5, and a second send of that claim.
    const [claim] = await claims(1);
    user.store.dispatch(queueStarSend(500, 0, [claim]));
    user.store.dispatch(queueStarSend(500, 0, [claim]));
    expect(await user.store.dispatch(sendOutstandingStarsAction())).toBe(0);
    expect(state().starSends).toEqual({});
    expect(await user.backendStars()).toBe(5);
  });

  it('a send kept by an older version names no claims: it is dropped and pays nothing', async () => {
    const { user, net, state } = await earner(0);
    user.store.dispatch(queueStarSend(15, 0, []));
    expect(await user.store.dispatch(sendOutstandingStarsAction())).toBe(0);
    expect(state().starSends).toEqual({});
    expect(net.sends).toEqual([]);
    expect(await user.backendStars()).toBe(0);
  });

  it('pinned clock and random source never give a send an id used before', async () => {
    const { user, state } = await earner(0);
    const claim = { claimId: 'pinned-claim', orderId: '1_like' };
    const undo = setEffectsForTests({ now: () => 1, random: () => 0.5 });
    const [a, b, c] = [10, 11, 12].map((n) => user.store.dispatch(queueStarSend(n, 0, [claim])));
    user.store.dispatch(removeStarSend(b));
    const d = user.store.dispatch(queueStarSend(13, 0, [claim]));
    undo();
    expect(new Set([a, b, c, d]).size).toBe(4);
    expect(Object.values(state().starSends).map((x) => x.stars)).toEqual([10, 12, 13]);
  });
});
