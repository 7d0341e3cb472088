// Reliability of the star ledger: many users earning, buying, spending and collecting rewards
// against the local backend while answers get lost and the backend restarts. Seeded, so a failure
// can be replayed. At the end every balance must equal what the backend accepted.
import { IAP_PRODUCTS } from '../../constants/catalog';
import { setPlatformForTests } from '../../constants/platform';
import { tempFolder } from '../testing';
import { receiveAuthUser, receiveTikTokUser } from '../user';
import { seededRandom, setEffectsForTests } from './effects';
import {
  checkFollowStatusAction,
  createUserDbRecord,
  getUserProfileInfoAction,
  onAuthStateChangedAction,
  purchaseStarsAction,
  redeemStars,
  rewardDailyLoginAction,
  rewardReviewAction,
  verifyPromoCodeAction,
} from './index';
import { startLedgerWorld, type LedgerUser, type LedgerWorld } from './testing';

const SEED = 20261223;
const USERS = 50;
const STEPS = 200;
const DROP_RATE = 0.05;

// The run takes tens of seconds; it has no time limit of its own.
jest.setTimeout(60 * 60 * 1000);

type Sim = {
  user: LedgerUser;
  uniqueId: string;
  accountId: string;
  videoId: string;
  webVideoUrl: string;
  followed: Set<string>;
  liked: Set<string>;
  commented: Set<string>;
};

let world: LedgerWorld;
let restoreEffects: () => void;
const quiet = jest.spyOn(console, 'log');

beforeAll(async () => {
  quiet.mockImplementation(() => undefined);
  setPlatformForTests('android');
  world = await startLedgerWorld({
    dataDir: tempFolder('plumio-simulation-'),
  });
});
afterAll(async () => {
  restoreEffects?.();
  await world.close();
  quiet.mockRestore();
});

