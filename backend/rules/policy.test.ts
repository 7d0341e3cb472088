import * as fs from 'fs';

import { startLocalServer, type LocalServer } from '../server';
import { policyCases, type PolicyCase } from './cases';
import { RULES_FILE, renderFirestoreRules } from './firestoreRules';

const STATUS: Record<string, string> = {
  'permission-denied': 'PERMISSION_DENIED',
  unauthenticated: 'UNAUTHENTICATED',
  'invalid-argument': 'INVALID_ARGUMENT',
  'failed-precondition': 'FAILED_PRECONDITION',
};

async function post(origin: string, route: string, body: unknown, token?: string) {
  const res = await fetch(origin + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as {
      error?: { status: string; message: string };
      data?: Record<string, unknown>;
      docs?: { id: string; data: Record<string, unknown> }[];
    },
  };
}

const signUp = async (origin: string) =>
  (await post(origin, '/auth/signup', {})).body as unknown as { uid: string; token: string };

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

describe('access policy against the running server', () => {
  // A fresh server for each case, so no case sees another's documents.
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  const snapshot = async (paths: string[], collections: string[]) => ({
    docs: await Promise.all(paths.map((p) => server.store.get(p))),
    lists: await Promise.all(collections.map((collection) => server.store.query({ collection }))),
  });

  it.each(policyCases.map((c) => [c.name, c] as const))('%s', async (_name, raw) => {
    const alice = await signUp(server.origin);
    const bob = await signUp(server.origin);
    const c = substitute(raw, { alice: alice.uid, bob: bob.uid });
    for (const [path, data] of Object.entries(c.setup ?? {})) await server.store.merge(path, data);
    const token = {
      alice: alice.token,
      bob: bob.token,
      nobody: undefined,
      'bad-token': 'x'.repeat(43),
    }[c.as ?? 'alice'];

    const { paths, collections } = touched(c);
    const before = await snapshot(paths, collections);
    const request = c.request;
    const res =
      'commit' in request
        ? await post(server.origin, '/v1/documents:commit', { writes: request.commit }, token)
        : 'get' in request
          ? await post(server.origin, '/v1/documents:get', { path: request.get }, token)
          : await post(server.origin, '/v1/documents:query', { query: request.query }, token);

    if (c.expect === 'allowed') {
      expect(res.body.error).toBeUndefined();
      expect(res.status).toBe(200);
      if (c.answer) {
        const byUid = (docs: Record<string, unknown>[]) =>
          [...docs].sort((a, b) => String(a.uid).localeCompare(String(b.uid)));
        const seen = res.body.docs ? res.body.docs.map((d) => d.data) : [res.body.data ?? {}];
        expect(byUid(seen)).toEqual(byUid(c.answer));
      }
    } else {
      expect(res.body.error?.status).toBe(STATUS[c.expect]);
      expect(res.body.error?.message.length).toBeGreaterThan(10);
      expect(await snapshot(paths, collections)).toEqual(before);
    }
  });

  it('an allowed write lands as sent, with the server’s times', async () => {
    const alice = await signUp(server.origin);
    const c = substitute(
      policyCases.find((x) => x.name === 'createUserDbRecord')!,
      {
        alice: alice.uid,
      },
    );
    for (const [path, data] of Object.entries(c.setup ?? {})) await server.store.merge(path, data);
    await post(
      server.origin,
      '/v1/documents:commit',
      { writes: (c.request as { commit: unknown[] }).commit },
      alice.token,
    );
    expect(await server.store.get(`users/${alice.uid}`)).toEqual({
      uniqueId: 'amy',
      createdAt: expect.anything(),
      updatedAt: expect.anything(),
    });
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
