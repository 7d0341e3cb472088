import { startLocalServer, type LocalServer } from '../../../backend/server';
import { createLocalDriver, type TokenStore } from './localDriver';
import { serverTime } from './types';

const memoryTokens = (): TokenStore & { token?: string } => {
  const box: TokenStore & { token?: string } = {
    get: async () => box.token,
    set: async (t) => {
      box.token = t;
    },
  };
  return box;
};

describe('localDriver against the local server', () => {
  let server: LocalServer;
  const NOW = Date.UTC(2024, 4, 1, 12, 0, 0, 250);
  beforeAll(async () => {
    server = await startLocalServer({ now: () => NOW });
  });
  afterAll(() => server.close());

  it('signs in once, keeps the token, and reads back writes with timestamps', async () => {
    const tokens = memoryTokens();
    const driver = createLocalDriver({ origin: server.origin, tokenStore: tokens });
    const { uid } = await driver.currentUser();
    expect(tokens.token).toBeDefined();
    expect(await driver.currentUser()).toEqual({ uid });

    // The backend binds the username, keeps the balance and writes the transaction records.
    await server.store.merge(`bindings/${uid}`, { uniqueId: 'amy' });
    await server.store.merge(`users/${uid}`, { stars: { __op: 'increment', n: 5 } });
    await server.store.merge(`transactions/googlePlay_GPA.1`, {
      uid,
      paymentType: 'IAP',
      purchaseTime: new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)),
    });
    await driver.commit([
      {
        kind: 'merge',
        path: `users/${uid}`,
        data: { uid, uniqueId: 'amy', updatedAt: serverTime(), createdAt: serverTime() },
      },
    ]);

    const user = await driver.getDoc(`users/${uid}`);
    expect(user).toEqual({
      ok: true,
      exists: true,
      data: {
        uid,
        uniqueId: 'amy',
        stars: 5,
        updatedAt: { seconds: Math.floor(NOW / 1000), nanoseconds: 250_000_000 },
        createdAt: { seconds: Math.floor(NOW / 1000), nanoseconds: 250_000_000 },
      },
    });
    const tx = await driver.query({
      collection: 'transactions',
      where: [{ field: 'uid', op: '==', value: uid }],
    });
    expect(tx).toEqual([
      {
        id: 'googlePlay_GPA.1',
        data: {
          uid,
          paymentType: 'IAP',
          purchaseTime: {
            seconds: Math.floor(Date.UTC(2024, 0, 2, 3, 4, 5) / 1000),
            nanoseconds: 6_000_000,
          },
        },
      },
    ]);
    expect(await driver.getDoc('orders/missing_follower')).toEqual({ ok: true, exists: false });
  });

  it('a second driver over the same stored token is the same user', async () => {
    const tokens = memoryTokens();
    const first = await createLocalDriver({
      origin: server.origin,
      tokenStore: tokens,
    }).currentUser();
    const again = await createLocalDriver({
      origin: server.origin,
      tokenStore: tokens,
    }).currentUser();
    expect(again.uid).toBe(first.uid);
  });

  it('replaces a token the backend does not know, but keeps it when the backend is unreachable', async () => {
    const tokens = memoryTokens();
    tokens.token = 'unknown-token-unknown-token-unknown';
    const { uid } = await createLocalDriver({
      origin: server.origin,
      tokenStore: tokens,
    }).currentUser();
    expect(uid).toHaveLength(28);
    expect(tokens.token).not.toBe('unknown-token-unknown-token-unknown');

    const kept = tokens.token;
    const offline = createLocalDriver({ origin: 'http://127.0.0.1:1', tokenStore: tokens });
    await expect(offline.currentUser()).rejects.toThrow();
    expect(tokens.token).toBe(kept);
    const read = await offline.getDoc(`users/${uid}`);
    expect(read.ok).toBe(false);
  });

  it('gives callable errors with their code', async () => {
    const driver = createLocalDriver({ origin: server.origin, tokenStore: memoryTokens() });
    await expect(driver.call('noSuchFunction', {})).rejects.toMatchObject({ code: 'not-found' });
    await expect(
      driver.query({
        collection: 'orders',
        where: [{ field: 'type', op: '==', value: 'like' }],
        orderBy: { field: 'updatedAt', direction: 'asc' },
      }),
    ).rejects.toMatchObject({ code: 'failed-precondition' });
  });
});

