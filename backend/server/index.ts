// The embedded local backend: document store, anonymous auth, access rules and the callable
// functions over JSON/HTTP on 127.0.0.1. Tests start it in-process on a free port.
import * as fs from 'fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import * as path from 'path';

import { createAnonymousAuth } from '../auth/anonymousAuth';
import { BACKEND_DEFAULTS, loadBackendConfig, type BackendConfig } from '../config';
import { admitCaller, callableName, isOpenCallable, runCallable } from '../functions';
import { type FunctionContext } from '../functions/types';
import { noticeProviderOfPath, serveNotice } from '../payments/notices';
import { createAccessControl } from '../rules/enforce';
import { openDocStore, type BatchWrite, type StoreQuery } from '../store/docStore';
import { FunctionError } from '../store/errors';
import { checkFieldPath } from '../store/indexes';
import { parseCollectionPath, parseDocPath } from '../store/paths';
import { type AdminStore } from '../store/types';
import {
  bearerToken,
  readJsonBody,
  sendError,
  sendJson,
  sendJsonText,
  setCors,
  type BodyLimits,
} from './http';
import { countMinute } from '../console/stats';
import { isConsolePath, serveConsole } from '../console/routes';
import { ensureOperatorToken } from '../console/token';
import { createStartQueue, isOutsideCall } from './admission';
import { createEventStreams, EVENTS_PATH } from './events';
import { lookupRoutes } from './lookups';
import { callerAddress, createSignUpLimit } from './limits';
import { startHeldClaimSweep } from './sweep';
import {
  callRequest,
  commitRequest,
  functionName,
  getRequest,
  parseRequest,
  queryRequest,
} from './requests';

export type LocalServerOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A folder for the database file, or ':memory:' (the default). */
  dataDir?: string;
  config?: Partial<BackendConfig>;
  fetch?: typeof fetch;
  now?: () => number;
};

export type LocalServer = {
  origin: string;
  close(): Promise<void>;
  store: AdminStore;
  /** The operators' console token, only when this start made it (shown once). */
  operatorToken?: string;
  /** Resolves once the work that calls left running after their answers has ended. */
  settled(): Promise<void>;
};

export const DATABASE_FILE = 'plumio.sqlite';

/** Body limit of a call from a caller who is not signed in: those functions take a few fields. */
const OPEN_CALL_MAX_BYTES = 4096;

type Route = (uid: string | undefined, body: unknown, res: ServerResponse) => Promise<void> | void;

