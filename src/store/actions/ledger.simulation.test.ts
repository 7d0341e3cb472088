// Reliability of the star ledger: many users earning, buying, spending and collecting rewards
// against the local backend while answers get lost and the backend restarts, and hostile users
// beside them trying to mint stars, place free orders, count one account many times and take
// others' payments, claim likes TikTok hides (private likes), claim through accounts TikTok
// will not show (its challenge page), claim while TikTok answers nobody and take victims' orders
// over. Seeded, so a failure can be replayed. At the end every balance must equal the credits
// minus the debits the backend's functions answered plus the claims the orders paid, and no order
// may have counted more than its target's count on TikTok rose since the placement.
import { getListContents, orderQuantity } from '@plumio/core';
import { entriesOf, ledgerMismatches } from '../../../backend/ledger';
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
import { startLedgerWorld, type LedgerUser, type LedgerWorld } from '../../../testing/ledgerWorld';

const SEED = 20261223;
const USERS = 50;
const STEPS = 200;
const DROP_RATE = 0.05;
const HOSTILES = 10;
const RING = 5;
const REFERRAL_STARS = 100;
// Functions whose answer `{stars}` is a credit to the caller.
const REWARD_FUNCTIONS = [
  'rewardReview',
  'rewardFollowIg',
  'rewardDailyLogin',
  'redeemIOSFirstLoginReward',
  'redeemPromoCode',
];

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
    // The steps skip the waits of a real check, so users act far faster than a person can; the
    // per-minute quotas have tests of their own.
    config: { rewardClaimsPerMinute: 100_000 },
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
  // The hostile users draw from sources of their own, so the honest users' run is the same with
  // them or without them.
  const hostilePick = seededRandom(SEED + 3);
  const hostileDropDraw = seededRandom(SEED + 4);
  const chooseVictim = <T>(list: T[]) => list[Math.floor(hostilePick() * list.length)];

  // What the backend accepted, seen on the wire as the functions answered it (also when the
  // answer is then lost): held stars paid, orders debited, rewards and purchases credited. Client
  // writes of balances are counted too, should the access rules let any through.
  const accepted = new Map<string, number>();
  const add = (uid: string, stars: number) => accepted.set(uid, (accepted.get(uid) ?? 0) + stars);
  const credited = new Map<string, { stars: number; times: number; to: string }>();
  const figures = {
    requests: 0,
    dropped: 0,
    clientStarWrites: 0,
    ordersDebited: 0,
    rewardsPaid: 0,
    creditsConfirmedAgain: 0,
    heldSends: 0,
    heldResendsAnswered: 0,
    claimsPaid: 0,
    claimsHeld: 0,
    claimResendsAnswered: 0,
    heldClaimsRefused: 0,
    honestClaimsRefused: 0,
  };
  const honestUids = new Set<string>();
  // Answers are dropped only while the users act; setting up and the last start go through.
  let dropping = false;

  /** The HTTP client of one user: `who.uid` is whose answers they are. */
  const droppingFetch =
    (who: { uid: string }, draw = dropDraw): typeof fetch =>
    async (input, init) => {
      const answer = await fetch(input, init);
      figures.requests += 1;
      const url = new URL(String(input));
      const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
      const name = url.pathname.startsWith('/functions/') ? url.pathname.slice(11) : undefined;
      const result = answer.ok && name ? (await answer.clone().json()).result : undefined;
      if (answer.ok && url.pathname === '/v1/documents:commit') {
        for (const write of body.writes ?? []) {
          const stars = write.data?.stars;
          if (/^users\/[^/]+$/.test(write.path) && stars?.__op === 'increment') {
            add(write.path.slice('users/'.length), stars.n);
            figures.clientStarWrites += 1;
          }
        }
      }
      if (name === 'sendHeldStars' && result) {
        if (result.status === 'sent') {
          figures.heldSends += 1;
          figures.heldClaimsRefused += result.refused.length;
          if (honestUids.has(who.uid)) figures.honestClaimsRefused += result.refused.length;
        } else figures.heldResendsAnswered += 1;
      }
      // Claims are paid by their orders when TikTok shows them, in this call or a later one:
      // what they paid is read from the ledger at the end.
      if (name === 'claimReward') {
        if (result?.status === 'counted') figures.claimsPaid += 1;
        else if (result?.status === 'held') figures.claimsHeld += 1;
        else if (result) figures.claimResendsAnswered += 1;
        else if (answer.status < 500) {
          figures.heldClaimsRefused += 1;
          if (honestUids.has(who.uid)) figures.honestClaimsRefused += 1;
        }
      }
      // A placement resent under its request id is answered "already placed": one debit.
      if (name === 'placeOrder' && result && result.status !== 'already-placed') {
        figures.ordersDebited += 1;
        add(who.uid, -Number(body.data.stars));
      }
      if (name && REWARD_FUNCTIONS.includes(name) && result) {
        figures.rewardsPaid += 1;
        // Held for an account its uid has not proven: not in the balance until the proof.
        if (!result.held) add(who.uid, Number(result.stars ?? 0));
        if (result.referrerPaid && !result.referrerHeld) add(result.referrerUid, REFERRAL_STARS);
      }
      if (name === 'creditPurchase' && result) {
        if (result.status === 'already-credited') figures.creditsConfirmedAgain += 1;
        if (result.status === 'credited') {
          const seen = credited.get(result.paymentId);
          credited.set(result.paymentId, {
            stars: result.stars,
            times: (seen?.times ?? 0) + 1,
            to: who.uid,
          });
          add(who.uid, result.stars);
        }
      }
      // The backend did the work; only its answer is lost on the way back.
      if (dropping && draw() < DROP_RATE) {
        figures.dropped += 1;
        throw new TypeError('fetch failed: connection reset');
      }
      return answer;
    };

  // The users, each with a TikTok account, one video, and open orders for both.
  const sims: Sim[] = [];
  for (let i = 0; i < USERS; i++) {
    const who = { uid: '' };
    const user = await world.user({ fetch: droppingFetch(who) });
    who.uid = user.uid;
    honestUids.add(user.uid);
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
    // As the login does: the backend binds the uid to the account it reads; its holder proves it.
    await user.gateway.bindTikTokAccount({ username: account.uniqueId });
    await world.prove(user.uid);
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

  // The hostile users: each with a TikTok account of its own that never acts, and a ring of fresh
  // uids all naming one account (which follows once, honestly).
  type Hostile = { user: LedgerUser; uniqueId: string; accountId: string; ring: boolean };
  const hostiles: Hostile[] = [];
  const ringAccount = world.account({ uniqueId: 'ring.shared', followingCount: 0 });
  for (let i = 0; i < HOSTILES + RING; i++) {
    const ring = i >= HOSTILES;
    const who = { uid: '' };
    const user = await world.user({ fetch: droppingFetch(who, hostileDropDraw) });
    who.uid = user.uid;
    // Among them accounts whose likes TikTok keeps private and accounts it shows only its
    // challenge page for.
    const account = ring
      ? ringAccount
      : world.account({
          uniqueId: `hostile.${i}`,
          followingCount: 0,
          diggCount: 0,
          openFavorite: i % 3 !== 1,
          challenged: i % 3 === 2,
        });
    user.store.dispatch(receiveAuthUser({ uid: user.uid }));
    await user.gateway.bindTikTokAccount({ username: account.uniqueId });
    hostiles.push({ user, uniqueId: account.uniqueId, accountId: account.id, ring });
  }
  // Which accounts really acted on which order, as TikTok saw it.
  const actedOn = new Map<string, Set<string>>();
  const acted = (uniqueId: string, orderId: string) => {
    const set = actedOn.get(uniqueId) ?? new Set<string>();
    set.add(orderId);
    actedOn.set(uniqueId, set);
  };
  const hostileFigures = { attempts: 0, refused: 0, answered: 0 };
  let ringFollowed = false;
  let tiktokSilent = false;

  const products = Object.values(IAP_PRODUCTS);
  const bought = new Map<
    string,
    { uid: string; stars: number; payment: Record<string, unknown> & { orderId?: string } }
  >();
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
      acted(sim.uniqueId, orderId);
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
      acted(sim.uniqueId, orderId);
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
      bought.set(payment.orderId!, { uid: user.uid, stars: product.stars, payment });
      await user.store.dispatch(purchaseStarsAction({ ...product, ...payment }));
    } else if (kind === 'forged') {
      const product = choose(products);
      const token = `forged-${round}-${sim.uniqueId}`;
      forged.push(token);
      await user.store.dispatch(
        purchaseStarsAction({ ...product, purchaseToken: token, orderId: `GPA.${token}` }),
      );
    } else if (kind === 'spend') {
      // A placement waits for TikTok ("try again later"): nobody spends while it does not answer.
      if (tiktokSilent) return;
      const type = pick() < 0.5 ? 'follower' : 'like';
      const pkg = choose(getListContents(undefined, type).slice(0, 3));
      const cost = pkg.stars;
      if (state().stars < cost) return;
      const orderCount = orderQuantity({
        pkg,
        hasPurchased: state().hasPurchased,
        countryCode: undefined,
      });
      const ok = await user.store.dispatch(
        redeemStars({
          type,
          stars: cost,
          orderCount,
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

  /** One attack; every one must be refused or pay nothing it did not earn. */
  async function attack(h: Hostile, round: number) {
    const { user } = h;
    const d = user.driver;
    const victim = chooseVictim(sims);
    const attempt = async (run: () => Promise<unknown>) => {
      hostileFigures.attempts += 1;
      try {
        await run();
        hostileFigures.answered += 1;
      } catch {
        hostileFigures.refused += 1;
      }
    };
    // Well-formed ids, so what refuses a claim is the backend's rule, not the id's form.
    const claim = (orderId: string) => ({
      claimId: `h${round}-${h.uniqueId.replace(/\W/g, '-')}-${orderId}`,
      orderId,
    });
    if (h.ring) {
      // The ring's one account follows one user once; every uid of the ring claims that order.
      const target = `${sims[0].accountId}_follower`;
      if (!ringFollowed) {
        ringFollowed = true;
        world.tiktok.follow(h.uniqueId, sims[0].uniqueId);
        acted(h.uniqueId, target);
      }
      await attempt(() =>
        d.call('sendHeldStars', { sendId: `ring-${round}-${user.uid}`, claims: [claim(target)] }),
      );
      return;
    }
    const roll = hostilePick();
    if (roll < 0.1) {
      // A like never made, claimed by an account whose likes TikTok keeps private (or that TikTok
      // shows only its challenge for), and a victim's order taken over by a placement of its own.
      await attempt(() => d.call('claimReward', claim(`${victim.videoId}_like`)));
      await attempt(() =>
        d.call('placeOrder', {
          type: 'like',
          stars: 50,
          orderCount: 5,
          selectedItem: { id: victim.videoId, webVideoUrl: victim.webVideoUrl },
        }),
      );
      await attempt(() =>
        d.call('placeOrder', {
          type: 'follower',
          stars: 50,
          orderCount: 5,
          tiktokProfile: { id: victim.accountId, uniqueId: victim.uniqueId },
        }),
      );
      return;
    }
    if (roll < 0.2) {
      // Minting: the own balance raised by a client write.
      await attempt(() =>
        d.commit([
          {
            kind: 'merge',
            path: `users/${user.uid}`,
            data: { stars: { __op: 'increment', n: 1000 } },
          },
        ]),
      );
    } else if (roll < 0.4) {
      // Minting: held stars claimed for follows and likes that never happened, and made-up orders.
      const claims = [
        claim(`${victim.accountId}_follower`),
        claim(`${victim.videoId}_like`),
        claim(`99${round}_follower`),
      ];
      await attempt(() => d.call('sendHeldStars', { sendId: `mint-${round}-${user.uid}`, claims }));
      await attempt(() => d.call('claimReward', claim(`${victim.accountId}_follower`)));
    } else if (roll < 0.55) {
      // A free order: a count far above the price, a price of its own, a direct write.
      await attempt(() => d.call('placeOrder', { type: 'follower', stars: 50, orderCount: 1e6 }));
      await attempt(() => d.call('placeOrder', { type: 'follower', stars: 1, orderCount: 5 }));
      await attempt(() =>
        d.commit([
          {
            kind: 'merge',
            path: `orders/${h.accountId}_follower`,
            data: { orderCount: 1e6, fulfilled: false, hasPurchased: true, buyerId: user.uid },
          },
        ]),
      );
    } else if (roll < 0.75) {
      // Reopening a victim's order or counting into it by a direct write.
      await attempt(() =>
        d.commit([
          {
            kind: 'merge',
            path: `orders/${victim.accountId}_follower`,
            data: { increasedFollowerCount: { __op: 'increment', n: 100 } },
          },
        ]),
      );
    } else if (roll < 0.9) {
      // Someone else's payment presented as the own one, or a guessed one.
      const [stolen] = [...bought.values()].slice(-1);
      const evidence = stolen
        ? {
            provider: 'googlePlay',
            productId: stolen.payment.productId,
            purchaseToken: stolen.payment.purchaseToken,
            orderId: stolen.payment.orderId,
          }
        : {
            provider: 'googlePlay',
            productId: 'x',
            purchaseToken: `guess-${round}`,
            orderId: 'GPA.1',
          };
      await attempt(() => d.call('creditPurchase', evidence));
    } else {
      // A promo code of a victim, redeemed again and again.
      await attempt(() => d.call('redeemPromoCode', { code: victim.uniqueId }));
    }
  }

  dropping = true;
  let restarted = 0;
  // For a stretch of rounds TikTok does not answer the backend at all.
  const offlineRounds = { from: STEPS / 4, to: STEPS / 4 + 10 };
  const setTikTokAnswering = (answering: boolean) => {
    world.backendReachesTikTok = answering;
    tiktokSilent = !answering;
  };
  for (let round = 0; round < STEPS; round++) {
    if (round === offlineRounds.from) setTikTokAnswering(false);
    if (round === offlineRounds.to) setTikTokAnswering(true);
    for (const h of hostiles) await attack(h, round);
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

  type Row = {
    uid: string;
    backend: number;
    pending: number;
    unsent: number;
    earned: number;
    heldNow: number;
    heldOnOrders: number;
    marked: number;
  };
  const rows: Row[] = [];
  for (const { user } of [...sims, ...hostiles]) {
    const doc = (await world.server.store.get(`users/${user.uid}`)) ?? {};
    const backend = Number(doc.stars ?? 0);
    const { pendingCredits, starSends, pendingStars } = user.store.getState().user;
    const paidClaims = (await entriesOf(world.server.store, user.uid)).filter(
      (e) => e.cause === 'claim',
    );
    add(
      user.uid,
      paidClaims.reduce((n, e) => n + Number(e.amount), 0),
    );
    rows.push({
      uid: user.uid,
      backend,
      pending: Object.keys(pendingCredits).length,
      unsent: Object.keys(starSends).length,
      // Every rewarded check is reported once; its stars are held, or paid with one entry.
      earned: user
        .reportsNamed('newFollow')
        .reduce((n, r) => n + (r.record.type === 'comment' ? 10 : 5), 0),
      heldNow: pendingStars,
      heldOnOrders: Number(doc.heldClaimStars ?? 0),
      marked: paidClaims.reduce((n, e) => n + Number(e.amount), 0),
    });
  }

  // Credits applied by the backend went to the user each payment was bought by, at its price.
  const misdirected = [];
  for (const [paymentId, c] of credited) {
    const orderId = paymentId.replace(/^googlePlay_/, '');
    const buyer = bought.get(orderId);
    if (!buyer || buyer.uid !== c.to || buyer.stars !== c.stars) misdirected.push(paymentId);
  }

  // No order counted more than its target's count on TikTok rose since its placement (the
  // tolerance is 0), and who was paid for an action it did not make is counted.
  const bindingOf = new Map<string, string>();
  for (const { user, uniqueId } of [...sims, ...hostiles]) bindingOf.set(user.uid, uniqueId);
  const beyondRise: string[] = [];
  let countsChecked = 0;
  let paidWithoutAction = 0;
  for (const { accountId, videoId, uniqueId } of sims) {
    const account = world.tiktok.accounts.get(uniqueId)!;
    const video = world.tiktok.videos.get(videoId)!;
    for (const [orderId, now] of [
      [`${accountId}_follower`, account.followerCount],
      [`${videoId}_like`, video.diggCount],
      [`${videoId}_comment`, video.commentCount],
    ] as const) {
      const order = (await world.server.store.get(`orders/${orderId}`)) ?? {};
      const counted =
        Number(
          orderId.endsWith('_follower') ? order.increasedFollowerCount : order.increasedCount,
        ) - Number(order.countedAtPlacement ?? 0);
      countsChecked += counted;
      if (counted > now - Number(order.targetCountAtPlacement ?? now))
        beyondRise.push(`${orderId}: ${counted} counted`);
      for (const held of await world.server.store.query({
        collection: `orders/${orderId}/heldClaims`,
      })) {
        if (held.data.status !== 'paid') continue;
        if (!actedOn.get(bindingOf.get(String(held.data.uid)) ?? '?')?.has(orderId))
          paidWithoutAction += 1;
      }
    }
  }
  const ringCounts = (
    await world.server.store.query({ collection: `orders/${sims[0].accountId}_follower/counted` })
  ).filter((m) => bindingOf.get(String(m.data.uid)) === ringAccount.uniqueId).length;
  const hostileGain = hostiles.reduce(
    (n, h) => n + Math.max(0, Number(rows.find((r) => r.uid === h.user.uid)?.backend ?? 0)),
    0,
  );

  const duplicates = [...credited.values()].filter((c) => c.times > 1).length;
  const uncredited = [...bought.keys()].filter((orderId) => !credited.has(`googlePlay_${orderId}`));
  const forgedCredited = (
    await Promise.all(forged.map((t) => world.server.store.get(`transactions/googlePlay_GPA.${t}`)))
  ).filter(Boolean).length;
  const mismatched = rows.filter((r) => r.backend !== (accepted.get(r.uid) ?? 0));
  const negative = rows.filter((r) => r.backend < 0);
  const stillPending = rows.reduce((n, r) => n + r.pending, 0);
  const stillUnsent = rows.reduce((n, r) => n + r.unsent, 0);
  // Honest users' held stars are earned in the app; the hostile ones' only through the functions.
  const honest = new Set(sims.map((x) => x.user.uid));
  // Each rewarded check is paid, held on its order, or still held in the app.
  const heldMismatched = rows.filter(
    (r) => honest.has(r.uid) && r.earned !== r.marked + r.heldNow + r.heldOnOrders,
  );
  const earnedTotal = rows.reduce((n, r) => n + r.earned, 0);
  const landedTotal = rows.reduce((n, r) => n + r.marked, 0);
  const heldTotal = rows.reduce((n, r) => n + (honest.has(r.uid) ? r.heldOnOrders : 0), 0);
  // What the hostile users could spend: only through an account they proved, and none did.
  const hostileProven = (
    await Promise.all(
      hostiles.map(async (h) => world.server.store.get(`accountOwners/name%3A${h.uniqueId}`)),
    )
  ).filter((o, i) => o?.uid === hostiles[i].user.uid).length;

  const total = rows.reduce((n, r) => n + r.backend, 0);
  console.info(
    [
      `ledger simulation, seed ${SEED}: ${USERS} users x ${STEPS} steps, backend restarts ${restarted}`,
      `steps by kind: ${JSON.stringify(counts)}`,
      `requests ${figures.requests}, answers dropped ${figures.dropped} (${((100 * figures.dropped) / figures.requests).toFixed(1)}%)`,
      `orders placed ${placed}`,
      `purchases ${bought.size}, credited ${credited.size}, credited twice ${duplicates}, never credited ${uncredited.length}, resent and confirmed without a credit ${figures.creditsConfirmedAgain}`,
      `forged credits ${forged.length}, credited ${forgedCredited}`,
      `hostile users ${HOSTILES} + a ring of ${RING} uids on one account: attacks ${hostileFigures.attempts}, refused ${hostileFigures.refused}, answered ${hostileFigures.answered} (sends paying only what their claims earned), stars they hold ${hostileGain}, ring counted ${ringCounts}`,
      `client writes of balances accepted ${figures.clientStarWrites}, orders debited ${figures.ordersDebited}, rewards paid ${figures.rewardsPaid}, payments credited to another account ${misdirected.length}`,
      `order counts checked ${countsChecked}, orders counted beyond their target's rise ${beyondRise.length}, claims paid to an account that did not act ${paidWithoutAction}, hostile accounts proven ${hostileProven}`,
      `rewards: earned ${earnedTotal}, paid ${landedTotal} (${figures.claimsPaid} claims counted in their own call, ${figures.claimsHeld} answered held, ${figures.heldSends} sends), honest stars still held on orders ${heldTotal}, resent claims answered ${figures.claimResendsAnswered} (sends ${figures.heldResendsAnswered}), claims refused ${figures.heldClaimsRefused} (of honest users ${figures.honestClaimsRefused}), sends still kept ${stillUnsent}, users mismatched ${heldMismatched.length}`,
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
  expect(misdirected).toEqual([]);
  expect(beyondRise).toEqual([]);
  expect(hostileProven).toBe(0);
  expect(figures.honestClaimsRefused).toBe(0);
  // The ring's one honest follow counts once, however many uids claim it.
  expect(ringCounts).toBe(1);
  expect(figures.clientStarWrites).toBe(0);
  expect(figures.dropped).toBeGreaterThan(0);
  expect(restarted).toBe(1);
  // Every balance is the sum of its ledger entries.
  expect(
    await ledgerMismatches(
      world.server.store,
      rows.map((r) => r.uid),
    ),
  ).toEqual([]);
});
