// A small world for tests of the ledger's actions: the real local backend, the TikTok stand-in and
// the payment stand-ins, and users whose stores talk to them through the real gateway. Reports and
// analytics events go through recorders that pass every call on to the real service.
import { markProven } from '../backend/payments/testing';
import { startLocalServer, type LocalServer } from '../backend/server';
import { startPaymentStandIns, type PaymentStandIns } from '../backend/standins/payments';
import { startTikTokStandIn, type TikTokStandIn } from '../backend/standins/tiktok';
import { apis as realApis, type Apis } from '../src/apis';
import { useBackendDriver as pointSharedGatewayAt, whenSettled } from '../src/apis/firebase';
import { createGateway, type Gateway } from '../src/apis/firebase/gateway';
import { createLocalDriver } from '../src/apis/firebase/localDriver';
import type { BackendDriver } from '../src/apis/firebase/types';
import { createApplePayGateway } from '../src/apis/payments/applePay';
import { createIapStore, type IapModule } from '../src/apis/payments/iapStore';
import type { PaymentServices } from '../src/apis/payments/types';
import { createHttpClient, type HttpClient } from '../src/apis/tiktok/http';
import { createTestTikTokService } from '../src/apis/tiktok/testing';
import type { BackendConfig } from '../backend/config';
import { createTestStore } from '../src/store/testing';
import { receiveAuthUser, receiveTikTokUser } from '../src/store/user';

export type Recorded = { name: string; record: Record<string, unknown> };

/** Every report operation, recorded and then handed to the real report service. */
function recordingSlack(calls: Recorded[]): Apis['slack'] {
  const real = realApis.slack as unknown as Record<string, unknown>;
  return new Proxy({} as Apis['slack'], {
    get: (_target, name: string) => (record: Record<string, unknown>) => {
      calls.push({ name, record });
      const op = real[name];
      if (typeof op === 'function') op(record);
    },
  });
}

/** react-native-iap's interface over a list of purchases the test controls. */
export function storeInterface(purchases: Record<string, unknown>[] = []) {
  const finished: { purchase: Record<string, unknown>; isConsumable?: boolean }[] = [];
  const iap = {
    connected: true,
    historyFails: false,
    purchases,
    finished,
    module: {
      initConnection: async () => iap.connected,
      getAvailablePurchases: async () => {
        if (iap.historyFails) throw new Error('billing unavailable');
        return iap.purchases;
      },
      finishTransaction: async ({
        purchase,
        isConsumable,
      }: {
        purchase: unknown;
        isConsumable?: boolean | null;
      }) => {
        finished.push({
          purchase: purchase as unknown as Record<string, unknown>,
          isConsumable: isConsumable ?? undefined,
        });
      },
    } as unknown as IapModule,
  };
  return iap;
}

function memoryTokens() {
  let token: string | undefined;
  return {
    get: async () => token,
    set: async (next: string) => {
      token = next;
    },
  };
}

export type LedgerUser = Awaited<ReturnType<LedgerWorld['user']>>;

type AccountFields = {
  uniqueId?: string;
  followingCount?: number;
  diggCount?: number;
  openFavorite?: boolean;
  challenged?: boolean;
};

type UserSetup = {
  folder?: string;
  tokenStore?: { get(): Promise<string | undefined>; set(t: string): Promise<void> };
  iap?: ReturnType<typeof storeInterface>;
  applePayGlobals?: Record<string, unknown>;
  /** The HTTP client of the driver (to drop answers, for example). */
  fetch?: typeof fetch;
  /** Wraps the driver, for example to make it fail. */
  driver?: (driver: BackendDriver) => BackendDriver;
  /** Wraps the HTTP client of this user's TikTok reads, for example to take TikTok away. */
  tiktokHttp?: (http: HttpClient) => HttpClient;
};

