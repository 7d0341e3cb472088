// Contract of the callable functions. Each function is a plain async handler of
// (data, context) over the admin document store, hosted by Firebase (onCall) and by the local server.

export type AdminTimestamp = { seconds: number; nanoseconds: number };
export type AdminDoc = { [field: string]: unknown };

export type AdminIncrement = { readonly __op: 'increment'; readonly n: number };
export type AdminServerTime = { readonly __op: 'serverTime' };
export const adminIncrement = (n: number): AdminIncrement => ({ __op: 'increment', n });
export const adminServerTime = (): AdminServerTime => ({ __op: 'serverTime' });

export type AdminWriteData = { [field: string]: unknown };

export type AdminQuery = {
  collection: string;
  where?: { field: string; op: '=='; value: string | number | boolean | null }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  after?: Date | number;
  limit?: number;
};

/** Reads inside a transaction see a consistent snapshot; writes apply at commit, all or nothing. */
export interface AdminTransaction {
  get(path: string): Promise<AdminDoc | undefined>;
  /** Merge write (maps merged key by key); accepts increment/serverTime sentinels and Dates. */
  merge(path: string, data: AdminWriteData): void;
  /** Creates or replaces a whole document. */
  set(path: string, data: AdminWriteData): void;
}

/** Admin access to the document store: no access rules apply. */
export interface AdminStore {
  get(path: string): Promise<AdminDoc | undefined>;
  query(q: AdminQuery): Promise<{ id: string; data: AdminDoc }[]>;
  merge(path: string, data: AdminWriteData): Promise<void>;
  runTransaction<T>(fn: (tx: AdminTransaction) => Promise<T>): Promise<T>;
}

export type FunctionErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'permission-denied'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'unavailable'
  | 'internal';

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
