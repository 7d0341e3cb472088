// A hot order on the local store and, under `npm run test:firebase`, on the Firestore emulator:
// hundreds of claims at once on one order, each held in a document of its own (the order's own
// document is not written by a claim), then paid by one reading of the target: none lost, none
// paid twice.
import { loadBackendConfig } from '../config';
import { claimReward } from '../functions/claims';
import { HELD_CLAIMS, heldOrderPath, settleOrder } from '../functions/counting';
import type { FunctionContext } from '../functions/types';
import { entriesOf } from '../ledger';
import { startTikTokStandIn, type TikTokStandIn } from '../standins/tiktok';
import { openDocStore } from '../store/docStore';
import type { AdminStore } from '../store/types';
import { createFirestoreAdminStore } from './adminStore';

type Opened = { store: AdminStore; close(): Promise<void> };

const localStore = {
  name: 'the local store',
  async open(): Promise<Opened> {
    const docs = openDocStore({ file: ':memory:' });
    return { store: docs.adminStore, close: async () => docs.close() };
  },
};

const project = process.env.PLUMIO_FIREBASE_PROJECT_ID ?? '';
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const firestoreEmulator = {
  name: 'the Firebase emulators',
  async open(): Promise<Opened> {
    /* eslint-disable @typescript-eslint/no-require-imports -- loaded only with the emulators */
    const adminApp: typeof import('firebase-admin/app') = require('firebase-admin/app');
    const fs: typeof import('firebase-admin/firestore') = require('firebase-admin/firestore');
    /* eslint-enable @typescript-eslint/no-require-imports */
    await fetch(
      `http://${firestoreHost}/emulator/v1/projects/${project}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    const app =
      adminApp.getApps().find((a) => a.name === 'hot-order') ??
      adminApp.initializeApp({ projectId: project }, 'hot-order');
    const db = fs.getFirestore(app);
    return { store: createFirestoreAdminStore(async () => ({ fs, db })), close: async () => {} };
  },
};

const stores =
  project.startsWith('demo-') && firestoreHost ? [localStore, firestoreEmulator] : [localStore];

const CLAIMS = 500;
const RESENT = 100;
const INTERVAL = 60_000;
const TARGET = { uniqueId: 'hot.target', id: '6980000000000000001' };
const ORDER_ID = `${TARGET.id}_follower`;

let tiktok: TikTokStandIn;
beforeAll(async () => {
  tiktok = await startTikTokStandIn({ seed: false, host: '127.0.0.1' });
});
afterAll(() => tiktok.close());

describe.each(stores)('a hot order on $name', ({ open }) => {
  let opened: Opened;
  beforeEach(async () => {
    opened = await open();
  });
  afterEach(() => opened.close());

  it(`holds ${CLAIMS} claims made at once (${RESENT} sent twice) and pays each once`, async () => {
    const { store } = opened;
    let now = Date.UTC(2026, 8, 1);
    const config = {
      ...loadBackendConfig(),
      tiktokOrigin: tiktok.origin,
      orderCheckIntervalMs: INTERVAL,
      rewardClaimsPerMinute: 1000,
    };
    const ctx = (uid?: string): FunctionContext => ({
      uid,
      store,
      config,
      now: () => now,
      fetch: globalThis.fetch,
    });
    tiktok.addAccount({ ...TARGET, followerCount: 0 });
    const earners = Array.from({ length: CLAIMS }, (_, i) => ({
      uid: `earner${String(i).padStart(4, '0')}`,
      uniqueId: `hot.earner.${i}`,
      tiktokId: `69810000000${String(i).padStart(5, '0')}`,
    }));
    await Promise.all(
      earners.map((e) => {
        tiktok.addAccount({ uniqueId: e.uniqueId, id: e.tiktokId });
        return store.merge(`bindings/${e.uid}`, {
          uid: e.uid,
          uniqueId: e.uniqueId,
          tiktokId: e.tiktokId,
        });
      }),
    );
    // Read just now: the claims' own calls do not read the target again.
    await store.merge(`orders/${ORDER_ID}`, {
      type: 'follower',
      id: TARGET.id,
      uniqueId: TARGET.uniqueId,
      buyerId: 'buyer',
      orderCount: 10_000,
      increasedFollowerCount: 0,
      increasedCount: 0,
      placement: 1,
      fulfilled: false,
      targetCountAtPlacement: 0,
      countedAtPlacement: 0,
      countCheckedAt: now,
    });
    // Listed for the periodic pass, as its placement does.
    await store.merge(heldOrderPath(ORDER_ID), { orderId: ORDER_ID, open: true });
    const before = await store.get(`orders/${ORDER_ID}`);

    const calls = [...earners, ...earners.slice(0, RESENT)].map((e) =>
      claimReward({ claimId: `claim-${e.uid}`, orderId: ORDER_ID }, ctx(e.uid)),
    );
    const answers = await Promise.all(calls);
    expect(answers.every((a) => a.status === 'held' && a.stars === 5)).toBe(true);
    const held = await store.query({ collection: `orders/${ORDER_ID}/${HELD_CLAIMS}` });
    expect(held).toHaveLength(CLAIMS);
    // No claim wrote the order's own document.
    expect(await store.get(`orders/${ORDER_ID}`)).toEqual(before);

    for (const e of earners) tiktok.follow(e.uniqueId, TARGET.uniqueId);
    now += INTERVAL;
    const settled = await settleOrder(ctx(), ORDER_ID);
    expect(settled).toMatchObject({ read: true, observed: CLAIMS });
    expect(settled.paid).toHaveLength(CLAIMS);
    expect(await store.get(`orders/${ORDER_ID}`)).toMatchObject({
      increasedFollowerCount: CLAIMS,
    });
    const paid = await Promise.all(
      earners.map(async (e) => (await entriesOf(store, e.uid)).filter((x) => x.cause === 'claim')),
    );
    expect(paid.filter((entries) => entries.length === 1 && entries[0].amount === 5)).toHaveLength(
      CLAIMS,
    );
    // A second reading within the interval pays nothing more.
    expect(await settleOrder(ctx(), ORDER_ID)).toMatchObject({ read: false, paid: [] });
  });
});