export async function startLedgerWorld(
  options: { config?: Partial<BackendConfig>; dataDir?: string; now?: () => number } = {},
) {
  const tiktok: TikTokStandIn = await startTikTokStandIn({ seed: false });
  const payments: PaymentStandIns = await startPaymentStandIns({
    applicationId: process.env.PLUMIO_APPLICATION_ID ?? 'com.plumio.app',
  });
  const config: Partial<BackendConfig> = {
    tiktokOrigin: tiktok.origin,
    // A loaded machine slows the stand-in down; a read is not given up on for that.
    tiktokFetchTimeoutMs: 120_000,
    // Each claim's call reads its order's target, so an honest claim is paid in its own call;
    // no periodic pass runs beside the cases.
    orderCheckIntervalMs: 0,
    heldClaimSweepMs: 0,
    ...payments.backendSettings,
    ...options.config,
  };
  const now = options.now;
  // The backend's own outside reads: TikTok may be made not to answer them (the app's still go).
  let backendReachesTikTok = true;
  const backendFetch: typeof fetch = (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (!backendReachesTikTok && url.startsWith(tiktok.origin))
      return Promise.reject(new TypeError('fetch failed: TikTok does not answer'));
    return fetch(input, init);
  };
  let server: LocalServer = await startLocalServer({
    config,
    dataDir: options.dataDir,
    now,
    fetch: backendFetch,
  });
  const port = Number(new URL(server.origin).port);
  // Services that use the app's shared gateway (the reports on some variants) reach this backend too.
  pointSharedGatewayAt(createLocalDriver({ origin: server.origin, tokenStore: memoryTokens() }));
  let serial = 0;
  const settlers: (() => Promise<void>)[] = [];

  const world = {
    tiktok,
    payments,
    get server() {
      return server;
    },
    get origin() {
      return server.origin;
    },
    /** Whether TikTok answers the backend's reads (false: every one fails as if unreachable). */
    set backendReachesTikTok(answering: boolean) {
      backendReachesTikTok = answering;
    },
    /** Makes `uid` the proven holder of its bound account, as its holder's bio would. */
    prove: (uid: string) => markProven(server.store, uid),
    /** Stops the backend; `startServer` brings it back on the same address and data. */
    async stopServer() {
      await server.close();
    },
    async startServer() {
      server = await startLocalServer({
        config,
        dataDir: options.dataDir,
        port,
        now,
        fetch: backendFetch,
      });
    },
    async close() {
      await Promise.all(settlers.map((settle) => settle()));
      await whenSettled();
      await server.close().catch(() => undefined);
      await tiktok.close();
      await payments.close();
    },
    /** A TikTok account on the stand-in. */
    account(fields: AccountFields = {}) {
      serial += 1;
      return tiktok.addAccount({
        uniqueId: fields.uniqueId ?? `user.${serial}`,
        id: `69100000000000${String(serial).padStart(5, '0')}`,
        followerCount: 10,
        ...fields,
      });
    },
    /** A user with a persisted store over `folder`, signed in with its own anonymous identity. */
    async user(setup: UserSetup = {}) {
      let token: string | undefined;
      const tokenStore = setup.tokenStore ?? {
        get: async () => token,
        set: async (next: string) => {
          token = next;
        },
      };
      const made = createLocalDriver({ origin: server.origin, tokenStore, fetch: setup.fetch });
      const driver = setup.driver ? setup.driver(made) : made;
      const gateway: Gateway = createGateway({
        driver: async () => driver,
        sources: { now: () => Date.now(), random: () => 0.5 },
      });
      const events: string[] = [];
      const calls: { name: string; args: unknown[] }[] = [];
      const spied = new Proxy(gateway, {
        get: (target, name: string) => {
          const op = (target as unknown as Record<string, unknown>)[name];
          if (typeof op !== 'function') return op;
          return (...args: unknown[]) => {
            calls.push({ name, args });
            if (name === 'logEvent') {
              const event = args[0] as string | { name: string };
              events.push(typeof event === 'string' ? event : event.name);
            }
            return (op as (...a: unknown[]) => unknown)(...args);
          };
        },
      });
      const reports: Recorded[] = [];
      const iap = setup.iap ?? storeInterface();
      const paymentServices: PaymentServices = {
        store: createIapStore(iap.module),
        applePay: createApplePayGateway(() => (setup.applePayGlobals ?? {}) as never),
      };
      // The phones fall back on the backend's readers where a page lists no videos.
      const tiktokService = createTestTikTokService(tiktok.origin, {
        ...(setup.tiktokHttp ? { http: setup.tiktokHttp(createHttpClient()) } : {}),
        cloudAnswers: {
          getTikTokUserInfo: (args) => gateway.getTikTokUserInfo(args as { username: string }),
          getUserTikTokVideoList: (args) =>
            gateway.getUserTikTokVideoList(args as { uniqueId: string }),
          getVideoFromLink: (args) => gateway.getVideoFromLink(args as { url: string }),
        },
      }).service;
      const apis = {
        ...realApis,
        firebase: spied as unknown as Apis['firebase'],
        tiktok: tiktokService as unknown as Apis['tiktok'],
        slack: recordingSlack(reports),
        payments: paymentServices,
      } as Apis;
      const made2 = await createTestStore({ apis, folder: setup.folder });
      settlers.push(() => gateway.whenSettled());
      const uid = (await driver.currentUser()).uid;
      return {
        ...made2,
        apis,
        uid,
        driver,
        gateway,
        tokenStore,
        iap,
        events,
        calls,
        reports,
        reportsNamed: (name: string) => reports.filter((r) => r.name === name),
        /** Waits for every backend write and call this user started. */
        settled: () => gateway.whenSettled(),
        /** The backend balance of record. */
        backendStars: async () => Number((await server.store.get(`users/${uid}`))?.stars ?? 0),
        /** Stars the backend holds for this uid until it proves its account. */
        heldStars: async () => Number((await server.store.get(`users/${uid}`))?.heldStars ?? 0),
      };
    },
    /**
     * A user as a login leaves it: a fresh TikTok account (3 following, 7 liked unless told)
     * stored as its profile, bound by the backend and, unless `prove` is false, proven.
     */
    async loggedIn(setup: UserSetup & { account?: AccountFields; prove?: boolean } = {}) {
      const { account: fields, prove = true, ...userSetup } = setup;
      const user = await world.user(userSetup);
      const account = world.account({ followingCount: 3, diggCount: 7, ...fields });
      user.store.dispatch(receiveAuthUser({ uid: user.uid }));
      user.store.dispatch(
        receiveTikTokUser({
          userId: account.id,
          uniqueId: account.uniqueId,
          following: account.followingCount,
          digg: account.diggCount,
          openFavorite: account.openFavorite,
        }),
      );
      if (!(await user.gateway.bindTikTokAccount({ username: account.uniqueId })))
        throw new Error(`The backend did not bind ${account.uniqueId}`);
      if (prove) await world.prove(user.uid);
      return { user, account };
    },
  };
  return world;
}

export type LedgerWorld = Awaited<ReturnType<typeof startLedgerWorld>>;
