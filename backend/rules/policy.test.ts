// One table of client requests, two enforcers: the local server, which evaluates the policy itself,
// and the Firestore emulator with the rules printed from it (only under `npm run test:firebase`).
import * as fs from 'fs';

import { startLocalServer, type LocalServer } from '../server';
import { policyCases, type PolicyCase } from './cases';
import { RULES_FILE, renderFirestoreRules } from './firestoreRules';

type Who = NonNullable<PolicyCase['as']>;
type Outcome = { code?: string; message?: string; docs?: Record<string, unknown>[] };

/** One enforcer's world for a case: two signed-up users, admin access, and client requests. */
type Session = {
  alice: string;
  bob: string;
  /** Admin write of wire-form data. */
  setup(path: string, data: Record<string, unknown>): Promise<void>;
  /** Admin read of documents and collections, in wire form. */
  snapshot(paths: string[], collections: string[]): Promise<unknown>;
  request(as: Who, request: PolicyCase['request']): Promise<Outcome>;
  close(): Promise<void>;
};

type Enforcer = { name: string; open(): Promise<Session> };

function substitute<T>(value: T, names: Record<string, string>): T {
  let text = JSON.stringify(value);
  for (const [k, v] of Object.entries(names)) text = text.split(`{${k}}`).join(v);
  return JSON.parse(text) as T;
}

function touched(c: PolicyCase) {
  const paths = new Set(Object.keys(c.setup ?? {}));
  const collections = new Set<string>();
  if ('commit' in c.request) {
    for (const w of c.request.commit) {
      if (w.path) paths.add(w.path);
      if (w.collection) collections.add(w.collection);
    }
  }
  return { paths: [...paths], collections: [...collections] };
}

const LOCAL_CODES: Record<string, string> = {
  PERMISSION_DENIED: 'permission-denied',
  UNAUTHENTICATED: 'unauthenticated',
  INVALID_ARGUMENT: 'invalid-argument',
  FAILED_PRECONDITION: 'failed-precondition',
};

