// The embedded local backend: document store, anonymous auth, access rules and the callable
// functions over JSON/HTTP on 127.0.0.1. Tests start it in-process on a free port.
import * as fs from 'fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import * as path from 'path';

import { createAnonymousAuth } from '../auth/anonymousAuth';
import { loadBackendConfig, type BackendConfig } from '../config';
import { callableByName } from '../functions';
import { FunctionError } from '../store/errors';
import { type AdminStore } from '../store/types';
import { type FunctionContext } from '../functions/types';
import { createAccessControl } from '../rules/enforce';
import { openDocStore, type BatchWrite, type StoreQuery } from '../store/docStore';
import { parseDocPath } from '../store/paths';
import { bearerToken, readJsonBody, sendError, sendJson, setCors } from './http';
import { lookupRoutes } from './lookups';

export type LocalServerOptions = {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** A folder for the database file, or ':memory:' (the default). */
  dataDir?: string;
  config?: Partial<BackendConfig>;
  fetch?: typeof fetch;
  now?: () => number;
};

export type LocalServer = { origin: string; close(): Promise<void>; store: AdminStore };

export const DATABASE_FILE = 'plumio.sqlite';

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

  let file = ':memory:';
  if (dataDir !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, DATABASE_FILE);
  }
  const docs = openDocStore({ file, now });
  const auth = createAnonymousAuth(docs.db, { now });
  const access = createAccessControl(config);

  /** The caller's uid; a token that is present but unknown is refused outright. */
  const callerUid = (req: IncomingMessage): string | undefined => {
    const token = bearerToken(req);
    if (token === undefined) return undefined;
    const uid = auth.verify(token);
    if (!uid) throw new FunctionError('unauthenticated', 'The bearer token is not valid.');
    return uid;
  };

  const record = (body: unknown): Record<string, unknown> => {
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new FunctionError('invalid-argument', 'Request body must be a JSON object');
    return body as Record<string, unknown>;
  };

  const postRoutes: Record<
    string,
    (req: IncomingMessage, body: Record<string, unknown>) => Promise<unknown>
  > = {
    '/auth/signup': async () => auth.signUp(),
    '/v1/documents:get': async (req, body) => {
      const uid = callerUid(req);
      const { path: docPath } = parseDocPath(body.path);
      const doc = docs.read(docPath);
      access.checkRead(uid, docPath, doc);
      return doc ? { exists: true, data: doc } : { exists: false };
    },
    '/v1/documents:query': async (req, body) => {
      const uid = callerUid(req);
      const q = record(body.query) as StoreQuery;
      access.checkQuery(uid, q);
      return { docs: docs.query(q) };
    },
    '/v1/documents:commit': async (req, body) => {
      const uid = callerUid(req);
      if (!Array.isArray(body.writes))
        throw new FunctionError('invalid-argument', 'writes must be a list');
      const ids = await docs.commit(body.writes as BatchWrite[], access.batchCheck(uid));
      return { ids };
    },
  };

  async function callFunction(req: IncomingMessage, name: string, res: ServerResponse) {
    const handler = callableByName(name);
    if (!handler) throw new FunctionError('not-found', `No function named "${name}"`);
    const uid = callerUid(req);
    const body = record(await readJsonBody(req));
    if (!('data' in body))
      throw new FunctionError('invalid-argument', 'Request body is missing data.');
    const ctx: FunctionContext = { uid, store: docs.adminStore, config, now, fetch: outsideFetch };
    try {
      const result = await handler(body.data, ctx);
      sendJson(res, 200, { result: result === undefined ? null : result });
    } catch (error) {
      if (!(error instanceof FunctionError)) console.error(`function ${name} failed`, error);
      throw error;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    setCors(res);
    const url = new URL(req.url ?? '/', 'http://local');
    const pathname = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (req.method === 'GET') {
      if (pathname === '/health') return sendJson(res, 200, { ok: true });
      if (pathname === '/auth/me') {
        const uid = callerUid(req);
        if (!uid) throw new FunctionError('unauthenticated', 'No bearer token.');
        return sendJson(res, 200, { uid });
      }
      const lookup = findLookup(pathname);
      if (lookup) return void (await lookup(req, res, { config }));
    }
    if (req.method === 'POST') {
      if (pathname.startsWith('/functions/'))
        return callFunction(req, decodeURIComponent(pathname.slice('/functions/'.length)), res);
      const route = postRoutes[pathname];
      if (route) return sendJson(res, 200, await route(req, record(await readJsonBody(req))));
    }
    throw new FunctionError('not-found', `No route ${req.method} ${pathname}`);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      if (!(error instanceof FunctionError)) console.error('local backend request failed', error);
      sendError(res, error);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;

  let closed: Promise<void> | undefined;
  return {
    origin,
    store: docs.adminStore,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }).then(async () => {
        // Let queued writes land before the database closes.
        await docs.exclusive(() => undefined);
        docs.close();
      });
      return closed;
    },
  };
}

/** Lookup routes match their path exactly, or as a prefix when they end in "/". */
function findLookup(pathname: string) {
  if (Object.prototype.hasOwnProperty.call(lookupRoutes, pathname)) return lookupRoutes[pathname];
  for (const [route, fn] of Object.entries(lookupRoutes)) {
    if (route.endsWith('/') && pathname.startsWith(route)) return fn;
  }
  return undefined;
}
