// The callable error form's codes. The store, the rules and the functions throw it; both hosts
// (Firebase onCall and the local server) turn it into their error answer.

import type { FunctionErrorCode } from '@plumio/core';

export type { FunctionErrorCode };

/** Thrown by handlers; both hosts turn it into the callable error form. */
export class FunctionError extends Error {
  constructor(
    public readonly code: FunctionErrorCode,
    message: string,
    /**
     * Only for a refusal made before anything of the request was done (overload, a full disk, a
     * store closing): the same request may simply be sent again after this many seconds. An
     * answer that says how things stand (a payment still pending, TikTok not answering) has none.
     */
    public readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}