it('keeps every balance equal to the credits minus the debits the backend accepted', async () => {
  const pick = seededRandom(SEED);
  const dropDraw = seededRandom(SEED + 1);
  restoreEffects = setEffectsForTests({
    wait: async () => undefined,
    random: seededRandom(SEED + 2),
  });
  const choose = <T>(list: T[]) => list[Math.floor(pick() * list.length)];

  // What the backend accepted, seen on the wire: committed increments of user balances, and the
  // credits the backend reports having applied (also when the answer is then lost).
  const accepted = new Map<string, number>();
  const credited = new Map<string, { stars: number; times: number }>();
  const figures = {
    requests: 0,
    dropped: 0,
    commits: 0,
    increments: 0,
    creditsConfirmedAgain: 0,
    heldSends: 0,
    heldResendsRefused: 0,
  };
  // Held follow/like/comment stars that landed, by uid: the increments of batches with a send marker.
  const heldLanded = new Map<string, number>();
  const isSendMarker = (w: { path?: string }) =>
    /^users\/[^/]+\/starSends\/[^/]+$/.test(w.path ?? '');
  // Answers are dropped only while the users act; setting up and the last start go through.
  let dropping = false;

  const droppingFetch: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    figures.requests += 1;
    const url = new URL(String(input));
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const held = url.pathname === '/v1/documents:commit' && (body.writes ?? []).some(isSendMarker);
    if (held && !answer.ok) figures.heldResendsRefused += 1;
    if (answer.ok && url.pathname === '/v1/documents:commit') {
      figures.commits += 1;
      if (held) figures.heldSends += 1;
      for (const write of body.writes ?? []) {
        const stars = write.data?.stars;
        if (
          write.kind === 'merge' &&
          /^users\/[^/]+$/.test(write.path) &&
          stars?.__op === 'increment'
        ) {
          const uid = write.path.slice('users/'.length);
          accepted.set(uid, (accepted.get(uid) ?? 0) + stars.n);
          if (held) heldLanded.set(uid, (heldLanded.get(uid) ?? 0) + stars.n);
          figures.increments += 1;
        }
      }
    }
    if (answer.ok && url.pathname === '/functions/creditPurchase') {
      const { result } = await answer.clone().json();
      if (result?.status === 'already-credited') figures.creditsConfirmedAgain += 1;
      if (result?.status === 'credited') {
        const seen = credited.get(result.paymentId);
        credited.set(result.paymentId, { stars: result.stars, times: (seen?.times ?? 0) + 1 });
      }
    }
    // The backend did the work; only its answer is lost on the way back.
    if (dropping && dropDraw() < DROP_RATE) {
      figures.dropped += 1;
      throw new TypeError('fetch failed: connection reset');
    }
    return answer;
  };

  // The users, each with a TikTok account, one video, and open orders for both.
  const sims: Sim[] = [];
  for (let i = 0; i < USERS; i++) {
    const user = await world.user({ fetch: droppingFetch });
    const account = world.account({ uniqueId: `sim.${i}`, followingCount: 0, diggCount: 0 });
    const videoId = `7400000000000${String(i).padStart(6, '0')}`;
    world.tiktok.addVideo({ id: videoId, author: account.uniqueId, diggCount: 0, commentCount: 0 });
    const webVideoUrl = `${world.tiktok.origin}/@${account.uniqueId}/video/${videoId}`;
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    user.store.dispatch(
      receiveTikTokUser({
        userId: account.id,
        uniqueId: account.uniqueId,
        following: 0,
        digg: 0,
        openFavorite: true,
      }),
    );
    user.store.dispatch(createUserDbRecord());
    for (const [type, id] of [
      ['follower', account.id],
      ['like', videoId],
      ['comment', videoId],
    ] as const) {
      await world.server.store.merge(`orders/${id}_${type}`, {
        type,
        id,
        uniqueId: account.uniqueId,
        buyerId: user.uid,
        webVideoUrl: type === 'follower' ? '' : webVideoUrl,
        orderCount: 1_000_000,
        increasedCount: 0,
        increasedFollowerCount: 0,
        fulfilled: false,
        createdAt: new Date(),
        updatedAt: new Date(),
      });
    }
    sims.push({
      user,
      uniqueId: account.uniqueId,
      accountId: account.id,
      videoId,
      webVideoUrl,
      followed: new Set(),
      liked: new Set(),
      commented: new Set(),
    });
  }
  await Promise.all(sims.map((s) => s.user.settled()));

  const products = Object.values(IAP_PRODUCTS);
  const bought = new Map<string, { uid: string; stars: number }>();
  const forged: string[] = [];
  const counts: Record<string, number> = {};
  let placed = 0;

  const orderFor = async (type: 'follower' | 'like' | 'comment', target: Sim) => {
    const id = type === 'follower' ? target.accountId : target.videoId;
    const orderId = `${id}_${type}`;
    return { orderId, order: { ...(await world.server.store.get(`orders/${orderId}`)), orderId } };
  };

  async function step(sim: Sim, round: number) {
    const { user } = sim;
    const others = sims.filter((s) => s !== sim);
    const roll = pick();
    const kind =
      roll < 0.22
        ? 'follow'
        : roll < 0.38
          ? 'like'
          : roll < 0.46
            ? 'comment'
            : roll < 0.58
              ? 'buy'
              : roll < 0.62
                ? 'forged'
                : roll < 0.78
                  ? 'spend'
                  : roll < 0.86
                    ? 'daily'
                    : roll < 0.89
                      ? 'review'
                      : roll < 0.92
                        ? 'promo'
                        : 'refresh';
    counts[kind] = (counts[kind] ?? 0) + 1;
    const state = () => user.store.getState().user;

    if (kind === 'follow') {
      const target =
        others.find((s) => !sim.followed.has(s.uniqueId) && pick() < 0.2) ?? choose(others);
      if (sim.followed.has(target.uniqueId)) return;
      sim.followed.add(target.uniqueId);
      world.tiktok.follow(sim.uniqueId, target.uniqueId);
      const { orderId, order } = await orderFor('follower', target);
      await user.store.dispatch(
        checkFollowStatusAction({
          type: 'follower',
          id: target.accountId,
          targetUniqueId: target.uniqueId,
          orderId,
          order,
        }),
      );
    } else if (kind === 'like' || kind === 'comment') {
      const target = choose(others);
      const done = kind === 'like' ? sim.liked : sim.commented;
      if (done.has(target.videoId)) return;
      done.add(target.videoId);
      const shown = world.tiktok.videos.get(target.videoId)!;
      const currentVideoInfo = {
        id: target.videoId,
        diggCount: shown.diggCount,
        commentCount: shown.commentCount,
      };
      if (kind === 'like') world.tiktok.like(sim.uniqueId, target.videoId);
      else world.tiktok.comment(sim.uniqueId, target.videoId);
      const { orderId, order } = await orderFor(kind, target);
      await user.store.dispatch(
        checkFollowStatusAction({
          type: kind,
          id: target.videoId,
          targetUniqueId: target.uniqueId,
          orderId,
          order,
          currentVideoInfo,
        }),
      );
    } else if (kind === 'buy') {
      const product = choose(products);
      const payment = world.payments.createPayment({
        provider: 'googlePlay',
        productId: product.productId,
        buyerUid: user.uid,
      });
      bought.set(payment.orderId!, { uid: user.uid, stars: product.stars });
      await user.store.dispatch(purchaseStarsAction({ ...product, ...payment }));
    } else if (kind === 'forged') {
      const product = choose(products);
      const token = `forged-${round}-${sim.uniqueId}`;
      forged.push(token);
      await user.store.dispatch(
        purchaseStarsAction({ ...product, purchaseToken: token, orderId: `GPA.${token}` }),
      );
    } else if (kind === 'spend') {
      const type = pick() < 0.5 ? 'follower' : 'like';
      const cost = choose([20, 50, 100]);
      if (state().stars < cost) return;
      const ok = await user.store.dispatch(
        redeemStars({
          type,
          stars: cost,
          orderCount: cost / 2,
          selectedItem:
            type === 'like'
              ? { id: sim.videoId, uniqueId: sim.uniqueId, webVideoUrl: sim.webVideoUrl }
              : {},
        }),
      );
      if (ok) placed += 1;
    } else if (kind === 'daily') {
      await user.store.dispatch(rewardDailyLoginAction({ date: (round % 28) + 1 }));
    } else if (kind === 'review') {
      user.store.dispatch(rewardReviewAction());
    } else if (kind === 'promo') {
      if (state().hasRedeemedPromoCode || state().isPendingRedeemPromoCode) return;
      await user.store.dispatch(verifyPromoCodeAction(choose(others).uniqueId));
    } else {
      await user.store.dispatch(getUserProfileInfoAction({ username: sim.uniqueId }));
    }
    await user.settled();
  }

  dropping = true;
  let restarted = 0;
  for (let round = 0; round < STEPS; round++) {
    for (const sim of sims) {
      if (round === STEPS / 2 && sim === sims[0]) {
        // The backend goes down with a step under way and comes back over the same data.
        const running = step(sim, round);
        await world.stopServer();
        await running;
        await world.startServer();
        restarted += 1;
        continue;
      }
      await step(sim, round);
    }
  }

  // Every user starts the app once more with a good connection: queued credits go out.
  dropping = false;
  for (const { user } of sims) {
    await user.store.dispatch(onAuthStateChangedAction());
    await user.settled();
  }

  const rows = [];
  for (const { user } of sims) {
    const doc = (await world.server.store.get(`users/${user.uid}`)) ?? {};
    const backend = Number(doc.stars ?? 0);
    const { pendingCredits, starSends, pendingStars } = user.store.getState().user;
    const markers = await world.server.store.query({ collection: `users/${user.uid}/starSends` });
    rows.push({
      uid: user.uid,
      backend,
      pending: Object.keys(pendingCredits).length,
      unsent: Object.keys(starSends).length,
      // Every rewarded check is reported once; its stars are held, or landed under one marker.
      earned: user
        .reportsNamed('newFollow')
        .reduce((n, r) => n + (r.record.type === 'comment' ? 10 : 5), 0),
      heldNow: pendingStars,
      marked: markers.reduce((n, m) => n + Number(m.data.stars), 0),
      landed: heldLanded.get(user.uid) ?? 0,
    });
  }

  // Credits applied by the backend, attributed to the user each payment was bought by.
  for (const [paymentId, c] of credited) {
    const orderId = paymentId.replace(/^googlePlay_/, '');
    const buyer = bought.get(orderId);
    expect(buyer).toBeDefined();
    expect(c.stars).toBe(buyer!.stars);
    accepted.set(buyer!.uid, (accepted.get(buyer!.uid) ?? 0) + c.stars);
  }

  const duplicates = [...credited.values()].filter((c) => c.times > 1).length;
  const uncredited = [...bought.keys()].filter((orderId) => !credited.has(`googlePlay_${orderId}`));
  const forgedCredited = (
    await Promise.all(forged.map((t) => world.server.store.get(`transactions/googlePlay_GPA.${t}`)))
  ).filter(Boolean).length;
  const mismatched = rows.filter((r) => r.backend !== (accepted.get(r.uid) ?? 0));
  const negative = rows.filter((r) => r.backend < 0);
  const stillPending = rows.reduce((n, r) => n + r.pending, 0);
  const stillUnsent = rows.reduce((n, r) => n + r.unsent, 0);
  const heldMismatched = rows.filter(
    (r) => r.earned !== r.marked + r.heldNow || r.landed !== r.marked,
  );
  const earnedTotal = rows.reduce((n, r) => n + r.earned, 0);
  const landedTotal = rows.reduce((n, r) => n + r.landed, 0);

  const total = rows.reduce((n, r) => n + r.backend, 0);
  console.info(
    [
      `ledger simulation, seed ${SEED}: ${USERS} users x ${STEPS} steps, backend restarts ${restarted}`,
      `steps by kind: ${JSON.stringify(counts)}`,
      `requests ${figures.requests}, answers dropped ${figures.dropped} (${((100 * figures.dropped) / figures.requests).toFixed(1)}%)`,
      `accepted commits ${figures.commits}, balance increments ${figures.increments}, orders placed ${placed}`,
      `purchases ${bought.size}, credited ${credited.size}, credited twice ${duplicates}, never credited ${uncredited.length}, resent and confirmed without a credit ${figures.creditsConfirmedAgain}`,
      `forged credits ${forged.length}, credited ${forgedCredited}`,
      `held stars: earned ${earnedTotal}, landed ${landedTotal} in ${figures.heldSends} sends, resends refused as landed ${figures.heldResendsRefused}, sends still kept ${stillUnsent}, users mismatched ${heldMismatched.length}`,
      `balances: total ${total}, mismatched ${mismatched.length}, negative ${negative.length}, credits still queued ${stillPending}`,
    ].join('\n'),
  );

  expect(duplicates).toBe(0);
  expect(uncredited).toEqual([]);
  expect(forgedCredited).toBe(0);
  expect(stillPending).toBe(0);
  expect(stillUnsent).toBe(0);
  expect(heldMismatched).toEqual([]);
  expect(negative).toEqual([]);
  expect(mismatched).toEqual([]);
  expect(figures.dropped).toBeGreaterThan(0);
  expect(restarted).toBe(1);
});
