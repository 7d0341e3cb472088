// The document store: one SQLite table of JSON documents keyed by full path. Every batch of
// writes is one SQLite transaction; all writers go through one queue, so an admin transaction
// that awaits between its reads sees no other write land in between.
import Database from 'better-sqlite3';
import { randomBytes as cryptoRandomBytes } from 'crypto';

import { FunctionError } from './errors';
import { type AdminDoc, type AdminQuery, type AdminStore, type AdminTransaction } from './types';
import {
  checkFieldPath,
  columnExpression,
  columnName,
  loadIndexes,
  planQuery,
  type CompositeIndex,
} from './indexes';
import { parseCollectionPath, parseDocPath } from './paths';
import {
  checkSize,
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

/** Runs inside the batch's SQLite transaction; throwing refuses the whole batch. */
export type BatchCheck = (changes: DocChange[], ctx: BatchContext) => void;

export type StoreQuery = {
  collection: string;
  where?: { field: string; op: '=='; value: unknown }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  after?: unknown;
  limit?: number;
};

export type DocStoreOptions = {
  /** A database file, or ':memory:'. */
  file: string;
  now?: () => number;
  randomBytes?: (n: number) => Buffer;
  indexes?: CompositeIndex[];
};

export type DocStore = ReturnType<typeof openDocStore>;

const MAX_BATCH = 500;
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const bad = (message: string) => new FunctionError('invalid-argument', message);

export function openDocStore(options: DocStoreOptions) {
  const now = options.now ?? Date.now;
  const randomBytes = options.randomBytes ?? cryptoRandomBytes;
  const indexes = options.indexes ?? loadIndexes();
  const db = new Database(options.file);
  if (options.file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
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

  const columns = new Set(
    (db.pragma('table_xinfo(docs)') as { name: string }[]).map((c) => c.name),
  );
  const ensureColumn = (field: string) => {
    const col = columnName(checkFieldPath(field));
    if (!columns.has(col)) {
      db.exec(
        `ALTER TABLE docs ADD COLUMN "${col}" GENERATED ALWAYS AS (${columnExpression(field)}) VIRTUAL`,
      );
      columns.add(col);
    }
    return col;
  };
  const ensureIndex = (name: string, cols: string[]) => {
    db.exec(
      `CREATE INDEX IF NOT EXISTS "${name}" ON docs(coll, ${cols.map((c) => `"${c}"`).join(', ')}, id)`,
    );
    return name;
  };
  const compositeName = (ix: CompositeIndex) =>
    `ix_${ix.collectionGroup}__${ix.fields.map((f) => f.fieldPath.replace(/\./g, '_')).join('__')}`;
  const createComposite = (ix: CompositeIndex) =>
    ensureIndex(
      compositeName(ix),
      ix.fields.map((f) => ensureColumn(f.fieldPath)),
    );
  // Declared indexes exist from the start; single-field ones are made on first use, as
  // Firestore keeps one for every field anyway.
  for (const ix of indexes) createComposite(ix);
  const singleIndex = (field: string) =>
    ensureIndex(`ix_s_${columnName(field)}`, [ensureColumn(field)]);

  const getStmt = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?');
  const upsertStmt = db.prepare(
    `INSERT INTO docs (path, coll, id, data, createTime, updateTime) VALUES (@path, @coll, @id, @data, @t, @t)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, updateTime = excluded.updateTime`,
  );

  const read = (path: string): StoredDoc | undefined => {
    const row = getStmt.get(path);
    return row ? (JSON.parse(row.data) as StoredDoc) : undefined;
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
    if (value instanceof Date) return value.getTime();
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

  /** Builds the SQL of a query; refuses one that no index serves. */
  function compile(q: StoreQuery) {
    if (typeof q !== 'object' || q === null) throw bad('A query must be a record');
    const collection = parseCollectionPath(q.collection);
    const where = q.where ?? [];
    if (!Array.isArray(where)) throw bad('where must be a list');
    for (const w of where) {
      if (w?.op !== '==') throw bad('Only equality filters are supported');
      checkFieldPath(w.field);
    }
    const orderBy = q.orderBy;
    if (orderBy !== undefined) {
      checkFieldPath(orderBy.field);
      if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc')
        throw bad('orderBy.direction must be "asc" or "desc"');
    }
    if (q.after !== undefined && !orderBy) throw bad('A lower bound needs an orderBy field');
    if (q.limit !== undefined && !(Number.isInteger(q.limit) && q.limit > 0))
      throw bad('limit must be a positive whole number');

    const plan = planQuery({ collection, equalities: where.map((w) => w.field), orderBy }, indexes);
    let indexName: string;
    if (plan.kind === 'composite') indexName = createComposite(plan.index);
    else if (plan.fields.length > 0) indexName = singleIndex(plan.fields[0]);
    else indexName = 'docs_coll';

    const params: unknown[] = [collection];
    const conds = ['coll = ?'];
    for (const w of where) {
      const col = ensureColumn(w.field);
      if (w.value === null) conds.push(`"${col}" IS NULL`);
      else {
        conds.push(`"${col}" = ?`);
        params.push(bindValue(w.value));
      }
    }
    let order = 'id ASC';
    if (orderBy) {
      const col = ensureColumn(orderBy.field);
      if (q.after !== undefined) {
        conds.push(`"${col}" > ?`);
        params.push(bindValue(q.after));
      } else conds.push(`"${col}" IS NOT NULL`);
      const dir = orderBy.direction === 'asc' ? 'ASC' : 'DESC';
      order = `"${col}" ${dir}, id ${dir}`;
    }
    let sql = `SELECT id, data FROM docs INDEXED BY "${indexName}" WHERE ${conds.join(' AND ')} ORDER BY ${order}`;
    if (q.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(q.limit);
    }
    return { sql, params };
  }

  function query(q: StoreQuery): { id: string; data: StoredDoc }[] {
    const { sql, params } = compile(q);
    const rows = prepared(sql).all(...params) as { id: string; data: string }[];
    return rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) as StoredDoc }));
  }

  function applyBatchSync(writes: BatchWrite[], check?: BatchCheck): string[] {
    if (!Array.isArray(writes) || writes.length === 0)
      throw bad('A batch needs at least one write');
    if (writes.length > MAX_BATCH) throw bad(`A batch holds at most ${MAX_BATCH} writes`);
    const nowMs = now();
    const run = db.transaction(() => {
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
        const after =
          w.kind === 'merge' ? mergeInto(before, data, nowMs) : replaceWith(data, nowMs);
        checkSize(target.path, after);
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
      check?.([...changes.values()], {
        nowMs,
        db,
        readBefore: read,
        readAfter: current,
      });
      for (const c of changes.values()) {
        upsertStmt.run({
          path: c.path,
          coll: c.collection,
          id: c.id,
          data: JSON.stringify(c.after),
          t: nowMs,
        });
      }
      return ids;
    });
    return run.immediate();
  }

  let tail: Promise<unknown> = Promise.resolve();
  /** Runs `fn` after every writer queued before it has finished. */
  function exclusive<T>(fn: () => Promise<T> | T): Promise<T> {
    const result = tail.then(fn, fn);
    tail = result.catch(() => undefined);
    return result;
  }

  const commit = (writes: BatchWrite[], check?: BatchCheck) =>
    exclusive(() => applyBatchSync(writes, check));

  const adminStore: AdminStore = {
    async get(path) {
      const doc = read(parseDocPath(path).path);
      return doc ? (decodeDoc(doc) as AdminDoc) : undefined;
    },
    async query(q: AdminQuery) {
      const docs = query({ ...q, after: encodeForWire(q.after) });
      return docs.map((d) => ({ id: d.id, data: decodeDoc(d.data) as AdminDoc }));
    },
    async merge(path, data) {
      await commit([{ kind: 'merge', path, data: encodeForWire(data) }]);
    },
    runTransaction<T>(fn: (tx: AdminTransaction) => Promise<T>): Promise<T> {
      return exclusive(async () => {
        const pending: BatchWrite[] = [];
        const overlay = new Map<string, StoredDoc>();
        let open = true;
        const tx: AdminTransaction = {
          async get(path) {
            // Firestore refuses reads after writes in a transaction; refusing them here too
            // keeps functions portable between the two hosts.
            if (pending.length > 0)
              throw new FunctionError(
                'failed-precondition',
                'A transaction must do all its reads before its writes',
              );
            const p = parseDocPath(path).path;
            const doc = overlay.get(p) ?? read(p);
            return doc ? (decodeDoc(doc) as AdminDoc) : undefined;
          },
          merge(path, data) {
            if (!open) throw new FunctionError('failed-precondition', 'The transaction has ended');
            const p = parseDocPath(path).path;
            const encoded = encodeForWire(data);
            overlay.set(p, mergeInto(overlay.get(p) ?? read(p), encoded, now()));
            pending.push({ kind: 'merge', path: p, data: encoded });
          },
          set(path, data) {
            if (!open) throw new FunctionError('failed-precondition', 'The transaction has ended');
            const p = parseDocPath(path).path;
            const encoded = encodeForWire(data);
            overlay.set(p, replaceWith(encoded, now()));
            pending.push({ kind: 'set', path: p, data: encoded });
          },
        };
        try {
          const result = await fn(tx);
          if (pending.length > 0) applyBatchSync(pending);
          return result;
        } finally {
          open = false;
        }
      });
    },
  };

  return {
    db,
    read,
    query,
    commit,
    exclusive,
    adminStore,
    close: () => db.close(),
  };
}
