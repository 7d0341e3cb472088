// The admin side of the document store: what backend code may do with no access rules applied.
import type { BackendDocuments } from '@plumio/core';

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
  /** Creates a document that must not exist yet; the transaction fails if it does. */
  create(path: string, data: AdminWriteData): void;
}

/** Admin access to the document store: no access rules apply. */
export interface AdminStore {
  get(path: string): Promise<AdminDoc | undefined>;
  query(q: AdminQuery): Promise<{ id: string; data: AdminDoc }[]>;
  merge(path: string, data: AdminWriteData): Promise<void>;
  runTransaction<T>(fn: (tx: AdminTransaction) => Promise<T>): Promise<T>;
}

/**
 * A document read as its collection's type. Every field may be missing or of another type on an
 * older or damaged document, so each is still checked where it is used.
 */
export async function readDoc<C extends keyof BackendDocuments>(
  read: Pick<AdminTransaction, 'get'>,
  collection: C,
  path: string,
): Promise<Partial<BackendDocuments[C]> | undefined> {
  return (await read.get(path)) as Partial<BackendDocuments[C]> | undefined;
}