export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  const dataDir = options.dataDir ?? options.config?.dataDir ?? ':memory:';
  const config: BackendConfig = {
    ...loadBackendConfig(),
    ...options.config,
    dataDir,
    port: options.port ?? options.config?.port ?? 0,
  };
  const now = options.now ?? Date.now;
  const outsideFetch = options.fetch ?? globalThis.fetch;
  const bodyLimits: BodyLimits = {
    maxBytes: config.maxBodyBytes,
    maxDepth: config.maxBodyDepth,
  };
  const answerLimits = {
    maxDocs: config.maxQueryLimit,
    maxBytes: config.maxAnswerBytes,
  };
  const signUps = createSignUpLimit({
    perHour: config.signUpsPerHour,
    perMinuteTotal: config.signUpsPerMinute,
    now,
  });

  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, DATABASE_FILE);
  }
  const docs = openDocStore({
    file,
    now,
    // A group's answers all go out in the turn of its commit: kept small, so one turn stays short.
    maxGroup: SERVER_MAX_GROUP,
    maxWalBytes: config.maxWalBytes,
    fullCheckMaxBytes: config.fullCheckMaxBytes,
    minFreeBytes: config.minFreeBytes,
    readerThreads: config.readerThreads,
    heavyReadBytes: config.heavyReadBytes,
  });
  const auth = createAnonymousAuth(docs.db, { now, write: docs.write });
  const access = createAccessControl();
  const operatorToken = ensureOperatorToken(dataDir);

  /** The caller's uid, from the headers alone; a token that is present but unknown is refused. */
  const callerUid = (req: IncomingMessage): string | undefined => {
    const token = bearerToken(req);
    if (token === undefined) return undefined;
    const uid = auth.verify(token);
    if (!uid) throw new FunctionError('unauthenticated', 'The bearer token is not valid.');
    return uid;
  };
  const signedInUid = (req: IncomingMessage): string => {
    const uid = callerUid(req);
    if (!uid) throw new FunctionError('unauthenticated', 'Sign in first: no bearer token.');
    return uid;
  };

  // Work a function goes on with after its answer (an order's reading after a new claim); the
  // server waits for it before it closes the store.
  const background = new Set<Promise<unknown>>();
  const runInBackground = (work: Promise<unknown>) => {
    const tracked: Promise<unknown> = work
      .catch((error) => console.error('local backend: work after an answer failed', error))
      .finally(() => background.delete(tracked));
    background.add(tracked);
  };
  const settled = async () => {
    while (background.size > 0) await Promise.all([...background]);
  };

  const events = createEventStreams({ ...docs, access });
  const queryShape = queryRequest(answerLimits.maxDocs);
  const documentRoutes: Record<string, Route> = {
    '/v1/documents:get': (uid, body, res) => {
      const { path: docPath } = parseDocPath(parseRequest(getRequest, body, 'get request').path);
      const text = docs.readText(docPath);
      access.checkRead(uid, docPath, text === undefined ? undefined : JSON.parse(text));
      sendJsonText(
        res,
        200,
        text === undefined
          ? '{"exists":false}'
          : `{"exists":true,"data":${access.shownText(uid, docPath, text)}}`,
      );
    },
    '/v1/documents:query': async (uid, body, res) => {
      const q = parseRequest(queryShape, body, 'query').query as StoreQuery;
      // The shape is whole before the rules look at it.
      parseCollectionPath(q.collection);
      for (const w of q.where ?? []) checkFieldPath(w.field);
      if (q.orderBy) checkFieldPath(q.orderBy.field);
      access.checkQuery(uid, q);
      const rows = await docs.boundedQuery(q, answerLimits);
      const parts = rows.map(
        (r) =>
          `{"id":${JSON.stringify(r.id)},"data":${access.shownText(uid, `${q.collection}/${r.id}`, r.data)}}`,
      );
      sendJsonText(res, 200, `{"docs":[${parts.join(',')}]}`);
    },
    '/v1/documents:commit': async (uid, body, res) => {
      const { writes } = parseRequest(commitRequest, body, 'commit');
      const ids = await docs.commit(writes as BatchWrite[], access.batchCheck(uid));
      sendJson(res, 200, { ids });
    },
  };

  async function callFunction(req: IncomingMessage, encodedName: string, res: ServerResponse) {
    const given = functionName(encodedName);
    const name = callableName(given);
    if (!name) throw new FunctionError('not-found', `No function named "${given}"`);
    // Checked from the headers alone, as the contract says, so a caller without a valid token
    // costs no body read.
    const uid = isOpenCallable(name) ? callerUid(req) : signedInUid(req);
    admitCaller(name, uid);
    const body = await readJsonBody(
      req,
      uid
        ? bodyLimits
        : { ...bodyLimits, maxBytes: Math.min(bodyLimits.maxBytes, OPEN_CALL_MAX_BYTES) },
    );
    const { data } = parseRequest(callRequest, body, 'call');
    if (!('data' in (body as object)))
      throw new FunctionError('invalid-argument', 'Request body is missing data.');
    const ctx: FunctionContext = {
      uid,
      callerAddress: callerAddress(req, config.trustedProxyHops),
      store: docs.adminStore,
      config,
      now,
      fetch: outsideFetch,
      // Idle, a new claim waits for its order's reading and can answer paid; busy, it answers
      // once held, so a crowd does not wait behind the readings of the orders it claims on.
      ...(inFlight >= config.earlyClaimAnswerInFlight ? { background: runInBackground } : {}),
    };
    try {
      const result = await runCallable(name, data, ctx);
      sendJson(res, 200, { result: result === undefined ? null : result });
    } catch (error) {
      if (!(error instanceof FunctionError)) console.error(`function ${name} failed`, error);
      throw error;
    }
  }

  async function signUp(req: IncomingMessage, res: ServerResponse) {
    // Counted before anything is read, so a flood costs no more than this check.
    signUps.take(callerAddress(req, config.trustedProxyHops));
    await readJsonBody(req, bodyLimits);
    const account = await auth.signUp((uid) => countMinute(docs.adminStore, 'signUps', now(), uid));
    sendJson(res, 200, account);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    setCors(res);
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://local').pathname;
    } catch {
      throw new FunctionError('invalid-argument', 'The request address is not valid');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (isConsolePath(pathname)) {
      const options = { store: docs.adminStore, token: operatorToken, now, bodyLimits };
      return serveConsole(req, res, pathname, options);
    }
    if (req.method === 'GET') {
      if (pathname === '/health') return sendJson(res, 200, { ok: true });
      if (pathname === '/auth/me') {
        const uid = callerUid(req);
        if (!uid) throw new FunctionError('unauthenticated', 'No bearer token.');
        return sendJson(res, 200, { uid });
      }
      if (pathname === EVENTS_PATH) return events.serve(req, res, signedInUid(req));
      const lookup = findLookup(pathname);
      if (lookup) return void (await lookup(req, res, { config }));
    }
    if (req.method === 'POST') {
      if (pathname.startsWith('/functions/'))
        return callFunction(req, pathname.slice('/functions/'.length), res);
      if (pathname === '/auth/signup') return signUp(req, res);
      // Payment providers' notices: no caller token, each proves itself to its provider's check.
      const notice = noticeProviderOfPath(pathname);
      if (notice) {
        const ctx = { store: docs.adminStore, config, now, fetch: outsideFetch };
        return serveNotice(notice, req, res, ctx, bodyLimits);
      }
      const route = Object.prototype.hasOwnProperty.call(documentRoutes, pathname)
        ? documentRoutes[pathname]
        : undefined;
      if (route) {
        // The token is checked before the body is read: an unknown caller costs no parse.
        const uid = signedInUid(req);
        return route(uid, await readJsonBody(req, bodyLimits), res);
      }
    }
    throw new FunctionError('not-found', `No route ${req.method} ${pathname}`);
  }

  // Admission: past the queue's length a request is answered 503 with Retry-After at once, so
  // the requests already taken keep their pace and a crowd cannot starve the health check.
  // Node takes one new connection per turn of its event loop, so the work of one turn is kept
  // short: taken requests start from a queue, a few milliseconds' worth each turn.
  const maxQueued = config.maxQueuedRequests ?? BACKEND_DEFAULTS.maxQueuedRequests;
  const requestTimeoutMs = config.requestTimeoutMs ?? BACKEND_DEFAULTS.requestTimeoutMs;
  const headersTimeoutMs = config.headersTimeoutMs ?? BACKEND_DEFAULTS.headersTimeoutMs;
  let inFlight = 0;
  // A live view stays open as long as its page: it holds no place in the queue.
  const exempt = (req: IncomingMessage) =>
    req.method === 'OPTIONS' ||
    (req.method === 'GET' && (req.url === '/health' || req.url === EVENTS_PATH));
  const waiting = createStartQueue<{ req: IncomingMessage; res: ServerResponse }>({
    slowMaxWaitMs: SLOW_MAX_WAIT_MS,
  });
  let scheduled = false;
  /** A connection came in since the queue last ran: more may wait behind it in the kernel. */
  let accepted = false;
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((error) => {
      if (isAbort(error, req)) {
        console.warn(
          `local backend: ${req.method} ${pathOf(req)} ended before its body came (the client left or its time ran out)`,
        );
        return void res.destroy();
      }
      if (!(error instanceof FunctionError)) console.error('local backend request failed', error);
      sendError(res, error);
    });
  };
  const startWaiting = () => {
    scheduled = false;
    // While connections come in, turns are kept shorter still, so they are all taken quickly.
    const until = performance.now() + (accepted ? ACCEPTING_TURN_BUDGET_MS : TURN_BUDGET_MS);
    accepted = false;
    for (let next = waiting.next(); next; next = waiting.next()) {
      if (!next.res.destroyed) serve(next.req, next.res);
      if (performance.now() >= until) break;
    }
    if (waiting.size > 0) {
      scheduled = true;
      setImmediate(startWaiting);
    }
  };
  const admit = (req: IncomingMessage, res: ServerResponse) => {
    if (exempt(req)) return serve(req, res);
    if (inFlight >= maxQueued) {
      // The connection stays open (its small body is read and dropped): a client told to come
      // back should not have to connect again, behind everyone else.
      const declared = Number(req.headers['content-length'] ?? 0);
      if (declared <= SHED_KEEP_OPEN_MAX_BYTES) req.resume();
      setCors(res);
      res.setHeader('retry-after', '1');
      if (declared > SHED_KEEP_OPEN_MAX_BYTES) res.setHeader('connection', 'close');
      return sendJson(res, 503, {
        error: { status: 'UNAVAILABLE', message: busyError().message },
      });
    }
    inFlight++;
    res.once('close', () => inFlight--);
    waiting.push({ req, res }, isOutsideCall(req.method, req.url));
    if (!scheduled) {
      scheduled = true;
      setImmediate(startWaiting);
    }
  };

  const server = createServer(
    {
      requestTimeout: requestTimeoutMs,
      headersTimeout: headersTimeoutMs,
      // Time limits are enforced on this tick; Node's default of 30 s would let them run over.
      connectionsCheckingInterval: Math.max(
        100,
        Math.min(1000, headersTimeoutMs, requestTimeoutMs),
      ),
    },
    admit,
  );
  // Connections over the cap are closed as they come, before they cost a parse.
  server.maxConnections = config.maxConnections ?? BACKEND_DEFAULTS.maxConnections;
  server.on('connection', () => (accepted = true));

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      void docs.close();
      reject(error);
    });
    // Room for a crowd of clients connecting at once (Node's default is 511), so none is refused.
    server.listen({ port: config.port, host: config.host, backlog: 4096 }, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;

  const stopSweep = startHeldClaimSweep(
    { store: docs.adminStore, config, now, fetch: outsideFetch },
    config.heldClaimSweepMs,
  );

  let closed: Promise<void> | undefined;
  return {
    origin,
    store: docs.adminStore,
    ...(operatorToken.created ? { operatorToken: operatorToken.created } : {}),
    settled,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(async () => {
        await settled();
        await stopSweep();
        // Let queued writes land before the database closes (a full disk refuses them).
        await docs.exclusive(() => undefined).catch(() => undefined);
        await docs.close();
      });
      return closed;
    },
  };
}

