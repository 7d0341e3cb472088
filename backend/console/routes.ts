// The console on the local server: the page and its script under /console, the operations under
// /console/api/<name>, each behind the operator token (checked before any body is read).
import * as fs from 'fs';
import type { IncomingMessage, ServerResponse } from 'http';
import * as path from 'path';

import { FunctionError } from '../store/errors';
import type { AdminStore } from '../store/types';
import { bearerToken, readJsonBody, sendJson, type BodyLimits } from '../server/http';
import { runConsoleOperation } from './api';
import type { OperatorToken } from './token';

const PAGE_DIR = path.join(__dirname, 'page');
const UPLOT_DIR = path.dirname(require.resolve('uplot/dist/uPlot.iife.min.js'));

const ASSETS: Record<string, { file: string; type: string }> = {
  '/console': { file: path.join(PAGE_DIR, 'index.html'), type: 'text/html; charset=utf-8' },
  '/console/': { file: path.join(PAGE_DIR, 'index.html'), type: 'text/html; charset=utf-8' },
  '/console/console.js': {
    file: path.join(PAGE_DIR, 'console.js'),
    type: 'text/javascript; charset=utf-8',
  },
  '/console/console.css': {
    file: path.join(PAGE_DIR, 'console.css'),
    type: 'text/css; charset=utf-8',
  },
  '/console/uPlot.js': {
    file: path.join(UPLOT_DIR, 'uPlot.iife.min.js'),
    type: 'text/javascript; charset=utf-8',
  },
  '/console/uPlot.css': {
    file: path.join(UPLOT_DIR, 'uPlot.min.css'),
    type: 'text/css; charset=utf-8',
  },
};

export type ConsoleRouteOptions = {
  store: AdminStore;
  token: OperatorToken;
  now: () => number;
  bodyLimits: BodyLimits;
};

export const isConsolePath = (pathname: string) =>
  pathname === '/console' || pathname.startsWith('/console/');

/** Serves one console request; the caller has matched `isConsolePath`. */
export async function serveConsole(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  options: ConsoleRouteOptions,
) {
  if (req.method === 'GET' && Object.prototype.hasOwnProperty.call(ASSETS, pathname)) {
    const asset = ASSETS[pathname];
    const body = await fs.promises.readFile(asset.file);
    res.writeHead(200, {
      'content-type': asset.type,
      'content-length': body.length,
      'cache-control': 'no-cache',
      // The page runs its own script only; nothing it shows can run as code.
      'content-security-policy':
        "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
    });
    res.end(body);
    return;
  }
  const prefix = '/console/api/';
  if (req.method === 'POST' && pathname.startsWith(prefix)) {
    if (!options.token.verify(bearerToken(req)))
      throw new FunctionError('permission-denied', 'The console needs the operator token.');
    const name = pathname.slice(prefix.length);
    const body = (await readJsonBody(req, options.bodyLimits)) as { data?: unknown } | undefined;
    const result = await runConsoleOperation(name, body?.data, {
      store: options.store,
      now: options.now,
      operator: 'local-operator',
    });
    sendJson(res, 200, { result });
    return;
  }
  throw new FunctionError('not-found', `No route ${req.method} ${pathname}`);
}
