// The sharded order counter on the local store and, under `npm run test:firebase`, on the
// Firestore emulator: many claims at once on one order, none lost and none counted twice.
import { openDocStore } from '../store/docStore';
import type { AdminStore } from '../store/types';
import {
  CLAIM_MARKS,
  COUNT_SHARDS,
  countClaimOnce,
  shardCount,
  shardedCountOf,
} from '../functions/orderCounter';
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
      adminApp.getApps().find((a) => a.name === 'counters') ??
      adminApp.initializeApp({ projectId: project }, 'counters');
    const db = fs.getFirestore(app);
    return { store: createFirestoreAdminStore(async () => ({ fs, db })), close: async () => {} };
  },
};

const stores =
  project.startsWith('demo-') && firestoreHost ? [localStore, firestoreEmulator] : [localStore];

/** Deterministic picks, spread over every shard. */
const sequence = () => {
  let i = 0;
  return () => (((i++ * 0.618034) % 1) + 1) % 1;
};

describe.each(stores)('order counter on $name', ({ open }) => {
  let opened: Opened;
  beforeEach(async () => {
    opened = await open();
  });
  afterEach(() => opened.close());

  it('counts 500 claims made at once, each once, though 100 of them are sent twice', async () => {
    const { store } = opened;
    const options = { shards: 10, random: sequence() };
    const ids = Array.from({ length: 500 }, (_, i) => `claim-${i}`);
    const resent = ids.slice(0, 100);
    const answers = await Promise.all(
      [...ids, ...resent].map((id) => countClaimOnce(store, 'o1_like', id, options)),
    );
    expect(answers.filter((a) => a === 'counted')).toHaveLength(500);
    expect(answers.filter((a) => a === 'already-counted')).toHaveLength(100);
    expect(await shardedCountOf(store, 'o1_like')).toBe(500);
    expect(await store.query({ collection: `orders/o1_like/${CLAIM_MARKS}` })).toHaveLength(500);
    const shards = await store.query({ collection: `orders/o1_like/${COUNT_SHARDS}` });
    expect(shards.length).toBeGreaterThan(1);
    expect(shards.length).toBeLessThanOrEqual(10);
  });

  it('reads an order without shards as 0 and keeps orders apart', async () => {
    const { store } = opened;
    const options = { shards: 3, random: sequence() };
    await countClaimOnce(store, 'o2_like', 'c1', options);
    expect(await shardedCountOf(store, 'o2_like')).toBe(1);
    expect(await shardedCountOf(store, 'o3_like')).toBe(0);
  });
});

describe('shard count setting', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [-4, 1],
    [2.7, 2],
    [10, 10],
    [1000, 100],
    [Number.NaN, 1],
  ])('%p shards are %p', (setting, shards) => {
    expect(shardCount(setting)).toBe(shards);
  });
});