describe('calls beside the sign-in', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer({});
  });
  afterAll(() => server.close());

  it('an open function goes while the sign-in is out; the others wait for it and carry its token', async () => {
    const sent: { path: string; token: boolean }[] = [];
    let releaseSignUp!: () => void;
    const signUpHeld = new Promise<void>((resolve) => (releaseSignUp = resolve));
    const fetcher: typeof fetch = async (input, init) => {
      const path = new URL(String(input)).pathname;
      const headers = (init?.headers ?? {}) as Record<string, string>;
      sent.push({ path, token: Boolean(headers.authorization) });
      if (path === '/auth/signup') await signUpHeld;
      return fetch(input, init);
    };
    const driver = createLocalDriver({
      origin: server.origin,
      tokenStore: memoryTokens(),
      fetch: fetcher,
    });
    const guarded = driver.call('checkReturnUserInfo', { uniqueId: 'amy' });
    const config = await driver.call('getRemoteConfig', { param: 'orderFetchTimeSlots' });
    expect(typeof config).toBe('string');
    // Answered while the sign-up is still held.
    expect(sent.map((s) => s.path).sort()).toEqual(['/auth/signup', '/functions/getRemoteConfig']);
    releaseSignUp();
    await guarded.catch(() => undefined);
    await driver.call('getRemoteConfig', { param: 'orderFetchTimeSlots' });
    expect(sent.slice(2)).toEqual([
      { path: '/functions/checkReturnUserInfo', token: true },
      { path: '/functions/getRemoteConfig', token: true },
    ]);
    expect(sent.find((s) => s.path === '/functions/getRemoteConfig')?.token).toBe(false);
  });
});

describe('localDriver analytics', () => {
  afterEach(() => {
    delete (globalThis as { dataLayer?: unknown }).dataLayer;
  });

  it('hands events to a page data layer when there is one, and is silent without', () => {
    const driver = createLocalDriver({ origin: 'http://127.0.0.1:9', tokenStore: memoryTokens() });
    expect(() => driver.logEvent('follow')).not.toThrow();
    const dataLayer: unknown[] = [];
    (globalThis as { dataLayer?: unknown }).dataLayer = dataLayer;
    driver.logEvent('new_follow');
    expect(dataLayer).toEqual([{ event: 'new_follow' }]);
  });
});

describe('a backend that sheds load', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer({});
  });
  afterAll(() => server.close());

  /** Sheds the first `shed` calls of a function as the server's admission does, then passes. */
  const shedding = (shed: number, retryAfter: string | null) => {
    const seen: string[] = [];
    const fetcher: typeof fetch = async (input, init) => {
      const path = new URL(String(input)).pathname;
      seen.push(path);
      if (path.startsWith('/functions/') && shed-- > 0)
        return new Response('{"error":{"status":"UNAVAILABLE","message":"busy"}}', {
          status: 503,
          headers: retryAfter ? { 'retry-after': retryAfter } : {},
        });
      return fetch(input, init);
    };
    return { seen, fetcher };
  };

  it.each([
    ['sends a shed call again after the wait it asks for', 2, '1', 'ok'],
    ['gives up a call shed without a wait named', 1, null, 'unavailable'],
  ])('%s', async (_name, shed, retryAfter, outcome) => {
    const { seen, fetcher } = shedding(shed, retryAfter);
    const driver = createLocalDriver({
      origin: server.origin,
      tokenStore: memoryTokens(),
      fetch: fetcher,
    });
    const call = driver.call('getServerTime', { timezone: 'UTC' });
    if (outcome === 'ok') await expect(call).resolves.toEqual(expect.any(String));
    else await expect(call).rejects.toMatchObject({ code: 'unavailable' });
    const calls = seen.filter((p) => p === '/functions/getServerTime').length;
    expect(calls).toBe(outcome === 'ok' ? shed + 1 : 1);
  });

  it('sends once a call the backend answered as unavailable after doing it (TikTok down)', async () => {
    // Port 1 refuses at once: the backend's TikTok read fails, which is an answer, not a shed.
    const down = await startLocalServer({ config: { tiktokOrigin: 'http://127.0.0.1:1' } });
    try {
      const answers: (string | null)[] = [];
      const driver = createLocalDriver({
        origin: down.origin,
        tokenStore: memoryTokens(),
        fetch: async (input, init) => {
          const res = await fetch(input, init);
          if (String(input).endsWith('/functions/getTikTokUserInfo'))
            answers.push(`${res.status} ${res.headers.get('retry-after')}`);
          return res;
        },
      });
      await expect(driver.call('getTikTokUserInfo', { username: 'maker' })).rejects.toMatchObject({
        code: 'unavailable',
      });
      expect(answers).toEqual(['503 null']);
    } finally {
      await down.close();
    }
  });
});
