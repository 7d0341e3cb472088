// The small backend interface the gateway is written over. Two drivers implement it:
// firebaseDriver (the hosted Firebase project) and localDriver (the embedded local backend).

import type { TimestampValue } from '@plumio/core';

export type { TimestampValue };

/** Write-side sentinels; drivers translate them to their backend's own form. */
export type IncrementValue = { readonly __op: 'increment'; readonly n: number };
export type ServerTimeValue = { readonly __op: 'serverTime' };

export const increment = (n: number): IncrementValue => ({ __op: 'increment', n });
export const serverTime = (): ServerTimeValue => ({ __op: 'serverTime' });

/** Field values a write may carry. A Date is stored as a timestamp. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Date
  | IncrementValue
  | ServerTimeValue
  | WriteValue[]
  | { [key: string]: WriteValue };

export type WriteData = { [field: string]: WriteValue };
export type DocData = { [field: string]: unknown };

/** One write of an atomic batch. `merge` merges maps key by key; `add` creates a doc with a generated id. */
export type Write =
  | { kind: 'merge'; path: string; data: WriteData }
  | { kind: 'add'; collection: string; data: WriteData };

export type QueryFilter = { field: string; op: '=='; value: string | number | boolean | null };

export type Query = {
  /** A collection path such as `users` or `orders/<id>/history`. */
  collection: string;
  where?: QueryFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /** Only documents whose ordering field is strictly greater than this value (a Date or a number). */
  after?: Date | number;
  limit?: number;
};

export type QueryDoc = { id: string; data: DocData };

/**
 * A read of one document. `failed` tells a read that could not be made (network, refused)
 * apart from a document that does not exist.
 */
export type DocRead =
  | { ok: true; exists: true; data: DocData }
  | { ok: true; exists: false }
  | { ok: false; error: unknown };

export type AuthUser = { uid: string };

/** What a live view of the signed-in user sends: the own user document, or the own orders. */
export type LiveChange =
  { kind: 'user'; data: DocData | undefined } | { kind: 'orders'; docs: QueryDoc[] };

/** The most own orders a live view holds. */
export const LIVE_ORDERS_LIMIT = 50;

export interface BackendDriver {
  /** First auth state; signs in anonymously when nobody is signed in. Throws when sign-in fails. */
  currentUser(): Promise<AuthUser>;
  getDoc(path: string): Promise<DocRead>;
  /** Throws on failure (refused query, no index, network). */
  query(q: Query): Promise<QueryDoc[]>;
  /** Applies all writes or none. Resolves with the ids of `add` writes, in order. Throws on failure. */
  commit(writes: Write[]): Promise<string[]>;
  /** Calls a callable function; resolves with its `data`. Throws on failure (with `code` when the backend gave one). */
  call(name: string, data: unknown): Promise<unknown>;
  logEvent(name: string): void;
  registerForPush(): Promise<void>;
  /**
   * Calls back with the signed-in user's document and the orders the user placed, at once and on
   * every change, until the returned stop is called. Never throws: a lost connection is tried again.
   */
  watchOwn(listener: (change: LiveChange) => void): () => void;
}

/** Error shape drivers throw for callable and document failures. */
export type BackendError = Error & { code?: string };
