// The callable error form's codes. The store, the rules and the functions throw it; both hosts
// (Firebase onCall and the local server) turn it into their error answer.

import type { FunctionErrorCode } from '@plumio/core';

export type { FunctionErrorCode };

/** Thrown by handlers; both hosts turn it into the callable error form. */
export class FunctionError extends Error {
  constructor(
    public readonly code: FunctionErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}
