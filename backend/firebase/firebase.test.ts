import * as fs from 'fs/promises';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';
import * as firestore from 'firebase-admin/firestore';

import { callableFunctions } from '../functions';
import { adminIncrement, adminServerTime, type AdminStore } from '../store/types';
import { fromFirestoreData, toFirestoreData } from './adminStore';
import { clientOf } from '../payments/testing';
import { startLocalServer } from '../server';
import { startPaymentStandIns } from '../standins/payments';
import { buildCallables, buildNoticeFunctions, callables, toOnCall } from './index';
import { loadBackendConfig as loadFromEnv } from '../config';

const loadBackendConfig = (env: Record<string, string> = process.env as Record<string, string>) =>
  loadFromEnv(env as NodeJS.ProcessEnv);

const NOW = Date.UTC(2024, 6, 1, 8, 0, 0, 5);
const noStore = () => {
  throw new Error('no store needed');
};

describe('Firebase functions entry', () => {
  it('loads offline and exports every callable', () => {
    expect(Object.keys(callables).sort()).toEqual(Object.keys(callableFunctions).sort());
  });

  it('runs a handler through onCall', async () => {
    const fns = buildCallables({
      store: noStore as () => AdminStore,
      config: () => loadBackendConfig(),
      now: () => NOW,
    });
    const run = (data: unknown) =>
      fns.getServerTime.run({ data, rawRequest: {} as never, acceptsStreaming: false });
    await expect(run({ timezone: 'Asia/Tokyo' })).resolves.toBe('2024-07-01T17:00:00.005+09:00');
    await expect(run({ timezone: 'Nowhere/Else' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it.each([
    [
      'the entry Google’s front end appended, not what the caller wrote before it',
      {},
      { ip: '1.2.3.4', headers: { 'x-forwarded-for': '1.2.3.4, 203.0.113.9' } },
      '203.0.113.9',
    ],
    [
      'two proxies of the platform',
      { PLUMIO_FUNCTIONS_PROXY_HOPS: '2' },
      { headers: { 'x-forwarded-for': '1.2.3.4, 198.51.100.2, 203.0.113.9' } },
      '198.51.100.2',
    ],
    [
      'the socket’s without a header',
      {},
      { headers: {}, socket: { remoteAddress: '10.1.2.3' } },
      '10.1.2.3',
    ],
    ['none where the host knows none', {}, { headers: {} }, null],
  ])('hands the handler the caller’s address: %s', async (_case, env, raw, seen) => {
    const fn = toOnCall('getServerTime', async (_data, ctx) => ctx.callerAddress ?? null, {
      store: noStore as () => AdminStore,
      config: () => loadBackendConfig(env),
    });
    const run = fn.run({ data: {}, rawRequest: raw as never, acceptsStreaming: false });
    await expect(run).resolves.toBe(seen);
  });

  it('runs every callable with the configured instance cap, time limit and memory', () => {
    const fns = buildCallables({
      store: noStore as () => AdminStore,
      config: () =>
        loadBackendConfig({
          PLUMIO_FUNCTIONS_MAX_INSTANCES: '7',
          PLUMIO_FUNCTIONS_TIMEOUT_SECONDS: '15',
          PLUMIO_FUNCTIONS_MEMORY: '512MiB',
        }),
    });
    for (const fn of Object.values(fns))
      expect((fn as unknown as { __endpoint: object }).__endpoint).toMatchObject({
        maxInstances: 7,
        timeoutSeconds: 15,
        availableMemoryMb: 512,
        callableTrigger: {},
      });
    expect(() => loadBackendConfig({ PLUMIO_FUNCTIONS_MEMORY: '300MB' })).toThrow(
      /PLUMIO_FUNCTIONS_MEMORY/,
    );
  });

  it.each([
    [1000, 'passes'],
    [1001, 'is refused'],
  ])('a request body of %d bytes over a limit of 1000 %s', async (size, outcome) => {
    const fns = buildCallables({
      store: noStore as () => AdminStore,
      config: () => loadBackendConfig({ PLUMIO_FUNCTIONS_MAX_BODY_BYTES: '1000' }),
      now: () => NOW,
    });
    const run = fns.getServerTime.run({
      data: {},
      rawRequest: { rawBody: Buffer.alloc(size), headers: {} } as never,
      acceptsStreaming: false,
    });
    if (outcome === 'passes') await expect(run).resolves.toEqual(expect.any(String));
    else await expect(run).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('turns sentinels, dates and timestamps into Firestore form and back', () => {
    const written = toFirestoreData(firestore, {
      stars: adminIncrement(5),
      updatedAt: adminServerTime(),
      at: new Date(NOW),
      nested: { n: adminIncrement(-1), list: [1, 'a'] },
    }) as Record<string, unknown>;
    expect((written.stars as FieldValue).isEqual(FieldValue.increment(5))).toBe(true);
    expect((written.updatedAt as FieldValue).isEqual(FieldValue.serverTimestamp())).toBe(true);
    expect(written.at).toEqual(new Date(NOW));
    expect(
      ((written.nested as Record<string, unknown>).n as FieldValue).isEqual(
        FieldValue.increment(-1),
      ),
    ).toBe(true);

    expect(
      fromFirestoreData(firestore, {
        t: Timestamp.fromMillis(NOW),
        m: { t: Timestamp.fromMillis(1500) },
        l: [Timestamp.fromMillis(0)],
      }),
    ).toEqual({
      t: { seconds: Math.floor(NOW / 1000), nanoseconds: 5_000_000 },
      m: { t: { seconds: 1, nanoseconds: 500_000_000 } },
      l: [{ seconds: 0, nanoseconds: 0 }],
    });
  });

  it('deploys the rules and indexes the local server uses', async () => {
    const config = JSON.parse(await fs.readFile(`${__dirname}/../../firebase.json`, 'utf8'));
    expect(config.firestore).toEqual({
      rules: 'firestore.rules',
      indexes: 'firestore.indexes.json',
    });
  });
});

describe('Firebase notice functions', () => {
  it('take a genuine refund notice once and refuse a forged one', async () => {
    const app = 'com.plumio.firebase';
    const standIns = await startPaymentStandIns({ applicationId: app });
    const server = await startLocalServer({ config: standIns.backendSettings });
    try {
      const fns = buildNoticeFunctions({
        store: () => server.store,
        config: () => ({ ...loadBackendConfig(), ...standIns.backendSettings }),
      });
      const { driver, uid } = await clientOf(server.origin);
      const payment = standIns.createPayment({
        provider: 'appStore',
        productId: `${app}.5dollars`,
        buyerUid: uid,
      });
      await driver.call('creditPurchase', {
        provider: 'appStore',
        productId: payment.productId,
        orderId: payment.orderId,
      });
      await standIns.refund('appStore', payment.id);
      const notice = standIns.notices.refundNoticeOf('appStore', payment.id);
      const post = async (body: unknown) => {
        const answer = { status: 0, body: undefined as unknown };
        const res = {
          status(code: number) {
            answer.status = code;
            return res;
          },
          json(value: unknown) {
            answer.body = value;
            return res;
          },
        };
        await (fns.appStoreNotice as unknown as (req: unknown, res: unknown) => Promise<void>)(
          { method: 'POST', headers: {}, body },
          res,
        );
        return answer;
      };
      const forged = JSON.parse(notice.body);
      forged.signedPayload = forged.signedPayload.replace(/\.[^.]+$/, '.AAAA');
      expect((await post(forged)).status).toBe(401);
      expect((await server.store.get(`users/${uid}`))?.stars).toBe(750);
      for (const expected of [true, false]) {
        const answer = await post(JSON.parse(notice.body));
        expect(answer).toMatchObject({ status: 200, body: { reversal: { reversed: expected } } });
      }
      expect((await server.store.get(`users/${uid}`))?.stars).toBe(0);
    } finally {
      await server.close();
      await standIns.close();
    }
  });
});

// The deploy bundle as the Functions emulator serves it (`npm run test:firebase`).
const functionsHost = process.env.PLUMIO_FIREBASE_FUNCTIONS_EMULATOR ?? '';
const project = process.env.PLUMIO_FIREBASE_PROJECT_ID ?? '';
(functionsHost && project.startsWith('demo-') ? describe : describe.skip)(
  'callables on the Firebase emulators',
  () => {
    const call = (body: string, headers: Record<string, string> = {}) =>
      fetch(`http://${functionsHost}/${project}/us-central1/getServerTime`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
      }).then(async (res) => ({ status: res.status, body: await res.json() }));
    // The emulated functions decode an App Check token without checking its signature.
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const token = `${part({ alg: 'none' })}.${part({ sub: 'app', exp: Date.now() / 1000 + 600 })}.`;
    const appCheck = { 'X-Firebase-AppCheck': token };

    it.each([
      ['without an App Check token', {}, '{"data":{}}', 401, 'UNAUTHENTICATED'],
      ['with an App Check token', appCheck, '{"data":{}}', 200, undefined],
      [
        'with a body over the limit',
        appCheck,
        JSON.stringify({ data: { timezone: 'x'.repeat(300_000) } }),
        400,
        'INVALID_ARGUMENT',
      ],
    ])('answers a call %s', async (_what, headers, body, status, error) => {
      const answer = await call(body, headers);
      expect(answer.status).toBe(status);
      expect(answer.body.error?.status).toBe(error);
    });
  },
);
