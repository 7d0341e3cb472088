import { mkdtempSync, rmSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { createLocalDriver, type TokenStore } from '../../src/apis/firebase/localDriver';
import { serverTime } from '../../src/apis/firebase/types';
import { callableFunctions } from '../functions';
import { startLocalServer } from './index';

const tokens = (): TokenStore & { token?: string } => {
  const box: TokenStore & { token?: string } = {
    get: async () => box.token,
    set: async (t) => {
      box.token = t;
    },
  };
  return box;
};

describe('local server', () => {
  it('loses no increment when many clients raise one document at once', async () => {
    const server = await startLocalServer();
    try {
      const owner = createLocalDriver({ origin: server.origin, tokenStore: tokens() });
      const { uid } = await owner.currentUser();
      // Orders are written by the functions only, as here through the admin store.
      await server.store.merge('orders/v1_like', {
        type: 'like',
        id: 'v1',
        buyerId: uid,
        orderCount: { __op: 'increment', n: 100 },
        fulfilled: false,
        increasedCount: { __op: 'increment', n: 0 },
      });
      // Backend-side counting, as updateOrderStatus does it, from 40 callers at once.
      await Promise.all(
        [...Array(40)].map(async () => {
          for (let i = 0; i < 10; i++)
            await server.store.merge('orders/v1_like', {
              increasedCount: { __op: 'increment', n: 1 },
            });
        }),
      );
      // And clients raising their own balances concurrently, 30 writes each.
      const clients = await Promise.all(
        [...Array(20)].map(async () => {
          const d = createLocalDriver({ origin: server.origin, tokenStore: tokens() });
          return { d, uid: (await d.currentUser()).uid };
        }),
      );
      await Promise.all(
        clients.flatMap(({ d, uid: u }) =>
          // Clients merge their own documents while the backend raises the balances under them.
          [...Array(30)].map((_, i) =>
            Promise.all([
              d.commit([
                {
                  kind: 'merge',
                  path: `users/${u}`,
                  data: {
                    hasRedeemedIOSFirstLoginRewardUsed: i % 2 === 0,
                    updatedAt: serverTime(),
                  },
                },
              ]),
              server.store.merge(`users/${u}`, { stars: { __op: 'increment', n: 5 } }),
            ]),
          ),
        ),
      );
      expect((await server.store.get('orders/v1_like'))?.increasedCount).toBe(400);
      for (const c of clients) expect((await server.store.get(`users/${c.uid}`))?.stars).toBe(150);
    } finally {
      await server.close();
    }
  });

  it('keeps data, uids and tokens across a restart on a file database', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-backend-'));
    try {
      const box = tokens();
      let server = await startLocalServer({ dataDir: dir });
      const first = createLocalDriver({ origin: server.origin, tokenStore: box });
      const { uid } = await first.currentUser();
      // The backend binds the username and keeps the balance; the client names its username.
      await server.store.merge(`bindings/${uid}`, { uniqueId: 'amy' });
      await server.store.merge(`users/${uid}`, { stars: { __op: 'increment', n: 20 } });
      await first.commit([
        {
          kind: 'merge',
          path: `users/${uid}`,
          data: { uniqueId: 'amy', updatedAt: serverTime() },
        },
      ]);
      await server.close();

      server = await startLocalServer({ dataDir: dir });
      const again = createLocalDriver({ origin: server.origin, tokenStore: box });
      expect(await again.currentUser()).toEqual({ uid });
      expect(await again.getDoc(`users/${uid}`)).toMatchObject({
        ok: true,
        exists: true,
        data: { uniqueId: 'amy', stars: 20 },
      });
      expect(
        await server.store.query({
          collection: 'users',
          where: [{ field: 'uniqueId', op: '==', value: 'amy' }],
          orderBy: { field: 'updatedAt', direction: 'desc' },
        }),
      ).toHaveLength(1);
      await server.close();
    } finally {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  describe('callable host', () => {
    const fns = callableFunctions as unknown as Record<
      string,
      (data: unknown, ctx: { uid?: string }) => Promise<unknown>
    >;
    beforeAll(() => {
      fns.whoAmI = async (_data, ctx) => ({ uid: ctx.uid ?? null });
      fns.crashes = async () => {
        throw new TypeError('boom');
      };
    });
    afterAll(() => {
      delete fns.whoAmI;
      delete fns.crashes;
    });

    it('passes the caller uid from the bearer token, and refuses a call without one unread', async () => {
      const server = await startLocalServer();
      try {
        const box = tokens();
        const driver = createLocalDriver({ origin: server.origin, tokenStore: box });
        const { uid } = await driver.currentUser();
        expect(await driver.call('whoAmI', {})).toEqual({ uid });
        const signedIn = { authorization: `Bearer ${box.token}` };

        const post = (headers: Record<string, string>, body = '{"data":{}}', name = 'whoAmI') =>
          fetch(`${server.origin}/functions/${name}`, { method: 'POST', headers, body }).then(
            async (r) => ({ status: r.status, body: await r.json() }),
          );
        expect(await post({})).toMatchObject({
          status: 401,
          body: { error: { status: 'UNAUTHENTICATED' } },
        });
        expect(await post({ authorization: 'Bearer not-a-token-not-a-token-not' })).toMatchObject({
          status: 401,
          body: { error: { status: 'UNAUTHENTICATED' } },
        });
        // The functions the app asks before its sign-in still answer without a token.
        expect(await post({}, '{"data":null}', 'getServerTime')).toMatchObject({ status: 200 });
        expect(await post(signedIn, '{"nodata":1}')).toMatchObject({
          status: 400,
          body: { error: { status: 'INVALID_ARGUMENT' } },
        });
        expect(await post(signedIn, '{not json')).toMatchObject({
          status: 400,
          body: { error: { status: 'INVALID_ARGUMENT' } },
        });
      } finally {
        await server.close();
      }
    });

    it('turns a crashing handler into an internal error and keeps serving', async () => {
      const server = await startLocalServer();
      const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        const driver = createLocalDriver({ origin: server.origin, tokenStore: tokens() });
        await expect(driver.call('crashes', {})).rejects.toMatchObject({
          code: 'internal',
          message: 'Internal error',
        });
        expect(await driver.call('whoAmI', null)).toEqual({
          uid: (await driver.currentUser()).uid,
        });
      } finally {
        spy.mockRestore();
        await server.close();
      }
    });
  });
});
