// The Firebase driver's translation to and from the SDK. No Firebase project is reachable here,
// so the SDK modules are stand-ins that record what the driver asks of them.
import { startLocalServer } from '../../../backend/server';
import { createFirebaseDriver, emulatorAppCheckToken, tokenExpiry } from './firebaseDriver';
import type { BackendDriver } from './types';
import { increment, serverTime } from './types';

type Recorded = {
  loaded: string[];
  sets: unknown[];
  queries: unknown[];
  signIns: number;
  /** The signed-in uid each callable call went out with. */
  callers: (string | null)[];
  auth?: { currentUser: { uid: string } | null };
};
const mockSdk: Recorded & {
  docs: Record<string, Record<string, unknown> | Error>;
  failInit: boolean;
  nextId: number;
} = {
  loaded: [],
  sets: [],
  queries: [],
  signIns: 0,
  callers: [],
  docs: {},
  failInit: false,
  nextId: 0,
};

class MockTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

const sdkError = (code: string) => Object.assign(new Error(code), { code });

jest.mock('firebase/app', () => {
  mockSdk.loaded.push('firebase/app');
  return {
    getApps: () => [],
    initializeApp: (options: unknown, name: string) => {
      if (mockSdk.failInit) throw sdkError('app/invalid-options');
      return { name, options };
    },
  };
});
jest.mock('firebase/auth', () => {
  mockSdk.loaded.push('firebase/auth');
  const auth: { currentUser: { uid: string } | null; authStateReady(): Promise<void> } = {
    currentUser: null,
    authStateReady: async () => undefined,
  };
  mockSdk.auth = auth;
  return {
    getAuth: () => auth,
    signInAnonymously: async (a: typeof auth) => {
      mockSdk.signIns += 1;
      await Promise.resolve();
      a.currentUser = { uid: 'anon-1' };
      return { user: a.currentUser };
    },
  };
});
jest.mock('firebase/firestore/lite', () => {
  mockSdk.loaded.push('firebase/firestore/lite');
  return {
    Timestamp: MockTimestamp,
    getFirestore: () => ({ db: true }),
    doc: (parent: { collection?: string }, path?: string) =>
      path !== undefined
        ? { path }
        : { path: `${parent.collection}/gen${mockSdk.nextId}`, id: `gen${mockSdk.nextId++}` },
    collection: (_db: unknown, collection: string) => ({ collection }),
    getDoc: async ({ path }: { path: string }) => {
      mockSdk.callers.push(mockSdk.auth?.currentUser?.uid ?? null);
      const data = mockSdk.docs[path];
      if (data instanceof Error) throw data;
      return { exists: () => data !== undefined, data: () => data };
    },
    where: (...args: unknown[]) => ['where', ...args],
    orderBy: (...args: unknown[]) => ['orderBy', ...args],
    limit: (n: number) => ['limit', n],
    query: (ref: unknown, ...constraints: unknown[]) => ({ ref, constraints }),
    getDocs: async (q: unknown) => {
      mockSdk.callers.push(mockSdk.auth?.currentUser?.uid ?? null);
      mockSdk.queries.push(q);
      return { docs: [{ id: 'a', data: () => ({ at: new MockTimestamp(5, 6) }) }] };
    },
    increment: (n: number) => ({ increment: n }),
    serverTimestamp: () => ({ serverTimestamp: true }),
    writeBatch: () => {
      const pending: unknown[] = [];
      return {
        set: (...args: unknown[]) => pending.push(args),
        commit: async () => {
          mockSdk.callers.push(mockSdk.auth?.currentUser?.uid ?? null);
          mockSdk.sets.push(...pending);
        },
      };
    },
  };
});
jest.mock('firebase/functions', () => {
  mockSdk.loaded.push('firebase/functions');
  return {
    getFunctions: () => ({ functions: true }),
    httpsCallable: (_fns: unknown, name: string) => async (data: unknown) => {
      mockSdk.callers.push(mockSdk.auth?.currentUser?.uid ?? null);
      if (name === 'refused') throw sdkError('functions/permission-denied');
      return { data: { name, data } };
    },
  };
});
jest.mock('react-native', () => {
  mockSdk.loaded.push('react-native');
  return {};
});

const settings = { apiKey: 'key', projectId: 'plumio-test', appId: '1:1:web:1' };

