// The document store: one SQLite table of JSON documents keyed by full path. All writers go
// through one queue. The writes queued within one turn of the event loop are committed as one
// SQLite transaction, each request in its own savepoint, so a failing request leaves the others
// whole, and every request is answered only after the commit that holds it. An admin transaction
// that awaits between its reads sees no other write land in between.
import type Database from 'better-sqlite3';
import { randomBytes as cryptoRandomBytes } from 'crypto';

import { FunctionError } from './errors';
import {
  caseSafeNames,
  checkFieldPath,
  columnExpression,
  columnName,
  compositeIndexName,
  declaredFields,
  loadIndexDeclarations,
  planQuery,
  singleIndexName,
  type CompositeIndex,
  type IndexDeclarations,
  type SingleFieldIndex,
} from './indexes';
import { startCheckpointer } from './checkpointer';
import { startReaderPool } from './readerPool';
import { isStorageFull, openCheckedDatabase, storageFullError } from './integrity';
import { parseCollectionPath, parseDocPath } from './paths';
import { type AdminDoc, type AdminQuery, type AdminStore, type AdminTransaction } from './types';
import {
  checkSizeOfText,
  decodeDoc,
  encodeForWire,
  isStoredTime,
  mergeInto,
  replaceWith,
  type StoredDoc,
} from './values';

export type BatchWrite =
  | { kind: 'merge'; path: string; data: unknown }
  | { kind: 'set'; path: string; data: unknown }
  | { kind: 'add'; collection: string; data: unknown };

/** One document's change in a batch: its state before and after every write of the batch to it. */
export type DocChange = {
  path: string;
  collection: string;
  id: string;
  before: StoredDoc | undefined;
  after: StoredDoc;
  /** The raw data of each write to this document, in order (the policy looks at their form). */
  writes: { kind: BatchWrite['kind']; data: Record<string, unknown> }[];
};

export type BatchContext = {
  nowMs: number;
  db: Database.Database;
  readBefore(path: string): StoredDoc | undefined;
  readAfter(path: string): StoredDoc | undefined;
};

/** Runs inside the batch's SQLite savepoint; throwing refuses the whole batch. */
export type BatchCheck = (changes: DocChange[], ctx: BatchContext) => void;

export type StoreQuery = {
  collection: string;
  where?: { field: string; op: '=='; value: unknown }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  after?: unknown;
  limit?: number;
};

/** Bounds of one answer to a client query. */
export type AnswerLimits = { maxDocs: number; maxBytes: number };

export type DocStoreOptions = {
  /** A database file, or ':memory:'. */
  file: string;
  now?: () => number;
  randomBytes?: (n: number) => Buffer;
  /** Composite indexes; firestore.indexes.json's when not given. */
  indexes?: CompositeIndex[];
  /** Fields single-field queries may use; firestore.indexes.json's when not given. */
  singleFields?: SingleFieldIndex[];
  /** Most requests committed in one SQLite transaction. */
  maxGroup?: number;
  /** Checkpoints of a file database in a worker thread (the default) rather than at commits. */
  checkpointInWorker?: boolean;
  /** Size of the write-ahead log past which it is checkpointed in full and truncated. */
  maxWalBytes?: number;
  /** Files up to this size get the full page check before the start; larger ones after it. */
  fullCheckMaxBytes?: number;
  /** Least free disk space to start with. */
  minFreeBytes?: number;
  /** Where the store's one-line notices go (a full disk, space back). */
  log?: (line: string) => void;
  /** Reader threads of a file database for large answers (0: every read on the calling thread). */
  readerThreads?: number;
  /** Size of an answer past which a client query moves to a reader thread. */
  heavyReadBytes?: number;
};

export const DEFAULT_READER_THREADS = 2;
export const DEFAULT_HEAVY_READ_BYTES = 256 * 1024;

export type DocStore = ReturnType<typeof openDocStore>;

const MAX_BATCH = 500;
const MAX_WHERE = 16;
const DEFAULT_MAX_GROUP = 1000;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const bad = (message: string) => new FunctionError('invalid-argument', message);

