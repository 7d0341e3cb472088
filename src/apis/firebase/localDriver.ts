// Driver for the embedded local backend: JSON over HTTP with an anonymous bearer token, kept
// in a token store so the uid survives restarts. Times travel as {"__time": ms}.
import { CALLABLE_RULES, type FunctionName } from '@plumio/core';

import {
  LIVE_ORDERS_LIMIT,
  type AuthUser,
  type BackendDriver,
  type BackendError,
  type DocData,
  type DocRead,
  type LiveChange,
  type Query,
  type QueryDoc,
  type TimestampValue,
  type Write,
} from './types';
import { SIGN_IN_WAIT_MS, withinTime } from './signInWait';

const open = (name: string) =>
  Object.prototype.hasOwnProperty.call(CALLABLE_RULES, name) &&
  CALLABLE_RULES[name as FunctionName].open === true;

export type TokenStore = {
  get(): Promise<string | undefined>;
  set(token: string): Promise<void>;
};

export type LocalDriverOptions = {
  origin: string;
  /** Where the anonymous token is kept; the app keeps it in its own storage (index.ts). */
  tokenStore: TokenStore;
  fetch?: typeof fetch;
};

const CODES: Record<string, string> = {
  INVALID_ARGUMENT: 'invalid-argument',
  FAILED_PRECONDITION: 'failed-precondition',
  UNAUTHENTICATED: 'unauthenticated',
  PERMISSION_DENIED: 'permission-denied',
  NOT_FOUND: 'not-found',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
  INTERNAL: 'internal',
  UNAVAILABLE: 'unavailable',
};

// A live view that lost its stream tries again after a pause that doubles up to the last; the
// phones, which cannot hold a stream, read at the poll's pace.
const LIVE_RETRY_MIN_MS = 1_000;
const LIVE_RETRY_MAX_MS = 30_000;
const LIVE_POLL_MS = 10_000;

function backendError(message: string, code?: string): BackendError {
  const error = new Error(message) as BackendError;
  if (code) error.code = code;
  return error;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

/** Dates become stored times; everything else goes as it is (sentinels are plain records). */
function encode(value: unknown): unknown {
  if (value instanceof Date) return { __time: value.getTime() };
  if (Array.isArray(value)) return value.map(encode);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encode(v);
    return out;
  }
  return value;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && typeof value.__time === 'number') {
      const seconds = Math.floor(value.__time / 1000);
      const time: TimestampValue = {
        seconds,
        nanoseconds: (value.__time - seconds * 1000) * 1_000_000,
      };
      return time;
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decode(v);
    return out;
  }
  return value;
}