const SERVER_MAX_GROUP = 32;

/** Longest a call that waits on an outside service is held behind quicker requests. */
const SLOW_MAX_WAIT_MS = 1000;

/** Most time one turn of the event loop spends starting queued requests. */
const TURN_BUDGET_MS = 0.5;
const ACCEPTING_TURN_BUDGET_MS = 0.05;
/** Largest body a refused request may carry and still keep its connection. */
const SHED_KEEP_OPEN_MAX_BYTES = 64 * 1024;

const busyError = () =>
  new FunctionError('unavailable', 'The server is busy; try again in a moment.', 1);

const pathOf = (req: IncomingMessage) => (req.url ?? '/').split('?')[0].slice(0, 200);

/** A request the client gave up on while its body was read: nothing to answer, nothing broke. */
const isAbort = (error: unknown, req: IncomingMessage) =>
  (error as NodeJS.ErrnoException | undefined)?.code === 'ECONNRESET' ||
  (req.destroyed && !req.complete);

/** Lookup routes match their path exactly, or as a prefix when they end in "/". */
function findLookup(pathname: string) {
  if (Object.prototype.hasOwnProperty.call(lookupRoutes, pathname)) return lookupRoutes[pathname];
  for (const [route, fn] of Object.entries(lookupRoutes)) {
    if (route.endsWith('/') && pathname.startsWith(route)) return fn;
  }
  return undefined;
}
