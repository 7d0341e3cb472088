// The hosted Firebase project through the JS SDK, loaded when the driver first connects
// (firebaseSdk.*.ts), so neither a plain Node import nor the web page's first bundle pays for it.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Firestore, QueryConstraint } from 'firebase/firestore/lite';
import type { Functions } from 'firebase/functions';

import { firebasePlatform } from './firebasePlatform';
import type { FirebasePlatform, FirebaseSdk as Sdk } from './firebasePlatformTypes';
import { loadAppCheckSdk, loadFirebaseSdk, loadListeningFirestore } from './firebaseSdk';
import { SIGN_IN_WAIT_MS, withinTime } from './signInWait';
import {
  LIVE_ORDERS_LIMIT,
  type AuthUser,
  type BackendDriver,
  type BackendError,
  type DocData,
  type DocRead,
  type LiveChange,
  type Query,
  type Write,
  type WriteValue,
} from './types';

export type FirebaseSettings = FirebaseOptions & { projectId?: string };

/** `host:port` of each local emulator; empty or absent: the hosted project. */
export type FirebaseEmulators = { auth?: string; firestore?: string; functions?: string };

/** How the app proves it is the app (App Check): a web site key, or the emulators' debug tokens. */
export type AppCheckSettings = { webSiteKey?: string };

export type FirebaseDriverOptions = {
  settings: FirebaseSettings;
  emulators?: FirebaseEmulators;
  appCheck?: AppCheckSettings;
  /** A named app of its own (several signed-in users in one process, as the contract suite has). */
  appName?: string;
  platform?: FirebasePlatform;
};

type Connection = { sdk: Sdk; app: FirebaseApp; auth: Auth; db: Firestore; fns: Functions };

type AppCheckSdk = typeof import('firebase/app-check');
type AppCheckProvider = {
  sdk: AppCheckSdk;
  make(): import('firebase/app-check').AppCheckOptions['provider'];
};