export function createLocalDriver(options: LocalDriverOptions): BackendDriver {
  const origin = options.origin.replace(/\/+$/, '');
  const { tokenStore } = options;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  let session: Promise<{ uid: string; token: string }> | undefined;

  // At most this many more tries of a request the backend shed; then the app's own handling.
  const SHED_RETRIES = 5;

  async function request(
    path: string,
    init: { method: 'GET' | 'POST'; body?: unknown; token?: string },
  ) {
    const headers: Record<string, string> = {};
    if (init.body !== undefined) headers['content-type'] = 'application/json';
    if (init.token) headers.authorization = `Bearer ${init.token}`;
    const send = () =>
      doFetch(origin + path, {
        method: init.method,
        headers,
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
    let res = await send();
    // A backend shedding load (or short of disk) answers 503 with Retry-After before it has done
    // anything with the request, so the same request is sent again after the wait it asks for.
    for (let attempt = 1; res.status === 503 && attempt <= SHED_RETRIES; attempt++) {
      const after = Number(res.headers.get('retry-after'));
      if (!(after > 0)) break;
      await res.text().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, Math.min(after, 10) * 1000));
      res = await send();
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      throw backendError(`Backend answered ${res.status} with a body that is not JSON`, 'internal');
    }
    if (!res.ok) {
      const err = (json as { error?: { status?: string; message?: string } } | undefined)?.error;
      throw backendError(
        err?.message ?? `Backend answered ${res.status}`,
        CODES[err?.status ?? ''] ?? 'unknown',
      );
    }
    return json as Record<string, unknown>;
  }

  async function signIn(): Promise<{ uid: string; token: string }> {
    const stored = await tokenStore.get();
    if (stored) {
      try {
        const me = await request('/auth/me', { method: 'GET', token: stored });
        return { uid: String(me.uid), token: stored };
      } catch (error) {
        // Only a token the backend no longer knows is replaced; a network failure must not
        // cost the installation its uid.
        if ((error as BackendError).code !== 'unauthenticated') throw error;
      }
    }
    const made = await request('/auth/signup', { method: 'POST', body: {} });
    const token = String(made.token);
    await tokenStore.set(token);
    return { uid: String(made.uid), token };
  }

  let signedInToken: string | undefined;
  const ensureSession = () => {
    session ??= signIn().then(
      (signedIn) => {
        signedInToken = signedIn.token;
        return signedIn;
      },
      (error) => {
        session = undefined;
        throw error;
      },
    );
    return session;
  };

  // Commits go out one after another, so writes land in the order they were made, as the
  // Firebase client sends them.
  let commitTail: Promise<unknown> = Promise.resolve();

  const this_: BackendDriver = {
    async currentUser(): Promise<AuthUser> {
      const { uid } = await ensureSession();
      return { uid };
    },

    async getDoc(path: string): Promise<DocRead> {
      try {
        const { token } = await ensureSession();
        const res = await request('/v1/documents:get', { method: 'POST', body: { path }, token });
        if (res.exists) return { ok: true, exists: true, data: decode(res.data) as DocData };
        return { ok: true, exists: false };
      } catch (error) {
        return { ok: false, error };
      }
    },

    async query(q: Query): Promise<QueryDoc[]> {
      const { token } = await ensureSession();
      const res = await request('/v1/documents:query', {
        method: 'POST',
        body: { query: encode(q) },
        token,
      });
      return (res.docs as { id: string; data: unknown }[]).map((d) => ({
        id: d.id,
        data: decode(d.data) as DocData,
      }));
    },

    commit(writes: Write[]): Promise<string[]> {
      const run = async () => {
        const { token } = await ensureSession();
        const res = await request('/v1/documents:commit', {
          method: 'POST',
          body: { writes: writes.map((w) => ({ ...w, data: encode(w.data) })) },
          token,
        });
        return res.ids as string[];
      };
      const result = commitTail.then(run, run);
      commitTail = result.catch(() => undefined);
      return result;
    },

    async call(name: string, data: unknown): Promise<unknown> {
      // Waits for the sign-in (a report made at start is for this user), but not forever. An open
      // function needs no caller: it goes at once, beside the sign-in, and carries a token only
      // when one is already known.
      const token = open(name)
        ? signedInToken
        : await withinTime(ensureSession(), SIGN_IN_WAIT_MS).then(
            (s) => s?.token,
            () => undefined,
          );
      const res = await request(`/functions/${encodeURIComponent(name)}`, {
        method: 'POST',
        body: { data: encode(data ?? null) },
        token,
      });
      return decode(res.result);
    },

    logEvent(name) {
      // The local backend keeps no analytics, but a page's tag manager still sees every event.
      const dataLayer = (globalThis as { dataLayer?: unknown }).dataLayer;
      if (Array.isArray(dataLayer)) dataLayer.push({ event: name });
    },

    async registerForPush() {
      // No push service locally.
    },

    watchOwn(listener) {
      let stopped = false;
      let controller: AbortController | undefined;
      let pause: ReturnType<typeof setTimeout> | undefined;
      let wake: (() => void) | undefined;
      const rest = (ms: number) =>
        new Promise<void>((resolve) => {
          wake = resolve;
          pause = setTimeout(resolve, ms);
        });
      const deliver = (change: LiveChange) => {
        if (stopped) return;
        try {
          listener(change);
        } catch (error) {
          console.log('watchOwn listener error', error);
        }
      };
      const fromWire = (event: unknown) => {
        const e = event as { kind?: string; exists?: boolean; data?: unknown; docs?: unknown[] };
        if (e.kind === 'user') {
          deliver({ kind: 'user', data: e.exists ? (decode(e.data) as DocData) : undefined });
        } else if (e.kind === 'orders' && Array.isArray(e.docs)) {
          const docs = (e.docs as { id: string; data: unknown }[]).map((d) => ({
            id: d.id,
            data: decode(d.data) as DocData,
          }));
          deliver({ kind: 'orders', docs });
        }
      };

      // The phones' fetch hands a body over only once it has ended: they read now and then.
      async function poll(uid: string) {
        const user = await this_.getDoc(`users/${uid}`);
        if (user.ok) deliver({ kind: 'user', data: user.exists ? user.data : undefined });
        deliver({
          kind: 'orders',
          docs: await this_.query({
            collection: 'orders',
            where: [{ field: 'buyerId', op: '==', value: uid }],
            limit: LIVE_ORDERS_LIMIT,
          }),
        });
      }

      async function stream(token: string) {
        controller = new AbortController();
        const res = await doFetch(`${origin}/v1/events`, {
          method: 'GET',
          headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
          signal: controller.signal,
        });
        if (!res.ok) throw backendError(`Backend answered ${res.status}`);
        const reader = res.body!.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          buffer += decoder.decode(value, { stream: true });
          for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            for (const line of block.split('\n')) {
              if (line.startsWith('data: ')) fromWire(JSON.parse(line.slice(6)));
            }
          }
        }
      }

      void (async () => {
        let retryMs = LIVE_RETRY_MIN_MS;
        while (!stopped) {
          try {
            const { uid, token } = await ensureSession();
            if (streamsBodies()) {
              await stream(token);
              retryMs = LIVE_RETRY_MIN_MS;
            } else {
              await poll(uid);
              retryMs = LIVE_POLL_MS;
            }
          } catch {
            // Offline or the backend gone for now: tried again after a longer pause each time.
            if (stopped) return;
            retryMs = Math.min(retryMs * 2, LIVE_RETRY_MAX_MS);
          }
          if (!stopped) await rest(retryMs);
        }
      })();
      return () => {
        stopped = true;
        controller?.abort();
        if (pause) clearTimeout(pause);
        wake?.();
      };
    },
  };
  return this_;
}

/** Whether this runtime's fetch hands over a body while it still arrives (browsers, Node). */
const streamsBodies = () =>
  typeof Response !== 'undefined' &&
  typeof ReadableStream !== 'undefined' &&
  'body' in Response.prototype;
