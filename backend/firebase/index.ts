// The functions entry for Firebase: every callable of the shared table as an onCall function,
// each over the Firestore admin store. Built into backend/dist by backend/firebase/build.ts.
import {
  HttpsError,
  onCall,
  onRequest,
  type CallableFunction,
  type CallableOptions,
  type HttpsFunction,
} from 'firebase-functions/v2/https';

import { onSchedule } from 'firebase-functions/v2/scheduler';

import { BACKEND_DEFAULTS, loadBackendConfig, type BackendConfig } from '../config';
import { settleHeldOrders } from '../functions/counting';
import type { FunctionName } from '@plumio/core';
import { callableFunctions, runCallable } from '../functions';
import { answerNotice, NOTICE_PROVIDERS, type NoticeProvider } from '../payments/notices';
import { FunctionError } from '../store/errors';
import { type AdminStore } from '../store/types';
import { forwardedCaller } from '../functions/callerAddress';
import { type CallableHandler } from '../functions/types';
import { createFirestoreAdminStore } from './adminStore';
import { SECRET_SETTINGS } from './deploySettings';
import { buildOperatorConsole } from './operatorConsole';

export type HostDeps = {
  store: () => AdminStore;
  config: () => BackendConfig;
  now?: () => number;
  fetch?: typeof fetch;
};

let sharedStore: AdminStore | undefined;
let sharedConfig: BackendConfig | undefined;
const defaultDeps: HostDeps = {
  store: () => (sharedStore ??= createFirestoreAdminStore()),
  config: () => (sharedConfig ??= loadBackendConfig()),
};

/** Opens the store only when a handler first touches it. */
const lazyStore = (open: () => AdminStore): AdminStore => ({
  get: (path) => open().get(path),
  query: (q) => open().query(q),
  merge: (path, data) => open().merge(path, data),
  runTransaction: (fn) => open().runTransaction(fn),
});

/**
 * What every callable runs with. App Check keeps scripts that are not the app out (the emulators
 * take debug tokens); the instance cap bounds what a flood can cost.
 */
export function callableOptions(config: BackendConfig): CallableOptions {
  return {
    enforceAppCheck: config.functionsEnforceAppCheck,
    maxInstances: config.functionsMaxInstances,
    timeoutSeconds: config.functionsTimeoutSeconds,
    memory: config.functionsMemory,
    // Read from Secret Manager into the settings of the same names.
    secrets: [...SECRET_SETTINGS],
  };
}

/** The request's size as sent; the platform itself takes up to 10 MB before a handler runs. */
const bodyBytes = (raw: { headers?: Record<string, unknown>; rawBody?: Buffer } | undefined) =>
  raw?.rawBody?.length ?? (Number(raw?.headers?.['content-length']) || 0);

/**
 * The caller's address. Google's front end appends the address it was reached from to
 * X-Forwarded-For after whatever the caller wrote there, and the platform's `ip` is the first
 * entry, so it is read from the end instead.
 */
function callerOf(
  raw: { headers?: Record<string, unknown>; socket?: { remoteAddress?: string } } | undefined,
  config: BackendConfig,
): string | undefined {
  const header = raw?.headers?.['x-forwarded-for'];
  const forwarded = typeof header === 'string' || Array.isArray(header) ? header : undefined;
  const hops = config.functionsProxyHops ?? BACKEND_DEFAULTS.functionsProxyHops;
  return forwardedCaller(forwarded, raw?.socket?.remoteAddress ?? '', hops) || undefined;
}