/** A token the emulated functions accept unverified; no real App Check backend sees it. */
export function emulatorAppCheckToken(nowMs: number): { token: string; expireTimeMillis: number } {
  const part = (value: object) =>
    btoa(JSON.stringify(value)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  const expireTimeMillis = nowMs + 3_600_000;
  const claims = {
    sub: 'emulated-app',
    iat: Math.floor(nowMs / 1000),
    exp: expireTimeMillis / 1000,
  };
  return { token: `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`, expireTimeMillis };
}

/**
 * The callables refuse a request without App Check: the emulators get debug tokens, a web build
 * with a site key reCAPTCHA Enterprise's; without either no token is sent.
 */
async function appCheckProvider(
  emulators: FirebaseEmulators,
  settings: AppCheckSettings,
  platform: FirebasePlatform,
): Promise<AppCheckProvider | undefined> {
  const nativeToken = platform.appCheckToken;
  if (!emulators.functions && !nativeToken && !settings.webSiteKey) return undefined;
  const sdk = await loadAppCheckSdk();
  if (emulators.functions)
    return {
      sdk,
      make: () =>
        new sdk.CustomProvider({ getToken: async () => emulatorAppCheckToken(Date.now()) }),
    };
  if (nativeToken)
    return {
      sdk,
      make: () =>
        new sdk.CustomProvider({
          getToken: async () => {
            const token = await nativeToken();
            return { token, expireTimeMillis: tokenExpiry(token) };
          },
        }),
    };
  return { sdk, make: () => new sdk.ReCaptchaEnterpriseProvider(settings.webSiteKey!) };
}

/** When a token (a JWT) expires, from its `exp` claim; a token that tells none is kept a minute. */
export function tokenExpiry(token: string, nowMs = Date.now()): number {
  try {
    const payload = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const exp = (JSON.parse(atob(payload)) as { exp?: unknown }).exp;
    if (typeof exp === 'number' && Number.isFinite(exp)) return exp * 1000;
  } catch {
    // Not a JWT: below.
  }
  return nowMs + 60_000;
}

/** Firebase's own error codes carry a service prefix ("functions/not-found"); callers see the bare code. */
function backendError(error: unknown): BackendError {
  const failure = (error instanceof Error ? error : new Error(String(error))) as BackendError;
  const code = (error as { code?: unknown })?.code;
  if (typeof code === 'string') failure.code = code.replace(/^[a-z-]+\//, '');
  return failure;
}

export function createFirebaseDriver({
  settings,
  appName,
  platform = firebasePlatform,
  emulators = {},
  appCheck = {},
}: FirebaseDriverOptions): BackendDriver {
  let connection: Promise<Connection> | undefined;
  let signingIn: Promise<AuthUser> | undefined;

  async function connect(): Promise<Connection> {
    try {
      const sdk = await loadFirebaseSdk();
      const name = appName ?? '[DEFAULT]';
      const existing = sdk.app.getApps().find((a) => a.name === name);
      const firebaseApp = existing ?? sdk.app.initializeApp(settings, name);
      const made = {
        sdk,
        app: firebaseApp,
        auth: platform.createAuth(sdk.auth, firebaseApp),
        db: sdk.store.getFirestore(firebaseApp),
        fns: sdk.functions.getFunctions(firebaseApp),
      };
      // An app is pointed at its emulators and given App Check once, when it is made.
      if (!existing) await prepareApp(made);
      return made;
    } catch (error) {
      console.log('Init firebase error', error);
      throw error;
    }
  }

  async function prepareApp({ sdk, app, auth, db, fns }: Connection) {
    const hostPort = (address: string) => {
      const at = address.lastIndexOf(':');
      return [address.slice(0, at), Number(address.slice(at + 1))] as const;
    };
    if (emulators.auth)
      sdk.auth.connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    if (emulators.firestore)
      sdk.store.connectFirestoreEmulator(db, ...hostPort(emulators.firestore));
    if (emulators.functions)
      sdk.functions.connectFunctionsEmulator(fns, ...hostPort(emulators.functions));
    const provider = await appCheckProvider(emulators, appCheck, platform);
    if (provider)
      provider.sdk.initializeAppCheck(app, {
        provider: provider.make(),
        isTokenAutoRefreshEnabled: true,
      });
  }

  const connected = (): Promise<Connection> => {
    if (!connection) {
      const made = connect();
      connection = made;
      made.catch(() => {
        if (connection === made) connection = undefined;
      });
    }
    return connection;
  };

  function toStored(sdk: Sdk, value: WriteValue): unknown {
    if (Array.isArray(value)) return value.map((v) => toStored(sdk, v));
    if (value === null || typeof value !== 'object' || value instanceof Date) return value;
    if ('__op' in value) {
      if (value.__op === 'increment') return sdk.store.increment(value.n as number);
      if (value.__op === 'serverTime') return sdk.store.serverTimestamp();
    }
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, WriteValue>)) {
      out[key] = toStored(sdk, v);
    }
    return out;
  }

  /** Timestamps come back in their plain `{seconds, nanoseconds}` shape, as from the local backend. */
  function fromStored(sdk: Sdk, value: unknown): unknown {
    if (value instanceof sdk.store.Timestamp) {
      return { seconds: value.seconds, nanoseconds: value.nanoseconds };
    }
    if (Array.isArray(value)) return value.map((v) => fromStored(sdk, v));
    if (value !== null && typeof value === 'object') {
      const out: Record<string, unknown> = {};
      for (const [key, v] of Object.entries(value)) out[key] = fromStored(sdk, v);
      return out;
    }
    return value;
  }

  const fromDoc = (sdk: Sdk, data: DocData) => fromStored(sdk, data) as DocData;

  // The rules let only a signed-in user read or write, and at start the stored session is still
  // being restored: every request waits for the sign-in as a call does, but not forever.
  async function connectedAsUser(): Promise<Connection> {
    const made = await connected();
    await withinTime(signedIn(made), SIGN_IN_WAIT_MS).catch(() => undefined);
    return made;
  }

  async function signedIn({ auth, sdk }: Connection): Promise<AuthUser> {
    await auth.authStateReady();
    if (auth.currentUser) return { uid: auth.currentUser.uid };
    // Callers at start-up ask at once; one anonymous user, not one per caller.
    signingIn ??= sdk.auth
      .signInAnonymously(auth)
      .then((credential) => ({ uid: credential.user.uid }))
      .finally(() => {
        signingIn = undefined;
      });
    return signingIn;
  }

  return {
    async currentUser() {
      try {
        return await signedIn(await connected());
      } catch (error) {
        throw backendError(error);
      }
    },

    async getDoc(path): Promise<DocRead> {
      try {
        const { sdk, db } = await connectedAsUser();
        const snapshot = await sdk.store.getDoc(sdk.store.doc(db, path));
        return snapshot.exists()
          ? { ok: true, exists: true, data: fromDoc(sdk, snapshot.data()) }
          : { ok: true, exists: false };
      } catch (error) {
        return { ok: false, error: backendError(error) };
      }
    },

    async query(q: Query) {
      try {
        const { sdk, db } = await connectedAsUser();
        const constraints: QueryConstraint[] = (q.where ?? []).map((w) =>
          sdk.store.where(w.field, w.op, w.value),
        );
        if (q.orderBy) {
          constraints.push(sdk.store.orderBy(q.orderBy.field, q.orderBy.direction));
          if (q.after !== undefined)
            constraints.push(sdk.store.where(q.orderBy.field, '>', q.after));
        }
        if (q.limit !== undefined) constraints.push(sdk.store.limit(q.limit));
        const snapshot = await sdk.store.getDocs(
          sdk.store.query(sdk.store.collection(db, q.collection), ...constraints),
        );
        return snapshot.docs.map((d) => ({ id: d.id, data: fromDoc(sdk, d.data()) }));
      } catch (error) {
        throw backendError(error);
      }
    },

    async commit(writes: Write[]) {
      try {
        const { sdk, db } = await connectedAsUser();
        const batch = sdk.store.writeBatch(db);
        const ids: string[] = [];
        for (const write of writes) {
          if (write.kind === 'merge') {
            batch.set(sdk.store.doc(db, write.path), toStored(sdk, write.data) as DocData, {
              merge: true,
            });
          } else {
            const ref = sdk.store.doc(sdk.store.collection(db, write.collection));
            ids.push(ref.id);
            batch.set(ref, toStored(sdk, write.data) as DocData);
          }
        }
        await batch.commit();
        return ids;
      } catch (error) {
        throw backendError(error);
      }
    },

    async call(name, data) {
      try {
        // A call made at start (a report, say) must carry the user it is for; once the sign-in
        // has had its time, the call goes anyway and the backend decides.
        const { sdk, fns } = await connectedAsUser();
        return (await sdk.functions.httpsCallable(fns, name)(data)).data;
      } catch (error) {
        throw backendError(error);
      }
    },

    logEvent(name) {
      platform.logEvent(name);
    },

    registerForPush: () => platform.registerForPush(),

    watchOwn(listener) {
      let stopped = false;
      const stops: (() => void)[] = [];
      const deliver = (change: LiveChange) => {
        if (!stopped) listener(change);
      };
      void (async () => {
        try {
          const made = await connectedAsUser();
          const { uid } = await signedIn(made);
          const full = await loadListeningFirestore();
          if (stopped) return;
          const db = listeningStore(full, made.app);
          // Timestamps come back in their plain form, as from every other read.
          const plain = (value: unknown): unknown => {
            if (value instanceof full.Timestamp) {
              return { seconds: value.seconds, nanoseconds: value.nanoseconds };
            }
            if (Array.isArray(value)) return value.map(plain);
            if (value !== null && typeof value === 'object') {
              return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
            }
            return value;
          };
          const failed = (error: unknown) => console.log('watchOwn error', error);
          stops.push(
            full.onSnapshot(
              full.doc(db, `users/${uid}`),
              (snap) =>
                deliver({
                  kind: 'user',
                  data: snap.exists() ? (plain(snap.data()) as DocData) : undefined,
                }),
              failed,
            ),
            full.onSnapshot(
              full.query(
                full.collection(db, 'orders'),
                full.where('buyerId', '==', uid),
                full.limit(LIVE_ORDERS_LIMIT),
              ),
              (snap) =>
                deliver({
                  kind: 'orders',
                  docs: snap.docs.map((d) => ({ id: d.id, data: plain(d.data()) as DocData })),
                }),
              failed,
            ),
          );
          if (stopped) stops.forEach((stop) => stop());
        } catch (error) {
          console.log('watchOwn error', error);
        }
      })();
      return () => {
        stopped = true;
        stops.forEach((stop) => stop());
      };
    },
  };

  /** The listening Firestore of an app, pointed at the emulator once, as the lite one is. */
  function listeningStore(full: typeof import('firebase/firestore'), app: FirebaseApp) {
    const db = full.getFirestore(app);
    if (emulators.firestore && !pointedAtEmulator.has(db)) {
      pointedAtEmulator.add(db);
      const at = emulators.firestore.lastIndexOf(':');
      full.connectFirestoreEmulator(
        db,
        emulators.firestore.slice(0, at),
        Number(emulators.firestore.slice(at + 1)),
      );
    }
    return db;
  }
}

const pointedAtEmulator = new WeakSet<object>();