/** A write decided outside SQLite (an admin transaction's), applied as it stands at the commit. */
type Prepared = { path: string; collection: string; id: string; text: string };

type Settle = { resolve(value: unknown): void; reject(error: unknown): void };
type Job =
  | ({ kind: 'sync'; run: () => unknown } & Settle)
  | ({ kind: 'async'; run: () => Promise<{ writes: Prepared[]; result: unknown }> } & Settle);
type GroupEntry =
  | { kind: 'sync'; job: Job & { kind: 'sync' } }
  | { kind: 'prepared'; job: Settle; writes: Prepared[]; result: unknown };

export function openDocStore(options: DocStoreOptions) {
  const now = options.now ?? Date.now;
  const randomBytes = options.randomBytes ?? cryptoRandomBytes;
  const declared: IndexDeclarations =
    options.indexes || options.singleFields
      ? { composites: options.indexes ?? [], singles: options.singleFields ?? [] }
      : loadIndexDeclarations();
  const maxGroup = options.maxGroup ?? DEFAULT_MAX_GROUP;
  const log = options.log ?? ((line: string) => console.error(line));
  const opened = openCheckedDatabase(options.file, {
    fullCheckMaxBytes: options.fullCheckMaxBytes,
    minFreeBytes: options.minFreeBytes,
    log,
  });
  const db = opened.db;
  db.pragma('synchronous = NORMAL');
  // The pages of a busy day stay in memory: each request's inserts land on pages a cold cache
  // would first have to read back.
  db.pragma('cache_size = -65536');
  db.exec(`
    CREATE TABLE IF NOT EXISTS docs (
      path TEXT PRIMARY KEY,
      coll TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      createTime INTEGER NOT NULL,
      updateTime INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS docs_coll ON docs(coll, id);
  `);
  const schema = prepareSchema(db, declared);
  const column = (field: string) => schema.columns.get(field) ?? columnName(field);
  const checkpointer =
    options.file !== ':memory:' && options.checkpointInWorker !== false
      ? startCheckpointer(db, options.file, { maxWalBytes: options.maxWalBytes })
      : undefined;
  const readerThreads =
    options.file === ':memory:' ? 0 : (options.readerThreads ?? DEFAULT_READER_THREADS);
  const readers = readerThreads > 0 ? startReaderPool(options.file, readerThreads) : undefined;
  const heavyReadBytes = options.heavyReadBytes ?? DEFAULT_HEAVY_READ_BYTES;
  // Every commit rewrites the header page with the database's id, so any log this store writes
  // can be told from another database's at the next start.
  const databaseId = db.pragma('user_version', { simple: true }) as number;
  const markStmt = db.prepare(`PRAGMA user_version = ${Number(databaseId)}`);

  const getStmt = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?');
  const upsertStmt = db.prepare(
    `INSERT INTO docs (path, coll, id, data, createTime, updateTime) VALUES (@path, @coll, @id, @data, @t, @t)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, updateTime = excluded.updateTime`,
  );

  const readText = (path: string): string | undefined => getStmt.get(path)?.data;
  const read = (path: string): StoredDoc | undefined => {
    const text = readText(path);
    return text === undefined ? undefined : (JSON.parse(text) as StoredDoc);
  };

  const newId = () => {
    const bytes = randomBytes(20);
    let id = '';
    for (let i = 0; i < 20; i++) id += ID_CHARS[bytes[i] % ID_CHARS.length];
    return id;
  };

  const bindValue = (value: unknown): unknown => {
    if (typeof value === 'boolean') return Buffer.from([value ? 1 : 0]);
    if (value === null || typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (value instanceof Date && Number.isFinite(value.getTime())) return value.getTime();
    if (isStoredTime(value)) return value.__time;
    throw bad('Filter values must be text, numbers, booleans, times or null');
  };

  const statementCache = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let stmt = statementCache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      statementCache.set(sql, stmt);
    }
    return stmt;
  };

  /** Builds the SQL of a query; refuses one that no declared index serves. */
  function compile(q: StoreQuery, rowCap?: number) {
    if (typeof q !== 'object' || q === null || Array.isArray(q))
      throw bad('A query must be a record');
    const collection = parseCollectionPath(q.collection);
    const where = q.where ?? [];
    if (!Array.isArray(where)) throw bad('where must be a list');
    if (where.length > MAX_WHERE) throw bad(`A query holds at most ${MAX_WHERE} filters`);
    for (const w of where) {
      if (typeof w !== 'object' || w === null) throw bad('Each filter must be a record');
      if (w.op !== '==') throw bad('Only equality filters are supported');
      checkFieldPath(w.field);
    }
    const orderBy = q.orderBy;
    if (orderBy !== undefined) {
      if (typeof orderBy !== 'object' || orderBy === null) throw bad('orderBy must be a record');
      checkFieldPath(orderBy.field);
      if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc')
        throw bad('orderBy.direction must be "asc" or "desc"');
    }
    if (q.after !== undefined && !orderBy) throw bad('A lower bound needs an orderBy field');
    if (q.limit !== undefined && !(Number.isSafeInteger(q.limit) && q.limit > 0))
      throw bad('limit must be a positive whole number');

    const plan = planQuery(
      { collection, equalities: where.map((w) => w.field), orderBy },
      declared,
    );
    // Declared indexes cover their top-level collection alone (see prepareSchema); a nested
    // collection is read through its own rows only.
    const topLevel = !collection.includes('/') && plan.kind !== 'collection';
    const indexName = !topLevel
      ? 'docs_coll'
      : schema.indexName(
          plan.kind === 'composite'
            ? compositeIndexName(plan.index)
            : singleIndexName(collection, (plan as { field: string }).field, declared),
        );

    const params: unknown[] = [];
    const conds = [topLevel ? `coll = ${sqlText(collection)}` : 'coll = ?'];
    if (!topLevel) params.push(collection);
    for (const w of where) {
      const col = column(w.field);
      if (w.value === null) conds.push(`"${col}" IS NULL`);
      else {
        conds.push(`"${col}" = ?`);
        params.push(bindValue(w.value));
      }
    }
    let order = 'id ASC';
    if (orderBy) {
      const col = column(orderBy.field);
      if (q.after !== undefined) {
        conds.push(`"${col}" > ?`);
        params.push(bindValue(q.after));
      } else conds.push(`"${col}" IS NOT NULL`);
      const dir = orderBy.direction === 'asc' ? 'ASC' : 'DESC';
      order = `"${col}" ${dir}, id ${dir}`;
    }
    let sql = `SELECT id, data FROM docs INDEXED BY "${indexName}" WHERE ${conds.join(' AND ')} ORDER BY ${order}`;
    const limit = rowCap === undefined ? q.limit : Math.min(q.limit ?? rowCap, rowCap);
    if (limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(limit);
    }
    return { sql, params };
  }

  function queryText(q: StoreQuery): { id: string; data: string }[] {
    const { sql, params } = compile(q);
    return prepared(sql).all(...params) as { id: string; data: string }[];
  }

  function query(q: StoreQuery): { id: string; data: StoredDoc }[] {
    return queryText(q).map((r) => ({ id: r.id, data: JSON.parse(r.data) as StoredDoc }));
  }

  /**
   * A client's query, bounded: more matches than `maxDocs` without a smaller limit, or an answer
   * over `maxBytes`, is refused rather than cut short, so no client takes a partial list as whole.
   */
  function boundedQueryText(q: StoreQuery, limits: AnswerLimits): { id: string; data: string }[] {
    if (q?.limit !== undefined && typeof q.limit === 'number' && q.limit > limits.maxDocs)
      throw bad(`limit must be at most ${limits.maxDocs}`);
    const { sql, params } = compile(q, limits.maxDocs + 1);
    const stmt = prepared(sql);
    const rows: { id: string; data: string }[] = [];
    let bytes = 0;
    for (const row of stmt.iterate(...params) as IterableIterator<{ id: string; data: string }>) {
      if (rows.length === limits.maxDocs)
        throw new FunctionError(
          'resource-exhausted',
          `The query matches more than ${limits.maxDocs} documents; give it a limit`,
        );
      bytes += row.data.length + row.id.length;
      if (bytes > limits.maxBytes)
        throw new FunctionError(
          'resource-exhausted',
          `The answer would be over ${limits.maxBytes} bytes; ask for fewer documents`,
        );
      rows.push(row);
    }
    return rows;
  }

  /**
   * A bounded client query that moves to a reader thread once its answer grows past the heavy
   * size, so a large answer is read there rather than on the thread that serves everyone.
   */
  async function boundedQuery(
    q: StoreQuery,
    limits: AnswerLimits,
  ): Promise<{ id: string; data: string }[]> {
    if (!readers) return boundedQueryText(q, limits);
    if (q?.limit !== undefined && typeof q.limit === 'number' && q.limit > limits.maxDocs)
      throw bad(`limit must be at most ${limits.maxDocs}`);
    const { sql, params } = compile(q, limits.maxDocs + 1);
    const rows: { id: string; data: string }[] = [];
    let bytes = 0;
    for (const row of prepared(sql).iterate(...params) as IterableIterator<{
      id: string;
      data: string;
    }>) {
      bytes += row.data.length + row.id.length;
      if (bytes > heavyReadBytes)
        return readers.read({ sql, params, maxDocs: limits.maxDocs, maxBytes: limits.maxBytes });
      if (rows.length === limits.maxDocs)
        throw new FunctionError(
          'resource-exhausted',
          `The query matches more than ${limits.maxDocs} documents; give it a limit`,
        );
      rows.push(row);
    }
    return rows;
  }

  /** The changes of a client batch; runs inside its savepoint at the commit. */
  function applyBatch(writes: BatchWrite[], check?: BatchCheck): string[] {
    if (!Array.isArray(writes) || writes.length === 0)
      throw bad('A batch needs at least one write');
    if (writes.length > MAX_BATCH) throw bad(`A batch holds at most ${MAX_BATCH} writes`);
    const nowMs = now();
    const changes = new Map<string, DocChange>();
    const ids: string[] = [];
    const current = (path: string) => (changes.has(path) ? changes.get(path)!.after : read(path));
    for (const w of writes) {
      if (typeof w !== 'object' || w === null) throw bad('Each write must be a record');
      let target;
      if (w.kind === 'add') {
        const collection = parseCollectionPath(w.collection);
        const id = newId();
        ids.push(id);
        target = parseDocPath(`${collection}/${id}`);
      } else if (w.kind === 'merge' || w.kind === 'set') {
        target = parseDocPath(w.path);
      } else {
        throw new FunctionError(
          'permission-denied',
          `Write kind "${String((w as { kind?: unknown }).kind)}" is not allowed`,
        );
      }
      const data = w.data;
      if (typeof data !== 'object' || data === null || Array.isArray(data))
        throw bad('Document data must be a map');
      const before = current(target.path);
      const after = w.kind === 'merge' ? mergeInto(before, data, nowMs) : replaceWith(data, nowMs);
      const change = changes.get(target.path) ?? {
        ...target,
        before: read(target.path),
        after,
        writes: [],
      };
      change.after = after;
      change.writes.push({ kind: w.kind, data: data as Record<string, unknown> });
      changes.set(target.path, change);
    }
    const texts = new Map<string, string>();
    for (const c of changes.values()) {
      const text = JSON.stringify(c.after);
      checkSizeOfText(c.path, text);
      texts.set(c.path, text);
    }
    check?.([...changes.values()], { nowMs, db, readBefore: read, readAfter: current });
    for (const c of changes.values()) {
      upsertStmt.run({
        path: c.path,
        coll: c.collection,
        id: c.id,
        data: texts.get(c.path),
        t: nowMs,
      });
    }
    return ids;
  }

  // ---- The writer queue and its group commit ----

  const queue: Job[] = [];
  let draining = false;
  let closed = false;
  /** Whether the last commit found the disk full (logged once per spell, not per request). */
  let storageFull = false;
  // Told after every commit that wrote, so live views read again (they filter what they show).
  const committedListeners = new Set<() => void>();
  /** Writes of admin transactions decided in this group and not yet committed. */
  const uncommitted = new Map<string, string>();

  const enqueue = (job: Job) => {
    if (closed) {
      job.reject(new FunctionError('unavailable', 'The document store is closed', 1));
      return;
    }
    queue.push(job);
    if (!draining) {
      draining = true;
      setImmediate(drain);
    }
  };

  // better-sqlite3 runs a transaction function called inside another as a savepoint.
  const inSavepoint = db.transaction((fn: () => unknown) => fn());
  const upsertPrepared = (pending: Map<string, Prepared>, t: number) => {
    for (const w of pending.values())
      upsertStmt.run({ path: w.path, coll: w.collection, id: w.id, data: w.text, t });
    pending.clear();
  };

  /** Commits one group; settles every request in it only afterwards. */
  function flush(group: GroupEntry[]) {
    if (group.length === 0) return;
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    try {
      db.transaction(() => {
        const t = now();
        // A run of admin writes to one document needs only its last state written.
        const pending = new Map<string, Prepared>();
        for (const entry of group) {
          if (entry.kind === 'prepared') {
            for (const w of entry.writes) {
              pending.delete(w.path);
              pending.set(w.path, w);
            }
            outcomes.push({ ok: true, value: entry.result });
            continue;
          }
          upsertPrepared(pending, t);
          try {
            outcomes.push({ ok: true, value: inSavepoint(entry.job.run) });
          } catch (error) {
            // An error that ended the whole transaction (disk full, I/O) fails the group.
            if (!db.inTransaction || isStorageFull(error)) throw error;
            outcomes.push({ ok: false, error });
          }
        }
        const wrote = group.some((e) => e.kind === 'sync' || e.writes.length > 0);
        upsertPrepared(pending, t);
        if (wrote) markStmt.run();
      }).immediate();
    } catch (error) {
      // The commit itself failed (disk full, I/O): nothing of the group was written.
      uncommitted.clear();
      const full = isStorageFull(error);
      if (full && !storageFull) {
        storageFull = true;
        log(`storage full: writes to ${options.file} are refused until there is space again`);
      }
      const answer = full ? storageFullError() : error;
      for (const entry of group) entry.job.reject(answer);
      return;
    }
    if (storageFull) {
      storageFull = false;
      log(`storage: writes to ${options.file} are saved again`);
    }
    uncommitted.clear();
    for (const listener of committedListeners) listener();
    group.forEach((entry, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) entry.job.resolve(outcome.value);
      else entry.job.reject(outcome.error);
    });
  }

  async function drain() {
    let group: GroupEntry[] = [];
    // Client batches run at the commit, so an admin transaction queued after one waits for it.
    let holdsClientBatches = false;
    try {
      while (queue.length > 0 && group.length < maxGroup) {
        const job = queue.shift()!;
        if (job.kind === 'sync') {
          group.push({ kind: 'sync', job });
          holdsClientBatches = true;
          continue;
        }
        if (holdsClientBatches) {
          flush(group);
          group = [];
          holdsClientBatches = false;
        }
        try {
          const { writes, result } = await job.run();
          for (const w of writes) uncommitted.set(w.path, w.text);
          group.push({ kind: 'prepared', job, writes, result });
        } catch (error) {
          job.reject(error);
        }
      }
      flush(group);
    } finally {
      if (queue.length > 0) setImmediate(drain);
      else draining = false;
    }
  }

  const syncJob = <T>(run: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      enqueue({ kind: 'sync', run, resolve: resolve as (v: unknown) => void, reject }),
    );
  const asyncJob = <T>(run: () => Promise<{ writes: Prepared[]; result: T }>): Promise<T> =>
    new Promise<T>((resolve, reject) =>
      enqueue({ kind: 'async', run, resolve: resolve as (v: unknown) => void, reject }),
    );

  /** A document as the writer sees it: this group's admin writes, else what is committed. */
  const writerRead = (path: string): StoredDoc | undefined => {
    const text = uncommitted.get(path) ?? readText(path);
    return text === undefined ? undefined : (JSON.parse(text) as StoredDoc);
  };

  /** Runs `fn` after every writer queued before it has finished and committed. */
  const exclusive = <T>(fn: () => Promise<T> | T): Promise<T> =>
    asyncJob(async () => ({ writes: [], result: await fn() }));

  /** A client batch: all or nothing, answered after its commit. */
  const commit = (writes: BatchWrite[], check?: BatchCheck) =>
    syncJob(() => applyBatch(writes, check));

  /** A plain SQL write (the auth tables) committed with the group. */
  const write = <T>(fn: (db: Database.Database) => T) => syncJob(() => fn(db));

  const adminStore: AdminStore = {
    async get(path) {
      const doc = read(parseDocPath(path).path);
      return doc ? (decodeDoc(doc) as AdminDoc) : undefined;
    },
    async query(q: AdminQuery) {
      const docs = query({ ...q, after: encodeForWire(q.after) });
      return docs.map((d) => ({ id: d.id, data: decodeDoc(d.data) as AdminDoc }));
    },
    // A merge is decided as a transaction is, not at the commit as a client's batch is: a run of
    // claims and their counts then shares one commit instead of splitting it at every merge.
    async merge(path, data) {
      await adminStore.runTransaction(async (tx) => tx.merge(path, data));
    },
    runTransaction<T>(fn: (tx: AdminTransaction) => Promise<T>): Promise<T> {
      return asyncJob(async () => {
        let reads = true;
        let open = true;
        const after = new Map<string, StoredDoc>();
        // Nothing else writes while a transaction runs, so a document read once is read from
        // here again (a claim's binding is read by each check that needs it).
        const seen = new Map<string, StoredDoc | undefined>();
        const state = (p: string) => {
          if (after.has(p)) return after.get(p);
          if (seen.has(p)) return seen.get(p);
          const doc = writerRead(p);
          seen.set(p, doc);
          return doc;
        };
        const writable = (path: string) => {
          if (!open) throw new FunctionError('failed-precondition', 'The transaction has ended');
          reads = false;
          return parseDocPath(path).path;
        };
        const tx: AdminTransaction = {
          async get(path) {
            // Firestore refuses reads after writes in a transaction; refusing them here too
            // keeps functions portable between the two hosts.
            if (!reads)
              throw new FunctionError(
                'failed-precondition',
                'A transaction must do all its reads before its writes',
              );
            const doc = state(parseDocPath(path).path);
            return doc ? (decodeDoc(doc) as AdminDoc) : undefined;
          },
          merge(path, data) {
            const p = writable(path);
            after.set(p, mergeInto(state(p), encodeForWire(data), now()));
          },
          set(path, data) {
            const p = writable(path);
            after.set(p, replaceWith(encodeForWire(data), now()));
          },
          create(path, data) {
            const p = writable(path);
            // Transactions run one at a time here, so what `state` shows is what the commit meets.
            if (state(p)) throw new FunctionError('failed-precondition', `${p} exists already`);
            after.set(p, replaceWith(encodeForWire(data), now()));
          },
        };
        let result: T;
        try {
          result = await fn(tx);
        } finally {
          open = false;
        }
        const writes: Prepared[] = [];
        for (const [p, doc] of after) {
          const text = JSON.stringify(doc);
          checkSizeOfText(p, text);
          writes.push({ ...parseDocPath(p), text });
        }
        return { writes, result };
      });
    },
  };

  let closing: Promise<void> = Promise.resolve();
  return {
    db,
    read,
    readText,
    query,
    queryText,
    boundedQueryText,
    boundedQuery,
    /** Client queries the reader threads have answered. */
    get offThreadReads() {
      return readers?.served ?? 0;
    },
    commit,
    write,
    exclusive,
    adminStore,
    /** Calls back after each committed group; returns the unsubscribe. */
    onCommitted(listener: () => void): () => void {
      committedListeners.add(listener);
      return () => committedListeners.delete(listener);
    },
    /** Closes the database; resolves once the store's threads and processes have ended. */
    close(): Promise<void> {
      if (closed && !db.open) return closing;
      closed = true;
      const background = opened.background;
      const checked =
        background && background.exitCode === null && background.signalCode === null
          ? new Promise<void>((resolve) => background.once('exit', () => resolve()))
          : undefined;
      background?.kill();
      db.close();
      closing = Promise.all([checkpointer?.stop(), readers?.close(), checked]).then(
        () => undefined,
      );
      return closing;
    },
  };
}