const localServer: Enforcer = {
  name: 'the local server',
  async open() {
    // A fresh server for each case, so no case sees another's documents.
    const server: LocalServer = await startLocalServer();
    const post = async (route: string, body: unknown, token?: string) => {
      const res = await fetch(server.origin + route, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return { status: res.status, ...((await res.json()) as object) } as {
        status: number;
        error?: { status: string; message: string };
        data?: Record<string, unknown>;
        docs?: { id: string; data: Record<string, unknown> }[];
        uid?: string;
        token?: string;
      };
    };
    const alice = await post('/auth/signup', {});
    const bob = await post('/auth/signup', {});
    const tokens: Record<Who, string | undefined> = {
      alice: alice.token,
      bob: bob.token,
      nobody: undefined,
      'bad-token': 'x'.repeat(43),
    };
    return {
      alice: alice.uid!,
      bob: bob.uid!,
      setup: (path, data) => server.store.merge(path, data),
      snapshot: async (paths, collections) => ({
        docs: await Promise.all(paths.map((p) => server.store.get(p))),
        lists: await Promise.all(
          collections.map((collection) => server.store.query({ collection })),
        ),
      }),
      async request(as, request) {
        const token = tokens[as];
        const body =
          'commit' in request
            ? await post('/v1/documents:commit', { writes: request.commit }, token)
            : 'get' in request
              ? await post('/v1/documents:get', { path: request.get }, token)
              : await post('/v1/documents:query', { query: request.query }, token);
        if (body.error)
          return {
            code: LOCAL_CODES[body.error.status] ?? body.error.status,
            message: body.error.message,
          };
        if (body.status !== 200) return { code: `http ${body.status}` };
        return { docs: body.docs ? body.docs.map((d) => d.data) : [body.data ?? {}] };
      },
      close: () => server.close(),
    };
  },
};

// The emulators `npm run test:firebase` started, with the rules printed from the policy.
const emulatedProject = process.env.PLUMIO_FIREBASE_PROJECT_ID ?? '';
const firestoreHost = process.env.PLUMIO_FIREBASE_FIRESTORE_EMULATOR ?? '';
const authHost = process.env.PLUMIO_FIREBASE_AUTH_EMULATOR ?? '';
const onEmulators = emulatedProject.startsWith('demo-') && !!firestoreHost && !!authHost;

/* eslint-disable @typescript-eslint/no-require-imports -- loaded only with the emulators */
const firestoreEmulator: Enforcer = {
  name: 'the Firebase emulators',
  async open() {
    const clientApp: typeof import('firebase/app') = require('firebase/app');
    const clientAuth: typeof import('firebase/auth') = require('firebase/auth');
    const store: typeof import('firebase/firestore/lite') = require('firebase/firestore/lite');
    const adminApp: typeof import('firebase-admin/app') = require('firebase-admin/app');
    const adminStore: typeof import('firebase-admin/firestore') = require('firebase-admin/firestore');
    clientApp.setLogLevel('silent');

    const res = await fetch(
      `http://${firestoreHost}/emulator/v1/projects/${emulatedProject}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (!res.ok) throw new Error(`emptying the Firestore emulator failed: ${res.status}`);

    const admin = adminStore.getFirestore(
      adminApp.getApps().find((a) => a.name === 'policy-admin') ??
        adminApp.initializeApp({ projectId: emulatedProject }, 'policy-admin'),
    );

    const apps: import('firebase/app').FirebaseApp[] = [];
    const client = async (signIn: boolean) => {
      const app = clientApp.initializeApp(
        { projectId: emulatedProject, apiKey: 'demo-api-key' },
        `policy-${Date.now()}-${apps.length}`,
      );
      apps.push(app);
      const auth = clientAuth.getAuth(app);
      clientAuth.connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
      const db = store.getFirestore(app);
      const at = firestoreHost.lastIndexOf(':');
      store.connectFirestoreEmulator(
        db,
        firestoreHost.slice(0, at),
        Number(firestoreHost.slice(at + 1)),
      );
      const user = signIn ? (await clientAuth.signInAnonymously(auth)).user : undefined;
      return { db, uid: user?.uid ?? '', token: user ? await user.getIdToken() : undefined };
    };
    const [alice, bob, nobody] = await Promise.all([client(true), client(true), client(false)]);

    const toClient = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.map(toClient);
      if (v === null || typeof v !== 'object') return v;
      const o = v as Record<string, unknown>;
      if (typeof o.__time === 'number') return store.Timestamp.fromMillis(o.__time);
      if (o.__op === 'increment') return store.increment(o.n as number);
      if (o.__op === 'serverTime') return store.serverTimestamp();
      return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, toClient(x)]));
    };
    const toAdmin = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.map(toAdmin);
      if (v === null || typeof v !== 'object') return v;
      const o = v as Record<string, unknown>;
      if (typeof o.__time === 'number') return adminStore.Timestamp.fromMillis(o.__time);
      if (o.__op === 'increment') return adminStore.FieldValue.increment(o.n as number);
      if (o.__op === 'serverTime') return adminStore.FieldValue.serverTimestamp();
      return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, toAdmin(x)]));
    };
    /** Timestamps of either SDK back in wire form. */
    const toWire = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.map(toWire);
      if (v === null || typeof v !== 'object') return v;
      if (v instanceof store.Timestamp || v instanceof adminStore.Timestamp)
        return { __time: v.toMillis() };
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, toWire(x)]));
    };
    const wire = (data: unknown) => toWire(data) as Record<string, unknown>;

    // A token the emulator never issued: only a request sent by hand can carry one.
    async function withBadToken(request: PolicyCase['request']): Promise<Outcome> {
      const base = `http://${firestoreHost}/v1/projects/${emulatedProject}/databases/(default)/documents`;
      const headers = {
        authorization: `Bearer ${'x'.repeat(43)}`,
        'content-type': 'application/json',
      };
      let r: Response;
      if ('get' in request) r = await fetch(`${base}/${request.get}`, { headers });
      else if ('commit' in request) {
        const writes = request.commit.map((w) => {
          const fields = Object.fromEntries(
            Object.entries(w.data as Record<string, unknown>).map(([k, x]) => [
              k,
              { stringValue: String(x) },
            ]),
          );
          return {
            update: {
              name: `projects/${emulatedProject}/databases/(default)/documents/${w.path}`,
              fields,
            },
            updateMask: { fieldPaths: Object.keys(fields) },
          };
        });
        r = await fetch(`${base}:commit`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ writes }),
        });
      } else throw new Error('no query is sent with a bad token');
      const body = (await r.json()) as { error?: { status: string; message: string } };
      return body.error
        ? { code: LOCAL_CODES[body.error.status] ?? body.error.status, message: body.error.message }
        : { docs: [] };
    }

    return {
      alice: alice.uid,
      bob: bob.uid,
      setup: async (path, data) => {
        await admin.doc(path).set(toAdmin(data) as Record<string, unknown>, { merge: true });
      },
      snapshot: async (paths, collections) => ({
        docs: await Promise.all(paths.map(async (p) => toWire((await admin.doc(p).get()).data()))),
        lists: await Promise.all(
          collections.map(async (c) =>
            (await admin.collection(c).get()).docs.map((d) => ({ id: d.id, data: wire(d.data()) })),
          ),
        ),
      }),
      async request(as, request) {
        if (as === 'bad-token') return withBadToken(request);
        const { db } = { alice, bob, nobody }[as];
        try {
          if ('commit' in request) {
            const batch = store.writeBatch(db);
            for (const w of request.commit) {
              const data = toClient(w.data) as Record<string, unknown>;
              if (w.kind === 'add') batch.set(store.doc(store.collection(db, w.collection!)), data);
              else if (w.kind === 'merge') batch.set(store.doc(db, w.path!), data, { merge: true });
              else if (w.kind === 'set') batch.set(store.doc(db, w.path!), data);
              else if (w.kind === 'delete') batch.delete(store.doc(db, w.path!));
              else throw new Error(`no write of kind ${w.kind}`);
            }
            await batch.commit();
            return { docs: [] };
          }
          if ('get' in request) {
            const snap = await store.getDoc(store.doc(db, request.get));
            return { docs: [snap.exists() ? wire(snap.data()) : {}] };
          }
          const q = request.query;
          const constraints: import('firebase/firestore/lite').QueryConstraint[] = (
            q.where ?? []
          ).map((w) => store.where(w.field, w.op, w.value));
          if (q.orderBy) constraints.push(store.orderBy(q.orderBy.field, q.orderBy.direction));
          if (q.limit !== undefined) constraints.push(store.limit(q.limit));
          const snap = await store.getDocs(
            store.query(store.collection(db, q.collection), ...constraints),
          );
          return { docs: snap.docs.map((d) => wire(d.data())) };
        } catch (error) {
          const { code, message } = error as { code?: string; message?: string };
          return { code: String(code).replace(/^firestore\//, ''), message };
        }
      },
      close: async () => {
        await Promise.all(apps.map((a) => clientApp.deleteApp(a)));
      },
    };
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

const byUid = (docs: Record<string, unknown>[]) =>
  [...docs].sort((a, b) => String(a.uid).localeCompare(String(b.uid)));

const enforcers = onEmulators ? [localServer, firestoreEmulator] : [localServer];

describe.each(enforcers)('access policy on $name', (enforcer) => {
  let session: Session;
  beforeEach(async () => {
    session = await enforcer.open();
  });
  afterEach(() => session.close());

  const cases = policyCases.filter((c) => enforcer === localServer || !c.localOnly);

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, raw) => {
    const c = substitute(raw, { alice: session.alice, bob: session.bob });
    for (const [path, data] of Object.entries(c.setup ?? {})) await session.setup(path, data);
    const { paths, collections } = touched(c);
    const before = await session.snapshot(paths, collections);
    const outcome = await session.request(c.as ?? 'alice', c.request);

    if (c.expect === 'allowed') {
      expect(outcome.code).toBeUndefined();
      if (c.answer) expect(byUid(outcome.docs ?? [])).toEqual(byUid(c.answer));
    } else {
      const expected = enforcer === localServer ? c.expect : (c.firestoreExpect ?? c.expect);
      // The emulator answers a request past its own limits with codes of its own; the rules'
      // refusals must be the same.
      if (enforcer === localServer || expected === 'permission-denied')
        expect(outcome.code).toBe(expected);
      else expect(outcome.code).toBeDefined();
      expect(outcome.message?.length).toBeGreaterThan(10);
      expect(await session.snapshot(paths, collections)).toEqual(before);
    }
  });

  it('an allowed write lands as sent, with the server’s times', async () => {
    const c = substitute(
      policyCases.find((x) => x.name === 'createUserDbRecord')!,
      {
        alice: session.alice,
      },
    );
    for (const [path, data] of Object.entries(c.setup ?? {})) await session.setup(path, data);
    const started = Date.now();
    expect((await session.request('alice', c.request)).code).toBeUndefined();
    const [doc] = ((await session.snapshot([`users/${session.alice}`], [])) as { docs: unknown[] })
      .docs;
    expect(doc).toEqual({
      uniqueId: 'amy',
      createdAt: expect.anything(),
      updatedAt: expect.anything(),
    });
    const at = (doc as { createdAt: { __time?: number; seconds?: number } }).createdAt;
    expect(at.__time ?? at.seconds! * 1000).toBeGreaterThanOrEqual(started - 5_000);
  });
});

describe('firestore.rules', () => {
  it('is the file printed from the policy', () => {
    expect(fs.readFileSync(RULES_FILE, 'utf8')).toBe(renderFirestoreRules());
  });

  it('states every rule of the policy', () => {
    const text = renderFirestoreRules();
    for (const match of [
      '/users/{uid}',
      '/orders/{orderId}',
      '/orders/{orderId}/history/{entryId}',
      '/transactions/{transactionId}',
    ])
      expect(text).toContain(`match ${match} {`);
    expect(text).not.toContain('allow delete');
    // No client writes an order, a history entry or a transaction.
    expect(text.match(/allow create, update/g)).toHaveLength(1);
  });
});
