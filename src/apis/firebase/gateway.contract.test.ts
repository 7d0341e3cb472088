// The gateway's contract, run against a really started local backend and, when one is configured,
// against a real Firebase project. Every operation goes through the module's public surface.
import { callableFunctions } from '../../../backend/functions';
import type { CallableHandler } from '../../../backend/functions/types';
import { createFirestoreAdminStore } from '../../../backend/firebase/adminStore';
import { REMOTE_CONFIG_DOC } from '../../../backend/functions/getRemoteConfig';
import { startLocalServer, type LocalServer } from '../../../backend/server';
import { startTikTokStandIn } from '../../../backend/standins/tiktok';
import { markProven } from '../../../backend/payments/testing';
import { appConfig } from '../../config';
import { setPlatformForTests } from '../../constants/platform';
import type { TikTokProfile, TikTokVideoItem } from '@plumio/core';
import { STANDIN_ACCOUNTS, STANDIN_VIDEO } from '../../../testing/contractTikTok';
import { createFirebaseDriver } from './firebaseDriver';
import * as gateway from './index';
import { createLocalDriver, type TokenStore } from './localDriver';
import type { BackendDriver, DocData, LiveChange, Query, TimestampValue } from './types';

type User = { driver: BackendDriver; uid: string };

type Admin = {
  get(path: string): Promise<DocData | undefined>;
  query(q: Query): Promise<{ id: string; data: DocData }[]>;
  /** Merge write without access rules; Dates are stored as timestamps. */
  merge(path: string, data: Record<string, unknown>): Promise<void>;
};

type Backend = {
  /** A driver signed in as a new anonymous user. */
  newUser(): Promise<User>;
  /** A driver whose backend cannot be reached. */
  unreachable(): Promise<BackendDriver>;
  admin: Admin;
  /** The text `getRemoteConfig` serves for `param`. */
  setRemoteConfig(param: string, text: string): Promise<void>;
  /** Makes one account follow another on the TikTok the backend reads. */
  follow(follower: string, target: string): Promise<void>;
  /** Makes `uid` the proven holder of its bound account, as a proof through its bio does. */
  prove(uid: string): Promise<void>;
  close(): Promise<void>;
};

type BackendFactory = { open(): Promise<Backend> };

const memoryTokens = (): TokenStore => {
  let token: string | undefined;
  return {
    get: async () => token,
    set: async (t) => {
      token = t;
    },
  };
};

// Where the backend reads TikTok: for the local backend, the stand-in with the suite's accounts.
let tiktokOrigin = 'https://www.tiktok.com';

async function closedOrigin(): Promise<string> {
  const gone = await startLocalServer({ port: 0, dataDir: ':memory:' });
  await gone.close();
  return gone.origin;
}

const localBackend: BackendFactory = {
  async open() {
    const tiktok = await startTikTokStandIn({ seed: false });
    tiktok.addAccount({ ...STANDIN_ACCOUNTS.mira });
    tiktok.addAccount({ ...STANDIN_ACCOUNTS.sol });
    tiktok.addVideo({ ...STANDIN_VIDEO });
    tiktokOrigin = tiktok.origin;
    // No time-slot setting: the remote value comes from the config document the test writes.
    const server: LocalServer = await startLocalServer({
      port: 0,
      dataDir: ':memory:',
      config: { orderFetchTimeSlots: undefined, tiktokOrigin },
    });
    const newUser = async () => {
      const driver = createLocalDriver({ origin: server.origin, tokenStore: memoryTokens() });
      return { driver, uid: (await driver.currentUser()).uid };
    };
    return {
      newUser,
      async unreachable() {
        const gone = await startLocalServer({ port: 0, dataDir: ':memory:' });
        await gone.close();
        return createLocalDriver({ origin: gone.origin, tokenStore: memoryTokens() });
      },
      admin: {
        get: (path) => server.store.get(path),
        query: (q) => server.store.query(q),
        merge: (path, data) => server.store.merge(path, data),
      },
      setRemoteConfig: (param, text) => server.store.merge(REMOTE_CONFIG_DOC, { [param]: text }),
      follow: async (follower, target) => {
        tiktok.follow(follower, target);
      },
      prove: (uid) => markProven(server.store, uid),
      close: async () => {
        await server.close();
        await tiktok.close();
      },
    };
  },
};

// A Firebase backend: the emulators `npm run test:firebase` starts (firestore.rules, the deploy
// bundle), or a real project. Its settings are the app's PLUMIO_FIREBASE_* settings. The suite
// empties every collection before each test, so a real project is used only when
// PLUMIO_CONTRACT_FIREBASE_PROJECT names that same project as a scratch project, and it needs admin
// credentials (GOOGLE_APPLICATION_CREDENTIALS).
const firebaseProject = appConfig.firebase.projectId;
const emulators = appConfig.firebaseEmulators;
const onEmulators =
  firebaseProject.startsWith('demo-') &&
  !!emulators.auth &&
  !!emulators.firestore &&
  !!emulators.functions;
const firebaseConfigured =
  onEmulators ||
  (firebaseProject !== '' &&
    process.env.PLUMIO_CONTRACT_FIREBASE_PROJECT === firebaseProject &&
    !!appConfig.firebase.apiKey &&
    !!process.env.GOOGLE_APPLICATION_CREDENTIALS);

async function tiktokControl(action: string, body: Record<string, unknown>) {
  const res = await fetch(`${tiktokOrigin}/__control/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`TikTok stand-in ${action}: ${res.status} ${await res.text()}`);
}

async function emptyFirestore(db: import('firebase-admin/firestore').Firestore) {
  if (onEmulators) {
    const res = await fetch(
      `http://${emulators.firestore}/emulator/v1/projects/${firebaseProject}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (!res.ok) throw new Error(`emptying the Firestore emulator failed: ${res.status}`);
    return;
  }
  for (const collection of await db.listCollections()) await db.recursiveDelete(collection);
}