/**
 * Columns for every declared field and the declared indexes; indexes that earlier builds made for
 * queries on any field are dropped, as each one slowed every write.
 */
function prepareSchema(db: Database.Database, declared: IndexDeclarations) {
  const fieldColumns = new Map<string, string>();
  const safeColumns = caseSafeNames(declaredFields(declared).map(columnName));
  for (const field of declaredFields(declared))
    fieldColumns.set(field, safeColumns.get(columnName(field))!);
  const colOf = (field: string) => fieldColumns.get(field)!;
  const safeIndexes = caseSafeNames([
    ...declared.composites.map(compositeIndexName),
    ...declared.singles.map((s) => singleIndexName(s.collectionGroup, s.fieldPath, declared)),
  ]);
  const indexName = (name: string) => safeIndexes.get(name) ?? name;
  const tableSql = () =>
    (
      db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'table' AND name = 'docs'").get() as {
        sql: string;
      }
    ).sql;
  const columns = () =>
    new Set((db.pragma('table_xinfo(docs)') as { name: string }[]).map((c) => c.name));
  const indexes = () =>
    (
      db
        .prepare("SELECT name FROM sqlite_schema WHERE type = 'index' AND tbl_name = 'docs'")
        .all() as { name: string }[]
    ).map((r) => r.name);

  // Each declared index holds the rows of its collection only, so a write elsewhere (a user's
  // marks, an order's history) updates none of them.
  const wanted = new Map<string, string>();
  const indexSql = (name: string, group: string, cols: string[]) =>
    `CREATE INDEX "${name}" ON docs(${cols.map((c) => `"${c}"`).join(', ')}, id) WHERE coll = ${sqlText(group)}`;
  for (const ix of declared.composites) {
    const name = indexName(compositeIndexName(ix));
    const cols = ix.fields.map((f) => colOf(f.fieldPath));
    wanted.set(name, indexSql(name, ix.collectionGroup, cols));
  }
  for (const s of declared.singles) {
    const name = indexName(singleIndexName(s.collectionGroup, s.fieldPath, declared));
    wanted.set(name, indexSql(name, s.collectionGroup, [colOf(s.fieldPath)]));
  }
  const indexSqlOf = (name: string) =>
    (db.prepare('SELECT sql FROM sqlite_schema WHERE name = ?').get(name) as { sql: string | null })
      .sql;

  db.transaction(() => {
    // Indexes of earlier builds (over every collection, or made for any queried field) go.
    for (const name of indexes()) {
      if (name.startsWith('ix_') && indexSqlOf(name) !== wanted.get(name))
        db.exec(`DROP INDEX "${name}"`);
    }
    // SQLite matches column names whatever their case.
    const have = new Map([...columns()].map((c) => [c.toLowerCase(), c]));
    for (const field of declaredFields(declared)) {
      const col = colOf(field);
      const definition = `"${col}" GENERATED ALWAYS AS (${columnExpression(field)}) VIRTUAL`;
      const existing = have.get(col.toLowerCase());
      if (existing !== undefined && (existing !== col || !tableSql().includes(definition))) {
        // An earlier build's column for another field under this name (`a.b` and `a__b` shared
        // one, or a name that differs only in case); its indexes go first, then the column is
        // made again for this field.
        for (const name of indexes()) {
          if (indexSqlOf(name)?.includes(`"${existing}"`)) db.exec(`DROP INDEX "${name}"`);
        }
        db.exec(`ALTER TABLE docs DROP COLUMN "${existing}"`);
        have.delete(col.toLowerCase());
      }
      if (!have.has(col.toLowerCase())) {
        db.exec(`ALTER TABLE docs ADD COLUMN ${definition}`);
        have.set(col.toLowerCase(), col);
      }
    }
    const present = new Set(indexes());
    for (const [name, sql] of wanted) if (!present.has(name)) db.exec(sql);
  })();
  return { columns: fieldColumns, indexName };
}

/** A text as an SQL literal; used for collection names, so a partial index's condition matches. */
const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;
