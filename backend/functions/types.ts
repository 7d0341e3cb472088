// Contract of the callable functions. Each function is a plain async handler of
// (data, context) over the admin document store, hosted by Firebase (onCall) and by the local server.

import type { AdminStore } from '../store/types';

export * from '../store/types';
export * from '../store/errors';

export type FunctionContext = {
  /** The caller's uid, or undefined for an unauthenticated call. */
  uid: string | undefined;
  store: AdminStore;
  /** The backend's settings (origins, secrets, data folder). */
  config: import('../config').BackendConfig;
  now: () => number;
  /** Outside HTTP for functions that reach TikTok or webhooks; injectable for tests. */
  fetch: typeof fetch;
};

/** Handlers take the caller's data as unknown and validate it themselves (invalid-argument on bad input). */
export type CallableHandler<R = unknown> = (data: unknown, ctx: FunctionContext) => Promise<R>;