const firebaseBackend: BackendFactory = {
  async open() {
    // The functions read TikTok at the origin they were started with; the suite's links use it.
    tiktokOrigin = process.env.PLUMIO_TIKTOK_ORIGIN ?? tiktokOrigin;
    /* eslint-disable @typescript-eslint/no-require-imports -- only when a project is configured */
    const adminApp: typeof import('firebase-admin/app') = require('firebase-admin/app');
    const fs: typeof import('firebase-admin/firestore') = require('firebase-admin/firestore');
    const clientApp: typeof import('firebase/app') = require('firebase/app');
    /* eslint-enable @typescript-eslint/no-require-imports */
    const app =
      adminApp.getApps().find((a) => a.name === 'contract-admin') ??
      adminApp.initializeApp({ projectId: firebaseProject }, 'contract-admin');
    const db = fs.getFirestore(app);
    if (onEmulators) await tiktokControl('reset', {});
    // The unreachable driver's retries would fill the output with the SDK's own warnings.
    clientApp.setLogLevel('silent');
    await emptyFirestore(db);
    const admin = createFirestoreAdminStore(async () => ({ fs, db }));
    let apps = 0;
    return {
      async newUser() {
        const driver = createFirebaseDriver({
          settings: appConfig.firebase,
          emulators,
          appName: `contract-${Date.now()}-${apps++}`,
        });
        return { driver, uid: (await driver.currentUser()).uid };
      },
      async unreachable() {
        const closed = (await closedOrigin()).replace(/^http:\/\//, '');
        return createFirebaseDriver({
          settings: { ...appConfig.firebase, apiKey: 'not-a-key', projectId: 'plumio-unreachable' },
          emulators: onEmulators
            ? { auth: closed, firestore: closed, functions: closed }
            : undefined,
          appName: `contract-unreachable-${apps++}`,
        });
      },
      admin: {
        get: (path) => admin.get(path),
        query: (q) => admin.query(q),
        merge: (path, data) => admin.merge(path, data),
      },
      setRemoteConfig: (param, text) => admin.merge(REMOTE_CONFIG_DOC, { [param]: text }),
      // The emulated functions read the stand-in test:firebase started; a real project's read
      // TikTok itself, where the suite's accounts cannot act.
      follow: async (follower, target) => {
        if (onEmulators) await tiktokControl('follow', { follower, target });
      },
      prove: (uid) => markProven(admin, uid),
      // The apps' sign-in timers would keep the worker alive.
      close: async () => {
        const made = clientApp.getApps().filter((a) => a.name.startsWith('contract-'));
        await Promise.all(made.map((a) => clientApp.deleteApp(a)));
      },
    };
  },
};

const HOUR = 3_600_000;
const T0 = Date.UTC(2025, 2, 3, 10, 0, 0);
const ms = (t: unknown) => {
  const { seconds, nanoseconds } = t as TimestampValue;
  return seconds * 1000 + nanoseconds / 1e6;
};

const buyer = (over: Partial<TikTokProfile> = {}): TikTokProfile => ({
  id: '6900000000000000201',
  uniqueId: 'mira.draws',
  nickName: 'Mira',
  followerCount: 420,
  avatar: 'https://p16.example/mira.jpg',
  ...over,
});

const video = (over: Partial<TikTokVideoItem> = {}): TikTokVideoItem => ({
  id: '7300000000000000301',
  imageUrl: 'https://p16.example/cover.jpg',
  diggCount: 88,
  commentCount: 9,
  videoUrl: 'https://v16.example/play.mp4',
  webVideoUrl: `${tiktokOrigin}/@sol.sings/video/7300000000000000301`,
  uniqueId: 'sol.sings',
  tiktokId: '6900000000000000202',
  ...over,
});

function contract(factory: BackendFactory) {
  let backend: Backend;
  let log: jest.SpyInstance;
  let me: User;
  let clock: number;

  const act = (user: User) => gateway.useBackendDriver(user.driver);
  const logged = (message: string) => log.mock.calls.some((args: unknown[]) => args[0] === message);

  beforeEach(async () => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    backend = await factory.open();
    me = await backend.newUser();
    act(me);
    clock = Date.now();
    gateway.useGatewaySources({ now: () => clock });
    setPlatformForTests('android');
  });

  afterEach(async () => {
    await gateway.whenSettled();
    gateway.useGatewaySources();
    await backend.close();
    log.mockRestore();
  });

  describe('identity', () => {
    it('gives the signed-in user, the same one each time', async () => {
      const { user } = await gateway.onAuthStateChanged();
      expect(user.uid).toBe(me.uid);
      expect(await gateway.getAuthUserId()).toBe(me.uid);
    });

    it('fails onAuthStateChanged but gives no uid from getAuthUserId when sign-in fails', async () => {
      gateway.useBackendDriver(await backend.unreachable());
      await expect(gateway.onAuthStateChanged()).rejects.toBeDefined();
      expect(await gateway.getAuthUserId()).toBeUndefined();
    });
  });

  describe('user documents', () => {
    it('creates the user document and reads it back with stars 0 and timestamps', async () => {
      // A document names only the account the backend bound to the uid at login.
      expect(await gateway.bindTikTokAccount({ username: 'mira.draws' })).toBe(true);
      gateway.createUserDbRecord({ uniqueId: 'mira.draws', uid: me.uid });
      await gateway.whenSettled();
      const info = await gateway.getUserInfo({ uid: me.uid });
      expect(info).toMatchObject({ uniqueId: 'mira.draws', stars: 0, hasUserDbRecord: true });
      expect(info.createdAt).toEqual({
        seconds: expect.any(Number),
        nanoseconds: expect.any(Number),
      });
      expect(info.updatedAt).toEqual(info.createdAt);

      gateway.createUserDbRecord({ uniqueId: 'someone.else', uid: me.uid });
      await gateway.whenSettled();
      expect(logged('createUserDbRecord error')).toBe(true);
      expect(await gateway.getUserInfo({ uid: me.uid })).toMatchObject({ uniqueId: 'mira.draws' });
    });

    it('tells a missing document from a failed read, and gives both the same fallback', async () => {
      expect(await gateway.getUserInfoResult({ uid: me.uid })).toEqual({
        ok: true,
        stars: 0,
        hasUserDbRecord: false,
      });
      expect(await gateway.getUserInfo({ uid: me.uid })).toEqual({
        stars: 0,
        hasUserDbRecord: false,
      });
      expect(logged('getUserInfo error')).toBe(false);

      gateway.useBackendDriver(await backend.unreachable());
      expect(await gateway.getUserInfoResult({ uid: me.uid })).toEqual({ ok: false });
      expect(await gateway.getUserInfo({ uid: me.uid })).toEqual({
        stars: 0,
        hasUserDbRecord: false,
      });
      expect(logged('getUserInfo error')).toBe(true);
    });

    it('sends held stars once per id: a resend is answered as sent and pays nothing twice', async () => {
      const seller = await backend.newUser();
      act(seller);
      await gateway.bindTikTokAccount({ username: 'sol.sings' });
      await backend.prove(seller.uid);
      await backend.admin.merge(`users/${seller.uid}`, { uid: seller.uid, stars: 50 });
      const profile = { id: '6900000000000000202', uniqueId: 'sol.sings' };
      expect(
        await gateway.placeOrder({
          type: 'follower',
          tiktokProfile: profile,
          orderCount: 5,
          stars: 50,
        }),
      ).toBe(true);
      act(me);
      expect(await gateway.bindTikTokAccount({ username: 'mira.draws' })).toBe(true);
      await backend.follow('mira.draws', 'sol.sings');
      const claims = [{ claimId: 'claim-k7q2', orderId: '6900000000000000202_follower' }];
      const send = { sendId: 'send-k7q2', claims };
      expect(await gateway.sendHeldStars(send)).toBe('sent');
      expect(await gateway.sendHeldStars(send)).toBe('sent');
      expect(await backend.admin.get(`users/${me.uid}`)).toMatchObject({ stars: 5 });
      // The send held its claim on the order, which paid it: the send itself paid nothing.
      expect(await backend.admin.get(`users/${me.uid}/starSends/send-k7q2`)).toMatchObject({
        stars: 0,
        createdAt: expect.anything(),
      });
      // A send the backend will never take is told apart from one that may land later.
      expect(await gateway.sendHeldStars({ ...send, sendId: 'bad/id' })).toBe('refused');
      gateway.useBackendDriver(await backend.unreachable());
      expect(await gateway.sendHeldStars({ ...send, sendId: 'send-k7q3' })).toBe('failed');
      expect(logged('sendHeldStars error')).toBe(true);
    });

    it.each([
      [
        'rewardReview',
        () => gateway.rewardReview({ stars: 5000, uniqueId: 'u', uid: me.uid }),
        { stars: 10 },
        { stars: 10, hasReviewed: true },
      ],
      [
        'rewardFollowIg',
        () => gateway.rewardFollowIg({ stars: 10, uniqueId: 'u', uid: me.uid }),
        { stars: 10 },
        { stars: 10, hasFollowedIg: true },
      ],
      [
        'rewardDailyLogin',
        () =>
          gateway.rewardDailyLogin({
            uid: me.uid,
            stars: 20,
            uniqueId: 'u',
            date: 6,
            dailyRewardCount: 9,
            timezone: 'UTC',
          }),
        { stars: 20, dailyRewardCount: 1 },
        { stars: 20, dailyRewardCount: 1 },
      ],
      [
        'redeemIOSFirstLoginReward',
        () => gateway.redeemIOSFirstLoginReward({ uid: me.uid, uniqueId: 'u', stars: 20 }),
        { stars: 20 },
        {
          stars: 20,
          hasRedeemedIOSFirstLoginReward: true,
          hasRedeemedIOSFirstLoginRewardUsed: false,
        },
      ],
    ] as [string, () => Promise<unknown>, Record<string, unknown>, Record<string, unknown>][])(
      '%s: the backend pays the bound account what it decides, once',
      async (_name, run, answer, fields) => {
        await expect(run()).rejects.toMatchObject({ code: 'failed-precondition' });
        expect(await backend.admin.get(`users/${me.uid}`)).toBeUndefined();
        await gateway.bindTikTokAccount({ username: 'mira.draws' });
        await backend.prove(me.uid);
        await expect(run()).resolves.toMatchObject(answer);
        await expect(run()).rejects.toMatchObject({ code: 'failed-precondition' });
        expect(await backend.admin.get(`users/${me.uid}`)).toMatchObject({
          ...fields,
          uid: me.uid,
          uniqueId: 'mira.draws',
          updatedAt: expect.anything(),
        });
      },
    );

    it('flagUserHasUsedWithIOSReward without used: returns at once and writes its flag', async () => {
      expect(gateway.flagUserHasUsedWithIOSReward({ uid: me.uid })).toBeUndefined();
      await gateway.whenSettled();
      expect(await backend.admin.get(`users/${me.uid}`)).toMatchObject({
        hasRedeemedIOSFirstLoginRewardUsed: true,
        updatedAt: expect.anything(),
      });
    });

    it('redeemPromoCode pays both sides through the backend, and no referrer that does not exist', async () => {
      const referrer = await backend.newUser();
      await backend.admin.merge(`users/${referrer.uid}`, {
        uid: referrer.uid,
        uniqueId: 'sol.sings',
        updatedAt: new Date(clock),
      });
      // The referrer holds its account and has proven it: its share is paid at once.
      await backend.admin.merge(`bindings/${referrer.uid}`, {
        uniqueId: 'sol.sings',
        tiktokId: '6900000000000000202',
        verified: true,
      });
      await backend.prove(referrer.uid);
      await gateway.bindTikTokAccount({ username: 'mira.draws' });
      await backend.prove(me.uid);
      // An earner with a counted claim, whom a promo code pays at once.
      await backend.admin.merge(`users/${me.uid}`, { uid: me.uid, countedClaims: 1 });
      await expect(
        gateway.redeemPromoCode({
          uid: me.uid,
          stars: 100,
          uniqueId: 'mira.draws',
          code: 'nobody',
        }),
      ).rejects.toMatchObject({ code: 'not-found' });
      await expect(
        gateway.redeemPromoCode({
          uid: me.uid,
          stars: 100,
          uniqueId: 'mira.draws',
          referrerUid: referrer.uid,
          code: ' Sol.Sings ',
        }),
      ).resolves.toEqual({
        stars: 100,
        referrerUid: referrer.uid,
        referrerPaid: true,
        balance: 100,
        entryId: expect.any(String),
      });
      expect(await backend.admin.get(`users/${me.uid}`)).toMatchObject({
        stars: 100,
        uid: me.uid,
        uniqueId: 'mira.draws',
        hasRedeemedPromoCode: true,
      });
      expect(await backend.admin.get(`users/${referrer.uid}`)).toMatchObject({
        stars: 100,
        referralStars: 100,
        referralCount: 1,
      });
      // Where the redemption came from, as the host saw it (the emulators see no address).
      expect(await backend.admin.get('promoCodes/sol.sings')).toMatchObject({
        ownerUid: referrer.uid,
        redeemers: 1,
        addresses: 1,
        topAddresses: [{ hash: expect.stringMatching(/^([0-9a-f]{16}|unknown)$/), redeemers: 1 }],
      });
    });
  });

  describe('checkReturnUserInfo', () => {
    it('combines the flags of every document of the username and counts each document once', async () => {
      const other = await backend.newUser();
      await backend.admin.merge(`users/${other.uid}`, {
        uniqueId: 'mira.draws',
        hasReviewed: true,
        referralCount: 3,
        referralStars: 300,
        updatedAt: new Date(T0),
        subscriptions: { weekly: { stars: 700, period: 7, purchaseTime: 1, renewCount: 1 } },
      });
      await backend.admin.merge(`users/${me.uid}`, {
        uniqueId: 'mira.draws',
        hasRedeemedIOSFirstLoginRewardUsed: true,
        referralCount: 1,
        referralStars: 100,
        updatedAt: new Date(T0 + HOUR),
        subscriptions: { monthly: { stars: 700, period: 30, purchaseTime: 2, renewCount: 0 } },
      });

      expect(await gateway.checkReturnUserInfo({ uniqueId: 'mira.draws', uid: me.uid })).toEqual({
        hasReviewed: true,
        hasFollowedIg: false,
        hasRedeemedPromoCode: false,
        hasRedeemedIOSFirstLoginReward: false,
        hasRedeemedIOSFirstLoginRewardUsed: true,
        canRedeemPromoCode: true,
        // The own document is found by the query too: 3 + 1, not 3 + 1 + 1.
        referralCount: 4,
        referralStars: 400,
        subscriptions: { monthly: { stars: 700, period: 30, purchaseTime: 2, renewCount: 0 } },
      });
    });

    it("shows another installation's subscriptions only to a user bound to the account", async () => {
      const weekly = { weekly: { stars: 700, period: 7, purchaseTime: 1, renewCount: 1 } };
      const other = await backend.newUser();
      await backend.admin.merge(`users/${other.uid}`, {
        uniqueId: 'mira.draws',
        updatedAt: new Date(T0),
        subscriptions: weekly,
      });
      const check = () => gateway.checkReturnUserInfo({ uniqueId: 'mira.draws', uid: me.uid });
      expect((await check()).subscriptions).toEqual({});
      await backend.admin.merge(`bindings/${me.uid}`, {
        uid: me.uid,
        uniqueId: 'mira.draws',
        verified: true,
      });
      expect((await check()).subscriptions).toEqual(weekly);
    });

    it('counts the own document once also when it carries another username', async () => {
      await backend.admin.merge(`users/${me.uid}`, {
        uniqueId: 'new.name',
        hasFollowedIg: true,
        referralCount: 2,
        referralStars: 200,
      });
      expect(
        await gateway.checkReturnUserInfo({ uniqueId: 'mira.draws', uid: me.uid }),
      ).toMatchObject({
        hasFollowedIg: true,
        hasRedeemedIOSFirstLoginRewardUsed: false,
        referralCount: 2,
        referralStars: 200,
        subscriptions: {},
      });
    });

    it('answers a failed check with every flag set and promo codes closed', async () => {
      gateway.useBackendDriver(await backend.unreachable());
      const info = await gateway.checkReturnUserInfo({ uniqueId: 'mira.draws', uid: me.uid });
      expect(info).toEqual({
        hasReviewed: true,
        hasFollowedIg: true,
        hasRedeemedPromoCode: true,
        hasRedeemedIOSFirstLoginReward: true,
        canRedeemPromoCode: false,
        referralCount: 0,
        referralStars: 0,
        subscriptions: {},
      });
      expect(logged('checkReturnUserInfo error')).toBe(true);
    });
  });

  describe('verifyPromoCode', () => {
    const seedReferrer = async (uniqueId: string, referralStars: number[]) => {
      const uids: string[] = [];
      for (const [i, stars] of referralStars.entries()) {
        const owner = await backend.newUser();
        await backend.admin.merge(`users/${owner.uid}`, {
          uniqueId,
          referralStars: stars,
          updatedAt: new Date(T0 + i * HOUR),
        });
        uids.push(owner.uid);
      }
      return uids;
    };

    it('refuses the own username without asking the backend', async () => {
      gateway.useBackendDriver(await backend.unreachable());
      await expect(gateway.verifyPromoCode('mira.draws', 'mira.draws')).resolves.toEqual({
        isPromoCodeValid: false,
      });
    });

    it.each([
      [[300, 100], true],
      [[400, 100], false],
      [[500], false],
    ])('with referral stars %j the code is valid: %s', async (stars, valid) => {
      const uids = await seedReferrer('sol.sings', stars);
      expect(await gateway.verifyPromoCode('sol.sings', 'mira.draws')).toEqual({
        isPromoCodeValid: valid,
        // The newest document is the referrer.
        referrerUid: uids[uids.length - 1],
      });
    });

    it('does not find a username without documents, nor documents without updatedAt', async () => {
      const owner = await backend.newUser();
      await backend.admin.merge(`users/${owner.uid}`, { uniqueId: 'no.time', referralStars: 0 });
      for (const code of ['nobody.here', 'no.time']) {
        expect(await gateway.verifyPromoCode(code, 'mira.draws')).toEqual({
          isPromoCodeValid: false,
          referrerUid: '',
        });
      }
    });

    it("refuses a name this installation used before, which leads to the user's own document", async () => {
      await seedReferrer('old.name', [0]);
      await backend.admin.merge(`users/${me.uid}`, {
        uniqueId: 'old.name',
        updatedAt: new Date(T0),
      });
      expect(await gateway.verifyPromoCode('old.name', 'mira.draws')).toEqual({
        isPromoCodeValid: false,
      });
    });

    it('fails when the lookup fails', async () => {
      gateway.useBackendDriver(await backend.unreachable());
      await expect(gateway.verifyPromoCode('sol.sings', 'mira.draws')).rejects.toBeDefined();
    });
  });

  describe('orders', () => {
    const followerOrder = (over: Partial<gateway.OrderArgs> = {}): gateway.OrderArgs => ({
      type: 'follower',
      selectedItem: {},
      tiktokProfile: buyer(),
      orderCount: 100,
      stars: 1000,
      regionName: 'Taipei',
      ...over,
    });
    const history = (orderId: string) =>
      backend.admin.query({ collection: `orders/${orderId}/history` });

    beforeEach(async () => {
      expect(await gateway.bindTikTokAccount({ username: 'mira.draws' })).toBe(true);
      await backend.prove(me.uid);
      await backend.admin.merge(`users/${me.uid}`, { uid: me.uid, stars: 5000 });
    });

    it('adds a second order of one target to its document: orderCount 260, lastOrderCount 130, two history entries', async () => {
      expect(await gateway.placeOrder(followerOrder())).toBe(true);
      const orderId = '6900000000000000201_follower';
      // The backend counts a follow and closes the order meanwhile; the next order reopens it.
      await backend.admin.merge(`orders/${orderId}`, {
        increasedFollowerCount: 7,
        fulfilled: true,
      });
      expect(await gateway.placeOrder(followerOrder({ regionName: '' }))).toBe(true);

      const order = await backend.admin.get(`orders/${orderId}`);
      expect(order).toMatchObject({
        type: 'follower',
        hasPurchased: false,
        id: '6900000000000000201',
        tiktokId: '6900000000000000201',
        uniqueId: 'mira.draws',
        nickName: 'Mira',
        initialFollowerCount: 420,
        increasedFollowerCount: 7,
        orderCount: 260,
        lastOrderCount: 130,
        fulfilled: false,
        // As TikTok shows it, not the client's copy.
        avatar: `${tiktokOrigin}/__assets/avatar/mira.draws.svg`,
        buyerId: me.uid,
        diggCount: 0,
        commentCount: 0,
        coverImage: '',
        videoUrl: '',
        webVideoUrl: '',
        increasedCount: 0,
        regionName: 'Taipei',
      });
      const entries = (await history(orderId)).map((e) => e.data);
      expect(entries).toHaveLength(2);
      expect(entries.map((e) => e.orderCount)).toEqual([130, 130]);
      expect(entries.map((e) => e.regionName).sort()).toEqual(['', 'Taipei']);
      expect(Object.keys(entries[0]).sort()).toEqual(
        [
          'type',
          'hasPurchased',
          'id',
          'tiktokId',
          'uniqueId',
          'initialFollowerCount',
          'orderCount',
          'createdAt',
          'buyerId',
          'diggCount',
          'commentCount',
          'webVideoUrl',
          'regionName',
          'stars',
        ].sort(),
      );
      expect(await backend.admin.get(`users/${me.uid}`)).toMatchObject({ stars: 3000 });
    });

    it('takes a like order from the video: its id, author and counts; 15 ordered give 19', async () => {
      expect(
        await gateway.placeOrder(
          followerOrder({
            type: 'like',
            selectedItem: video(),
            orderCount: 15,
            stars: 150,
            regionName: undefined,
          }),
        ),
      ).toBe(true);
      const order = await backend.admin.get('orders/7300000000000000301_like');
      expect(order).toMatchObject({
        id: '7300000000000000301',
        tiktokId: '6900000000000000202',
        uniqueId: 'sol.sings',
        nickName: 'Mira',
        orderCount: 19,
        lastOrderCount: 19,
        diggCount: 88,
        commentCount: 9,
        coverImage: `${tiktokOrigin}/__assets/cover/7300000000000000301.svg`,
        videoUrl: `${tiktokOrigin}/__assets/video/7300000000000000301.mp4`,
        webVideoUrl: video().webVideoUrl,
      });
      expect(order).not.toHaveProperty('regionName');
    });

    it("dates a purchased buyer's order 1.8 hours before the backend's time, others at the backend's", async () => {
      clock = T0;
      await backend.admin.merge(`users/${me.uid}`, { hasPurchased: true });
      // A buyer who purchased is given the bonus count: 200 for the 100-follower package.
      expect(await gateway.placeOrder(followerOrder({ orderCount: 200 }))).toBe(true);
      await backend.admin.merge(`users/${me.uid}`, { hasPurchased: false });
      expect(await gateway.placeOrder(followerOrder({ type: 'like', selectedItem: video() }))).toBe(
        true,
      );
      const purchased = await backend.admin.get('orders/6900000000000000201_follower');
      const plain = await backend.admin.get('orders/7300000000000000301_like');
      expect(purchased).toMatchObject({ hasPurchased: true, orderCount: 260 });
      const backdated = Date.now() - 6_480_000;
      expect(ms(purchased?.updatedAt)).toBeLessThanOrEqual(backdated);
      expect(ms(purchased?.updatedAt)).toBeGreaterThan(backdated - HOUR);
      expect(ms(plain?.updatedAt)).toBeGreaterThan(Date.now() - HOUR);
    });

    it.each([
      ['a path in the video id', { type: 'like', selectedItem: video({ id: '7300/history/x' }) }],
      ['a path out of the collection', { type: 'like', selectedItem: video({ id: '../users/x' }) }],
      [
        "another target's document name",
        { type: 'like', selectedItem: video({ id: '7300_comment' }) },
      ],
      ['a type that is no order type', { type: 'x/y' as gateway.OrderType }],
    ] as [string, Partial<gateway.OrderArgs>][])(
      'writes nothing for %s and logs placeOrder error',
      async (_case, over) => {
        expect(await gateway.placeOrder(followerOrder(over))).toBe(false);
        expect(logged('placeOrder error')).toBe(true);
        expect(await backend.admin.query({ collection: 'orders' })).toEqual([]);
        expect(await backend.admin.get(`users/${me.uid}`)).toMatchObject({ stars: 5000 });
      },
    );

    it.each([
      ['a profile without id', buyer({ id: undefined })],
      ["another account's profile", buyer({ id: '6900000000000000202', uniqueId: 'sol.sings' })],
    ])(
      'orders the bound account as TikTok shows it, whatever %s the client sends',
      async (_c, copy) => {
        expect(await gateway.placeOrder(followerOrder({ tiktokProfile: copy }))).toBe(true);
        const orders = await backend.admin.query({ collection: 'orders' });
        expect(orders.map((o) => [o.id, o.data.uniqueId])).toEqual([
          ['6900000000000000201_follower', 'mira.draws'],
        ]);
      },
    );

    it('places an order with its debit in one transaction, and nothing of it when the balance is short', async () => {
      await backend.admin.merge(`users/${me.uid}`, { stars: 1250 });
      const orderId = '6900000000000000201_follower';
      expect(await gateway.placeOrder(followerOrder())).toBe(true);
      expect(await backend.admin.get(`orders/${orderId}`)).toMatchObject({ orderCount: 130 });
      expect(await history(orderId)).toHaveLength(1);
      expect(await backend.admin.get(`users/${me.uid}`)).toMatchObject({ stars: 250 });

      // More than the balance: the backend refuses the debit, so the order does not grow either.
      expect(await gateway.placeOrder(followerOrder())).toBe(false);
      expect(logged('placeOrder error')).toBe(true);
      expect(await backend.admin.get(`orders/${orderId}`)).toMatchObject({ orderCount: 130 });
      expect(await history(orderId)).toHaveLength(1);
      expect(await backend.admin.get(`users/${me.uid}`)).toMatchObject({ stars: 250 });
    });

    it("a live view shows the own balance and own orders as they change, and no one else's", async () => {
      const seen: LiveChange[] = [];
      const stop = gateway.watchOwnAccount((change) => seen.push(change));
      const until = async <K extends LiveChange['kind']>(
        kind: K,
        check: (change: Extract<LiveChange, { kind: K }>) => boolean,
      ) => {
        for (;;) {
          const hit = [...seen]
            .reverse()
            .find(
              (c): c is Extract<LiveChange, { kind: K }> => c.kind === kind && check(c as never),
            );
          if (hit) return hit;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      };
      try {
        await until('user', (c) => c.data?.stars === 5000);
        const orderId = '6900000000000000201_follower';
        expect(await gateway.placeOrder(followerOrder())).toBe(true);
        const placed = await until('orders', (c) => c.docs.length === 1);
        expect(placed.docs).toEqual([
          { id: orderId, data: expect.objectContaining({ buyerId: me.uid, orderCount: 130 }) },
        ]);
        await until('user', (c) => c.data?.stars === 4000);

        const other = await backend.newUser();
        await backend.admin.merge('orders/6900000000000000299_follower', {
          buyerId: other.uid,
          type: 'follower',
          orderCount: 10,
        });
        await backend.admin.merge(`orders/${orderId}`, { increasedFollowerCount: 3 });
        const grown = await until('orders', (c) =>
          c.docs.some((d) => d.data.increasedFollowerCount === 3),
        );
        expect(grown.docs.map((d) => d.id)).toEqual([orderId]);
      } finally {
        stop();
      }
    });

    it('claimReward and checkOrderTikTokStatus reach the functions and never throw', async () => {
      expect(await gateway.placeOrder(followerOrder())).toBe(true);
      const orderId = '6900000000000000201_follower';
      const reader = await backend.newUser();
      act(reader);
      expect(await gateway.bindTikTokAccount({ username: 'sol.sings' })).toBe(true);
      await backend.follow('sol.sings', 'mira.draws');
      await expect(gateway.claimReward({ claimId: 'claim-0001', orderId })).resolves.toEqual({
        status: 'paid',
        result: expect.objectContaining({ status: 'counted', stars: 5, balance: 5 }),
      });
      expect(await backend.admin.get(`orders/${orderId}`)).toMatchObject({
        increasedFollowerCount: 1,
      });

      await expect(
        gateway.claimReward({ claimId: 'claim-0002', orderId: 'no_such_order' }),
      ).resolves.toEqual({ status: 'refused' });
      expect(logged('claimReward error')).toBe(true);
      await expect(
        gateway.checkOrderTikTokStatus({ orderId: 'no/such', order: { type: 'follower' } }),
      ).resolves.toBeUndefined();
    });
  });

  describe('access denied by the backend', () => {
    let other: User;
    beforeEach(async () => {
      other = await backend.newUser();
      await backend.admin.merge(`users/${other.uid}`, { uid: other.uid, stars: 50 });
    });

    it('placeOrder logs the refusal and writes nothing', async () => {
      await gateway.placeOrder({
        type: 'follower',
        tiktokProfile: buyer(),
        orderCount: 10,
        stars: 100,
      });
      await gateway.whenSettled();
      expect(logged('placeOrder error')).toBe(true);
      expect(await backend.admin.get(`users/${other.uid}`)).toEqual({ uid: other.uid, stars: 50 });
      expect(await backend.admin.get(`users/${me.uid}`)).toBeUndefined();
      expect(await backend.admin.query({ collection: 'orders' })).toEqual([]);
      expect(await backend.admin.query({ collection: 'transactions' })).toEqual([]);
    });

    it('credits the redeemer but not a referrer whose code is at 500 referral stars', async () => {
      await backend.admin.merge(`users/${other.uid}`, {
        uniqueId: 'sol.sings',
        referralStars: 500,
        referralCount: 5,
        updatedAt: new Date(clock),
      });
      await gateway.bindTikTokAccount({ username: 'mira.draws' });
      await backend.prove(me.uid);
      // An earner with a counted claim, whom a promo code pays at once.
      await backend.admin.merge(`users/${me.uid}`, { uid: me.uid, countedClaims: 1 });
      await expect(
        gateway.redeemPromoCode({
          uid: me.uid,
          stars: 100,
          uniqueId: 'mira.draws',
          referrerUid: other.uid,
          code: 'sol.sings',
        }),
      ).resolves.toEqual({
        stars: 100,
        referrerUid: other.uid,
        referrerPaid: false,
        balance: 100,
        entryId: expect.any(String),
      });
      expect(await backend.admin.get(`users/${me.uid}`)).toMatchObject({
        stars: 100,
        hasRedeemedPromoCode: true,
      });
      expect(await backend.admin.get(`users/${other.uid}`)).toMatchObject({
        stars: 50,
        referralStars: 500,
        referralCount: 5,
      });
    });
  });

  describe('calls', () => {
    it('passes a failed call on, except slackNotificationFunction which nobody waits for', async () => {
      // A name outside the contract fails the type check; at run time the backend refuses it.
      const callAnyName = gateway.callFunction as (name: string, data: unknown) => Promise<unknown>;
      await expect(callAnyName('noSuchFunction', {})).rejects.toMatchObject({
        code: 'not-found',
      });
      await expect(
        gateway.getVideoFromLink({ url: 'https://example.com/x' }),
      ).rejects.toBeDefined();
      gateway.useBackendDriver(await backend.unreachable());
      expect(
        gateway.slackNotificationFunction({ payload: { text: 'hi' }, url: 'x' }),
      ).toBeUndefined();
      await gateway.whenSettled();
      expect(() => gateway.logEvent('login')).not.toThrow();
      expect(() => gateway.logEvent({ name: 'pressSkip' })).not.toThrow();
    });
  });

  describe('order feed', () => {
    type Seed = {
      key: string;
      type?: gateway.OrderType;
      id?: string;
      uniqueId?: string;
      hasPurchased?: boolean;
      fulfilled?: boolean;
      updatedAt: number;
    };
    const seed = async (orders: Seed[]) => {
      for (const o of orders) {
        const type = o.type ?? 'follower';
        const id = o.id ?? o.key;
        await backend.admin.merge(`orders/${id}_${type}`, {
          type,
          id,
          uniqueId: o.uniqueId ?? `user${o.key}`,
          hasPurchased: o.hasPurchased ?? false,
          fulfilled: o.fulfilled ?? false,
          updatedAt: new Date(o.updatedAt),
        });
      }
    };
    const ids = (feed: gateway.FeedOrder[]) => feed.map((o) => o.orderId);
    // The index of a slot in the default list, as the random source must give it.
    const pick = (slot: number) => () =>
      (gateway.DEFAULT_ORDER_TIME_SLOTS.indexOf(slot) + 0.5) /
      gateway.DEFAULT_ORDER_TIME_SLOTS.length;

    beforeEach(() => {
      clock = T0;
      gateway.useGatewaySources({ now: () => clock, random: pick(1000) });
      return backend.setRemoteConfig('orderFetchTimeSlots', 'not json');
    });

    it('leads with the two oldest purchased orders, then five from the window, each listed once', async () => {
      await seed([
        { key: '11', hasPurchased: true, updatedAt: T0 - 5 * HOUR },
        { key: '12', hasPurchased: true, updatedAt: T0 - 4 * HOUR },
        { key: '13', hasPurchased: true, updatedAt: T0 - 3 * HOUR },
        { key: '21', updatedAt: T0 - 4.5 * HOUR },
        { key: '22', updatedAt: T0 - 2 * HOUR },
        { key: '23', updatedAt: T0 - 1 * HOUR },
        { key: '24', updatedAt: T0 - 0.5 * HOUR },
        { key: '25', fulfilled: true, updatedAt: T0 - 6 * HOUR },
      ]);
      const feed = await gateway.getOrders({ followingListObject: {} });
      // B's five oldest: 11 21 12 13 22; 11 and 12 stay at their places from A.
      expect(ids(feed)).toEqual([
        '11_follower',
        '12_follower',
        '21_follower',
        '13_follower',
        '22_follower',
      ]);
      expect(feed[0]).toMatchObject({
        id: '11',
        type: 'follower',
        uniqueId: 'user11',
        hasPurchased: true,
      });
    });

    it('keeps only the first order of one video and leaves out targets already rewarded', async () => {
      await seed([
        { key: 'like', type: 'like', id: '31', updatedAt: T0 - 3 * HOUR },
        { key: 'comment', type: 'comment', id: '31', updatedAt: T0 - 2 * HOUR },
        { key: 'f1', id: '41', uniqueId: 'luna.bakes', updatedAt: T0 - 2.5 * HOUR },
        {
          key: 'f2',
          id: '42',
          uniqueId: 'luna.bakes',
          hasPurchased: true,
          updatedAt: T0 - 1 * HOUR,
        },
        { key: 'v', type: 'like', id: '51', updatedAt: T0 - 0.5 * HOUR },
      ]);
      expect(ids(await gateway.getOrders({}))).toEqual([
        '42_follower',
        '31_like',
        '41_follower',
        '51_like',
      ]);
      const followingListObject = {
        'luna.bakes': { createdAt: T0 },
        '51': { createdAt: T0 },
      };
      expect(ids(await gateway.getOrders({ followingListObject }))).toEqual(['31_like']);
    });

    it('gives an empty list when every order is left out', async () => {
      await seed([{ key: '61', uniqueId: 'rio_skates', updatedAt: T0 - HOUR }]);
      expect(
        await gateway.getOrders({ followingListObject: { rio_skates: { createdAt: T0 } } }),
      ).toEqual([]);
    });

    it.each([
      [0.007, ['72_follower']],
      [1000, ['70_follower', '71_follower', '72_follower']],
    ])('with the slot %s hours shows only orders changed within it', async (slot, expected) => {
      gateway.useGatewaySources({ now: () => clock, random: pick(slot) });
      await seed([
        { key: '70', updatedAt: T0 - 999 * HOUR },
        { key: '71', updatedAt: T0 - 30_000 },
        { key: '72', updatedAt: T0 - 20_000 },
        { key: '73', updatedAt: T0 - 1001 * HOUR },
      ]);
      expect(ids(await gateway.getOrders({}))).toEqual(expected);
    });

    it('uses the default list while the remote value is not JSON, and retries every time', async () => {
      // The last slot of whatever list is used: 1000 hours in the default list.
      gateway.useGatewaySources({ now: () => clock, random: () => 0.999 });
      await seed([{ key: '80', updatedAt: T0 - 900 * HOUR }]);
      expect(ids(await gateway.getOrders({}))).toEqual(['80_follower']);
      expect(await gateway.getOrderTimeSlots(gateway.DEFAULT_ORDER_TIME_SLOTS)).toEqual(
        gateway.DEFAULT_ORDER_TIME_SLOTS,
      );
      expect(logged('lastFetchedTimeSlots')).toBe(false);

      await backend.setRemoteConfig('orderFetchTimeSlots', '[2]');
      expect(ids(await gateway.getOrders({}))).toEqual([]);
      expect(log).toHaveBeenCalledWith('lastFetchedTimeSlots', [2]);
    });

    it('keeps a fetched list for 30 minutes; a failed refresh keeps nothing and tries again', async () => {
      await backend.setRemoteConfig('orderFetchTimeSlots', '[1, 2]');
      expect(await gateway.getOrderTimeSlots([9])).toEqual([1, 2]);
      await backend.setRemoteConfig('orderFetchTimeSlots', '[3]');
      clock += 1_799_999;
      expect(await gateway.getOrderTimeSlots([9])).toEqual([1, 2]);
      clock += 1;
      expect(await gateway.getOrderTimeSlots([9])).toEqual([3]);

      await backend.setRemoteConfig('orderFetchTimeSlots', '{"not": "a list"}');
      clock += 1_800_000;
      expect(await gateway.getOrderTimeSlots([9])).toEqual([9]);
      await backend.setRemoteConfig('orderFetchTimeSlots', '[4]');
      expect(await gateway.getOrderTimeSlots([9])).toEqual([4]);
    });

    it('fails when a query fails', async () => {
      gateway.useBackendDriver(await backend.unreachable());
      await expect(gateway.getOrders({})).rejects.toBeDefined();
    });
  });
}

describe('gateway on the local backend', () => {
  contract(localBackend);

  // The functions' own behaviour is the backend's; here each pass-through must reach the
  // function of its name with exactly its argument record, and give back the answer's data.
  describe('calls of callable functions', () => {
    const CALLED = [
      'getTikTokUserInfo',
      'getUserTikTokVideoList',
      'getServerTime',
      'getVideoFromLink',
      'creditPurchase',
      'claimReward',
      'sendHeldStars',
      'placeOrder',
      'bindTikTokAccount',
      'checkOrderTikTokStatus',
      'slackNotification',
      'getRemoteConfig',
      'checkReturnUserInfo',
      'verifyPromoCode',
    ];
    const calls: { name: string; data: unknown; uid?: string }[] = [];
    const served = callableFunctions as Record<string, CallableHandler>;
    const saved = { ...served };
    let backend: Backend;

    beforeAll(async () => {
      for (const name of CALLED) {
        served[name] = async (data, ctx) => {
          calls.push({ name, data, uid: ctx.uid });
          return name === 'getRemoteConfig' ? '[5]' : { answeredBy: name };
        };
      }
      backend = await localBackend.open();
      gateway.useBackendDriver((await backend.newUser()).driver);
    });
    afterAll(async () => {
      for (const name of CALLED) {
        served[name] = saved[name];
      }
      await backend.close();
    });
    beforeEach(() => {
      calls.length = 0;
    });

    const order = { id: '7300000000000000301', type: 'like', uniqueId: 'sol.sings' };
    it.each([
      [
        'getTikTokUserInfo',
        () => gateway.getTikTokUserInfo({ username: 'luna.bakes' }),
        { username: 'luna.bakes' },
      ],
      [
        'getUserTikTokVideoList',
        () => gateway.getUserTikTokVideoList({ uniqueId: 'luna.bakes' }),
        { uniqueId: 'luna.bakes' },
      ],
      [
        'getServerTime',
        () => gateway.getServerTime({ timezone: 'Asia/Taipei' }),
        { timezone: 'Asia/Taipei' },
      ],
      ['getServerTime', () => gateway.getServerTime({}), {}],
      [
        'getVideoFromLink',
        () => gateway.getVideoFromLink({ url: 'https://vm.tiktok.com/ZM1/' }),
        { url: 'https://vm.tiktok.com/ZM1/' },
      ],
      [
        'creditPurchase',
        () =>
          gateway.callFunction('creditPurchase', {
            provider: 'paypal',
            productId: 'p',
            paypalOrderId: 'o1',
          }),
        { provider: 'paypal', productId: 'p', paypalOrderId: 'o1' },
      ],
      [
        'checkReturnUserInfo',
        () => gateway.checkReturnUserInfo({ uniqueId: 'luna.bakes', uid: 'u1' }),
        { uniqueId: 'luna.bakes' },
      ],
      [
        'verifyPromoCode',
        () => gateway.verifyPromoCode('sol.sings', 'luna.bakes'),
        { code: 'sol.sings' },
      ],
    ] as [string, () => Promise<unknown>, unknown][])(
      '%s sends its record and gives the data',
      async (name, run, data) => {
        await expect(run()).resolves.toEqual({ answeredBy: name });
        expect(calls).toEqual([{ name, data, uid: expect.any(String) }]);
      },
    );

    it.each([
      [
        'claimReward',
        () => gateway.claimReward({ claimId: 'claim-0001', orderId: '731_like' }),
        { claimId: 'claim-0001', orderId: '731_like' },
      ],
      [
        'sendHeldStars',
        () =>
          gateway.sendHeldStars({
            sendId: 'send-0001',
            claims: [{ claimId: 'claim-0001', orderId: '69_follower' }],
          }),
        { sendId: 'send-0001', claims: [{ claimId: 'claim-0001', orderId: '69_follower' }] },
      ],
      [
        'bindTikTokAccount',
        () => gateway.bindTikTokAccount({ username: 'luna.bakes' }),
        { username: 'luna.bakes' },
      ],
      [
        'placeOrder',
        () =>
          gateway.placeOrder({
            type: 'like',
            selectedItem: { id: '7311', webVideoUrl: 'https://t/v', covers: { default: 'c' } },
            tiktokProfile: { id: '69', uniqueId: 'luna.bakes', videos: [{ id: '1' }] },
            orderCount: 5,
            stars: 50,
          }),
        {
          type: 'like',
          stars: 50,
          orderCount: 5,
          selectedItem: { id: '7311', webVideoUrl: 'https://t/v', imageUrl: 'c' },
          tiktokProfile: { id: '69', uniqueId: 'luna.bakes' },
        },
      ],

      [
        'checkOrderTikTokStatus',
        () => gateway.checkOrderTikTokStatus({ orderId: 'o_like', order }),
        { orderId: 'o_like', ...order },
      ],
      [
        'slackNotification',
        () => gateway.slackNotificationFunction({ payload: { text: 'hi' }, url: 'channel' }),
        { payload: { text: 'hi' }, url: 'channel' },
      ],
      ['getRemoteConfig', () => gateway.getOrderTimeSlots([1]), { param: 'orderFetchTimeSlots' }],
    ] as [string, () => unknown, unknown][])('%s sends its record', async (name, run, data) => {
      await run();
      await gateway.whenSettled();
      expect(calls).toEqual([{ name, data, uid: expect.any(String) }]);
    });
  });
});

if (firebaseConfigured) {
  describe(`gateway on ${onEmulators ? 'the Firebase emulators' : 'the Firebase project'} ${firebaseProject}`, () =>
    contract(firebaseBackend));
} else {
  describe('gateway on a real Firebase project', () => {
    it.skip(
      'skipped: run `npm run test:firebase` (the emulators), or set PLUMIO_FIREBASE_PROJECT_ID, PLUMIO_FIREBASE_API_KEY (and the other PLUMIO_FIREBASE_* ' +
        'settings), GOOGLE_APPLICATION_CREDENTIALS, and PLUMIO_CONTRACT_FIREBASE_PROJECT to the same ' +
        'project id to confirm it is a scratch project the suite may empty',
      () => undefined,
    );
  });
}
