// Contract of the callable functions. Each function is a plain async handler of
// (data, context) over the admin document store, hosted by Firebase (onCall) and by the local server.

import type { FunctionInput, FunctionName, FunctionResponse } from '@plumio/core';
import type { AdminStore } from '../store/types';

export * from '../store/types';
export * from '../store/errors';

export type FunctionContext = {
  /** The caller's uid, or undefined for an unauthenticated call. */
  uid: string | undefined;
  /** The caller's network address as its host saw it; undefined where the host knows none. */
  callerAddress?: string;
  store: AdminStore;
  /** The backend's settings (origins, secrets, data folder). */
  config: import('../config').BackendConfig;
  now: () => number;
  /** Outside HTTP for functions that reach TikTok or webhooks; injectable for tests. */
  fetch: typeof fetch;
  /**
   * Takes work that may go on after the answer (a host that keeps running between requests);
   * where absent, a function waits for that work before it answers.
   */
  background?: (work: Promise<unknown>) => void;
};

/** A handler of data it checks itself (invalid-argument on bad input). */
export type CallableHandler<R = unknown> = (data: unknown, ctx: FunctionContext) => Promise<R>;

/**
 * The handler of function `N`: it gets the request its schema parsed and must answer the
 * contract's answer, so a handler that answers anything else fails the type check.
 */
export type ContractHandler<N extends FunctionName> = (
  data: FunctionInput<N>,
  ctx: FunctionContext,
) => Promise<FunctionResponse<N>>;