export function toOnCall(
  name: FunctionName,
  handler: CallableHandler,
  deps: HostDeps = defaultDeps,
) {
  return onCall(callableOptions(deps.config()), async (request) => {
    const limit = deps.config().functionsMaxBodyBytes;
    if (limit !== undefined && bodyBytes(request.rawRequest) > limit)
      throw new HttpsError('invalid-argument', `Request body over ${limit} bytes`);
    try {
      return await runCallable(
        name,
        request.data,
        {
          uid: request.auth?.uid,
          callerAddress: callerOf(request.rawRequest, deps.config()),
          store: lazyStore(deps.store),
          config: deps.config(),
          now: deps.now ?? Date.now,
          fetch: deps.fetch ?? globalThis.fetch,
        },
        handler,
      );
    } catch (error) {
      if (error instanceof FunctionError) throw new HttpsError(error.code, error.message);
      console.error(`function ${name} failed`, error);
      throw new HttpsError('internal', 'Internal error');
    }
  });
}

export function buildCallables(
  deps: HostDeps = defaultDeps,
): Record<string, CallableFunction<unknown, Promise<unknown>>> {
  const out: Record<string, CallableFunction<unknown, Promise<unknown>>> = {};
  for (const [name, handler] of Object.entries(callableFunctions))
    out[name] = toOnCall(name as FunctionName, handler as CallableHandler, deps);
  return out;
}

/** One onCall function per callable name; the deploy bundle exports exactly these (build.ts). */
export const callables = buildCallables();

/** The name each provider's notice function is deployed under. */
export const NOTICE_FUNCTION_NAMES: Record<NoticeProvider, string> = {
  googlePlay: 'googlePlayNotice',
  appStore: 'appStoreNotice',
  paypal: 'payPalNotice',
};

/** One HTTP function per provider's notices; each notice proves itself before it is read. */
export function buildNoticeFunctions(deps: HostDeps = defaultDeps): Record<string, HttpsFunction> {
  const out: Record<string, HttpsFunction> = {};
  for (const provider of NOTICE_PROVIDERS) {
    // A provider's notices carry their own proof; App Check is for the app's calls.
    const { enforceAppCheck: _app, ...limits } = callableOptions(deps.config());
    out[NOTICE_FUNCTION_NAMES[provider]] = onRequest(limits, async (req, res) => {
      if (req.method !== 'POST') {
        res.status(405).json({ ok: false, error: 'Notices are POSTs' });
        return;
      }
      const answer = await answerNotice(
        provider,
        { headers: req.headers, body: req.body },
        {
          store: lazyStore(deps.store),
          config: deps.config(),
          now: deps.now ?? Date.now,
          fetch: deps.fetch ?? globalThis.fetch,
        },
      );
      res.status(answer.status).json(answer.body);
    });
  }
  return out;
}

export const notices = buildNoticeFunctions();

/** The operators' console: one function, open only to tokens with the operator claim. */
export const OPERATOR_FUNCTION_NAMES = ['operatorConsole'] as const;
export const operator = {
  operatorConsole: buildOperatorConsole({
    store: () => lazyStore(defaultDeps.store),
    options: (({ enforceAppCheck: _app, ...limits }) => limits)(
      callableOptions(defaultDeps.config()),
    ),
  }),
};

/** Functions run on a schedule: the pass over orders with held claims. */
export const SCHEDULED_FUNCTION_NAMES = ['settleHeldClaims'] as const;

/** The schedule of the pass, in whole minutes of the sweep setting (at least one). */
export const sweepSchedule = (config: BackendConfig) =>
  `every ${Math.max(1, Math.round(config.heldClaimSweepMs / 60_000))} minutes`;

export const scheduled = {
  settleHeldClaims: onSchedule(
    {
      schedule: sweepSchedule(defaultDeps.config()),
      maxInstances: 1,
      timeoutSeconds: defaultDeps.config().functionsTimeoutSeconds,
      memory: defaultDeps.config().functionsMemory,
      secrets: [...SECRET_SETTINGS],
    },
    async () => {
      await settleHeldOrders({
        uid: undefined,
        store: lazyStore(defaultDeps.store),
        config: defaultDeps.config(),
        now: Date.now,
        fetch: globalThis.fetch,
      });
    },
  ),
};
