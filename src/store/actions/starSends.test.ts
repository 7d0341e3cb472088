import {
  removeStarSend,
  receiveAuthUser,
  receiveTikTokUser,
  updatePendingStarsCount,
  updateStarsCount,
} from '../user';
import { seededRandom, setEffectsForTests } from './effects';
import { getUserProfileInfoAction, onAuthStateChangedAction, redeemStars } from './index';
import { queueStarSend, sendOutstandingStarsAction } from './starSends';
import { startLedgerWorld, type LedgerWorld } from './testing';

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

const isMarker = (path: unknown) => typeof path === 'string' && path.includes('/starSends/');

/**
 * A network that can lose the answers to held-star sends (the backend did the work) or the
 * requests themselves (the backend never saw them), and the reads of their markers.
 */
function network() {
  const net = {
    loseAnswers: false,
    loseRequests: false,
    loseMarkerReads: false,
    sends: [] as string[],
  };
  const fetcher: typeof fetch = async (input, init) => {
    const route = new URL(String(input)).pathname;
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : {};
    const send =
      route === '/v1/documents:commit' &&
      (body.writes ?? []).some((w: { path?: string }) => isMarker(w.path));
    const markerRead = route === '/v1/documents:get' && isMarker(body.path);
    if (send) {
      net.sends.push(body.writes.find((w: { path?: string }) => isMarker(w.path)).path);
      if (net.loseRequests) throw new TypeError('fetch failed: network down');
    }
    if (markerRead && net.loseMarkerReads) throw new TypeError('fetch failed: network down');
    const answer = await fetch(input, init);
    if (send && net.loseAnswers) throw new TypeError('fetch failed: connection reset');
    return answer;
  };
  return { net, fetcher };
}

async function earner(backend: number) {
  const { net, fetcher } = network();
  const user = await world.user({ fetch: fetcher });
  const account = world.account();
  user.store.dispatch(receiveAuthUser({ uid: user.uid }));
  user.store.dispatch(receiveTikTokUser({ userId: account.id, uniqueId: account.uniqueId }));
  await world.server.store.merge(`users/${user.uid}`, { uid: user.uid, stars: backend });
  const state = () => user.store.getState().user;
  const markers = () => world.server.store.query({ collection: `users/${user.uid}/starSends` });
  return { user, account, net, state, markers };
}

describe('sends of held stars', () => {
  it('a send whose answer and marker read are lost lands once, and its resend is taken as landed', async () => {
    const { user, net, state, markers } = await earner(200);
    user.store.dispatch(updateStarsCount(209));
    user.store.dispatch(updatePendingStarsCount(9));
    net.loseAnswers = true;
    net.loseMarkerReads = true;
    user.store.dispatch(queueStarSend(9, 9));
    expect(await user.store.dispatch(sendOutstandingStarsAction())).toBe(1);
    expect(await user.backendStars()).toBe(209);
    const [id] = Object.keys(state().starSends);
    expect(state()).toMatchObject({ pendingStars: 0, starSends: { [id]: { stars: 9 } } });

    // The spend resends under the same id: refused as a duplicate, then confirmed by the marker.
    net.loseAnswers = false;
    net.loseMarkerReads = false;
    const ok = await user.store.dispatch(redeemStars({ stars: 100, orderCount: 100 }));
    expect(ok).toBe(true);
    expect(net.sends).toEqual([
      `users/${user.uid}/starSends/${id}`,
      `users/${user.uid}/starSends/${id}`,
    ]);
    expect(state().starSends).toEqual({});
    expect(await user.backendStars()).toBe(109);
    expect((await markers()).map((m) => m.data.stars)).toEqual([9]);
  });

  it('an answer lost on a send is found by reading the marker at once', async () => {
    const { user, net, state } = await earner(0);
    net.loseAnswers = true;
    user.store.dispatch(queueStarSend(15, 0));
    expect(await user.store.dispatch(sendOutstandingStarsAction())).toBe(0);
    expect(state().starSends).toEqual({});
    expect(net.sends).toHaveLength(1);
    expect(await user.backendStars()).toBe(15);
  });

  it('a failed send is kept, blocks a spend, and lands once at start-up under the same id', async () => {
    const { user, net, state, markers } = await earner(100);
    user.store.dispatch(updateStarsCount(105));
    user.store.dispatch(updatePendingStarsCount(5));
    net.loseRequests = true;
    expect(await user.store.dispatch(redeemStars({ stars: 50, orderCount: 50 }))).toBe(false);
    expect(await user.backendStars()).toBe(100);
    expect(state()).toMatchObject({ stars: 105, pendingStars: 0 });
    expect(Object.values(state().starSends)).toEqual([{ stars: 5 }]);
    // A refresh counts the kept send as not yet in the backend.
    net.loseRequests = false;
    user.store.dispatch(updateStarsCount(0));
    await user.store.dispatch(getUserProfileInfoAction({ username: state().tiktok.uniqueId }));
    expect(state().stars).toBe(105);
    expect(await user.backendStars()).toBe(100);

    await user.store.dispatch(onAuthStateChangedAction());
    await user.store.dispatch(onAuthStateChangedAction());
    expect(new Set(net.sends).size).toBe(1);
    expect(state().starSends).toEqual({});
    expect(await user.backendStars()).toBe(105);
    expect(await markers()).toHaveLength(1);
  });

  it('sends kept from before go out with the next one, each under its own id', async () => {
    const { user, net, state, markers } = await earner(0);
    net.loseRequests = true;
    user.store.dispatch(queueStarSend(10, 0));
    user.store.dispatch(queueStarSend(12, 0));
    expect(await user.store.dispatch(sendOutstandingStarsAction())).toBe(2);
    net.loseRequests = false;
    user.store.dispatch(updatePendingStarsCount(4));
    user.store.dispatch(queueStarSend(14, 4));
    expect(await user.store.dispatch(sendOutstandingStarsAction())).toBe(0);
    expect(state()).toMatchObject({ starSends: {}, pendingStars: 0 });
    expect(await user.backendStars()).toBe(36);
    expect(new Set(net.sends).size).toBe(3);
    expect((await markers()).map((m) => m.data.stars).sort()).toEqual([10, 12, 14]);
  });

  it('pinned clock and random source never give a send an id used before', async () => {
    const { user, state } = await earner(0);
    const undo = setEffectsForTests({ now: () => 1, random: () => 0.5 });
    const [a, b, c] = [10, 11, 12].map((n) => user.store.dispatch(queueStarSend(n, 0)));
    user.store.dispatch(removeStarSend(b));
    const d = user.store.dispatch(queueStarSend(13, 0));
    undo();
    expect(new Set([a, b, c, d]).size).toBe(4);
    expect(Object.values(state().starSends).map((x) => x.stars)).toEqual([10, 12, 13]);
  });
});
