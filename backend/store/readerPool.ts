// Reads whose answers are large run on reader threads, each with its own read-only connection,
// so one client's 4 MB answer does not hold up every other request on the serving thread.
import { Worker } from 'worker_threads';

import { FunctionError, type FunctionErrorCode } from './errors';

const WORKER = `
const { parentPort, workerData } = require('worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 2000');
const statements = new Map();
const prepared = (sql) => {
  let stmt = statements.get(sql);
  if (!stmt) { stmt = db.prepare(sql); statements.set(sql, stmt); }
  return stmt;
};
parentPort.on('message', (job) => {
  if (job === 'stop') { db.close(); parentPort.close(); return; }
  const { id, sql, params, maxDocs, maxBytes } = job;
  try {
    // Blobs come over as Uint8Array; SQLite binds them as blobs only as Buffers.
    const bound = params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
    const rows = [];
    let bytes = 0;
    for (const row of prepared(sql).iterate(...bound)) {
      if (rows.length === maxDocs) {
        parentPort.postMessage({ id, error: { code: 'resource-exhausted', message: 'The query matches more than ' + maxDocs + ' documents; give it a limit' } });
        return;
      }
      bytes += row.data.length + row.id.length;
      if (bytes > maxBytes) {
        parentPort.postMessage({ id, error: { code: 'resource-exhausted', message: 'The answer would be over ' + maxBytes + ' bytes; ask for fewer documents' } });
        return;
      }
      rows.push(row);
    }
    parentPort.postMessage({ id, rows });
  } catch (e) {
    parentPort.postMessage({ id, error: { code: 'internal', message: String(e && e.message) } });
  }
});
`;

export type ReadJob = { sql: string; params: unknown[]; maxDocs: number; maxBytes: number };
export type Row = { id: string; data: string };

type Pending = { resolve(rows: Row[]): void; reject(error: unknown): void };

export type ReaderPool = {
  read(job: ReadJob): Promise<Row[]>;
  /** Reads the threads have answered (an operator's and a test's view). */
  readonly served: number;
  close(): Promise<void>;
};

export function startReaderPool(file: string, threads: number): ReaderPool {
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let turn = 0;
  let served = 0;
  const exits: Promise<void>[] = [];
  const workers = [...Array(Math.max(1, threads))].map(() => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { sqlite: require.resolve('better-sqlite3'), file },
    });
    worker.unref();
    exits.push(new Promise<void>((resolve) => worker.once('exit', () => resolve())));
    worker.on(
      'message',
      (m: { id: number; rows?: Row[]; error?: { code: string; message: string } }) => {
        const job = pending.get(m.id);
        if (!job) return;
        pending.delete(m.id);
        served++;
        if (m.rows) job.resolve(m.rows);
        else job.reject(new FunctionError(m.error!.code as FunctionErrorCode, m.error!.message));
      },
    );
    worker.on('error', (error) => {
      for (const job of pending.values()) job.reject(error);
      pending.clear();
    });
    return worker;
  });
  return {
    read(job) {
      return new Promise<Row[]>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        workers[turn++ % workers.length].postMessage({ id, ...job });
      });
    },
    get served() {
      return served;
    },
    async close() {
      for (const w of workers) {
        // Kept up until each thread has closed its connection.
        w.ref();
        w.postMessage('stop');
      }
      await Promise.all(exits);
      for (const job of pending.values())
        job.reject(new FunctionError('unavailable', 'The document store is closed', 1));
      pending.clear();
    },
  };
}