describe('loading the gateway', () => {
  it('loads no Firebase SDK and no React Native module while it uses the local backend', async () => {
    const server = await startLocalServer({ port: 0, dataDir: ':memory:' });
    try {
      await jest.isolateModulesAsync(async () => {
        const gateway: typeof import('./index') = jest.requireActual('./index');
        gateway.connectLocalBackend(server.origin, {
          get: async () => undefined,
          set: async () => undefined,
        });
        expect(await gateway.getUserInfoResult({ uid: (await gateway.getAuthUserId())! })).toEqual({
          ok: true,
          stars: 0,
          hasUserDbRecord: false,
        });
      });
      expect(mockSdk.loaded).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('firebaseDriver', () => {
  let driver: BackendDriver;
  beforeEach(() => {
    driver = createFirebaseDriver({ settings, appName: 'test' });
    mockSdk.sets.length = 0;
    mockSdk.queries.length = 0;
  });

  it('signs in anonymously once for callers that ask at the same time', async () => {
    const users = await Promise.all([driver.currentUser(), driver.currentUser()]);
    expect(users).toEqual([{ uid: 'anon-1' }, { uid: 'anon-1' }]);
    expect(await driver.currentUser()).toEqual({ uid: 'anon-1' });
    expect(mockSdk.signIns).toBe(1);
  });

  it('commits merges with merge set, adds with generated ids, and sentinels in nested maps', async () => {
    const when = new Date(Date.UTC(2025, 0, 1));
    const ids = await driver.commit([
      {
        kind: 'merge',
        path: 'users/u1',
        data: { stars: increment(-5), updatedAt: serverTime(), subs: { w: { n: increment(1) } } },
      },
      { kind: 'add', collection: 'orders/1_like/history', data: { at: when, list: [1, 'a'] } },
      { kind: 'add', collection: 'transactions', data: { uid: 'u1' } },
    ]);
    expect(ids).toEqual(['gen0', 'gen1']);
    expect(mockSdk.sets).toEqual([
      [
        { path: 'users/u1' },
        {
          stars: { increment: -5 },
          updatedAt: { serverTimestamp: true },
          subs: { w: { n: { increment: 1 } } },
        },
        { merge: true },
      ],
      [
        { path: 'orders/1_like/history/gen0', id: 'gen0' },
        { at: when, list: [1, 'a'] },
      ],
      [{ path: 'transactions/gen1', id: 'gen1' }, { uid: 'u1' }],
    ]);
  });

  it('puts the lower bound on the ordering field and the limit last', async () => {
    const after = new Date(Date.UTC(2025, 0, 1));
    const docs = await driver.query({
      collection: 'orders',
      where: [{ field: 'fulfilled', op: '==', value: false }],
      orderBy: { field: 'updatedAt', direction: 'asc' },
      after,
      limit: 5,
    });
    expect(mockSdk.queries).toEqual([
      {
        ref: { collection: 'orders' },
        constraints: [
          ['where', 'fulfilled', '==', false],
          ['orderBy', 'updatedAt', 'asc'],
          ['where', 'updatedAt', '>', after],
          ['limit', 5],
        ],
      },
    ]);
    expect(docs).toEqual([{ id: 'a', data: { at: { seconds: 5, nanoseconds: 6 } } }]);
  });

  it('reads timestamps back as plain records at any depth, and tells failures from missing documents', async () => {
    mockSdk.docs['users/u1'] = {
      updatedAt: new MockTimestamp(1, 2),
      subscriptions: { w: { purchaseTime: new MockTimestamp(3, 4) } },
      list: [new MockTimestamp(7, 8)],
    };
    mockSdk.docs['users/locked'] = sdkError('permission-denied');
    expect(await driver.getDoc('users/u1')).toEqual({
      ok: true,
      exists: true,
      data: {
        updatedAt: { seconds: 1, nanoseconds: 2 },
        subscriptions: { w: { purchaseTime: { seconds: 3, nanoseconds: 4 } } },
        list: [{ seconds: 7, nanoseconds: 8 }],
      },
    });
    expect(await driver.getDoc('users/none')).toEqual({ ok: true, exists: false });
    expect(await driver.getDoc('users/locked')).toMatchObject({
      ok: false,
      error: { code: 'permission-denied' },
    });
  });

  // The rules serve only a signed-in user, and at start the session is still being restored.
  it.each([
    ['a call', (d: BackendDriver) => d.call('slackNotification', { channel: 'newUser' })],
    ['a read', (d: BackendDriver) => d.getDoc('users/u1')],
    ['a query', (d: BackendDriver) => d.query({ collection: 'orders' })],
    ['a commit', (d: BackendDriver) => d.commit([{ kind: 'merge', path: 'users/u1', data: {} }])],
  ])(
    '%s made before the sign-in has finished waits for it and goes out signed in',
    async (_, use) => {
      mockSdk.auth!.currentUser = null;
      mockSdk.callers.length = 0;
      const signInsBefore = mockSdk.signIns;
      await use(driver);
      expect(mockSdk.callers).toEqual(['anon-1']);
      expect(mockSdk.signIns).toBe(signInsBefore + 1);
    },
  );

  it("gives a call's data, and its failure with the bare code", async () => {
    expect(await driver.call('getServerTime', { timezone: 'UTC' })).toEqual({
      name: 'getServerTime',
      data: { timezone: 'UTC' },
    });
    await expect(driver.call('refused', {})).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('logs a failed start-up as "Init firebase error" and tries again on the next use', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fresh = createFirebaseDriver({ settings, appName: 'init' });
    mockSdk.failInit = true;
    try {
      expect(await fresh.getDoc('users/u1')).toMatchObject({ ok: false });
      expect(log).toHaveBeenCalledWith('Init firebase error', expect.anything());
      mockSdk.failInit = false;
      expect(await fresh.getDoc('users/none')).toEqual({ ok: true, exists: false });
    } finally {
      mockSdk.failInit = false;
      log.mockRestore();
    }
  });
});

describe('App Check token expiry', () => {
  const jwt = (claims: object) =>
    `${btoa('{"alg":"RS256"}')}.${btoa(JSON.stringify(claims)).replace(/=+$/, '')}.sig`;
  it.each([
    ['a JWT with exp', jwt({ exp: 1_900_000_000 }), 1_900_000_000_000],
    ['a JWT without exp', jwt({ sub: 'app' }), 1_000_060_000],
    ['no JWT at all', 'opaque', 1_000_060_000],
    ['the emulators’ own token', emulatorAppCheckToken(1_000_000_000).token, 1_003_600_000],
  ])('%s', (_what, token, expires) => {
    expect(tokenExpiry(token, 1_000_000_000)).toBe(expires);
  });
});
