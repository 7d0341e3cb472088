// Copies the write-ahead log back into the database file from a worker thread, so the copy and
// its file syncs never hold up the thread that serves requests. The writer's own automatic
// checkpoints are turned off while this runs. Passive checkpoints cannot shrink a log that
// writers keep busy, so past its bound the log is checkpointed in full and truncated, which holds
// writers back for that one checkpoint; a stop truncates it too.
import type Database from 'better-sqlite3';
import { Worker } from 'worker_threads';

const WORKER = `
const { parentPort, workerData } = require('worker_threads');
const fs = require('fs');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 2000');
const walSize = () => {
  try { return fs.statSync(workerData.file + '-wal').size; } catch { return 0; }
};
const checkpoint = (mode) => {
  try { db.pragma('wal_checkpoint(' + mode + ')'); } catch { /* retried on the next tick */ }
};
const tick = () => checkpoint(walSize() > workerData.maxWalBytes ? 'TRUNCATE' : 'PASSIVE');
const timer = setInterval(tick, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint('TRUNCATE');
  db.close();
  parentPort.close();
});
`;

export type Checkpointer = { stop(): Promise<void> };

export const DEFAULT_MAX_WAL_BYTES = 64 * 1024 * 1024;

export function startCheckpointer(
  db: Database.Database,
  file: string,
  options: { intervalMs?: number; maxWalBytes?: number } = {},
): Checkpointer {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      sqlite: require.resolve('better-sqlite3'),
      file,
      intervalMs: options.intervalMs ?? 200,
      maxWalBytes: options.maxWalBytes ?? DEFAULT_MAX_WAL_BYTES,
    },
  });
  worker.unref();
  // Should the worker stop early, the writer checkpoints for itself again.
  let running = true;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const fallBack = () => {
    if (running) {
      running = false;
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    }
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  db.pragma('wal_autocheckpoint = 0');
  return {
    stop() {
      if (running) {
        running = false;
        // The process stays up until the last checkpoint is done, however the stop was asked.
        worker.ref();
        worker.postMessage('stop');
      }
      return exited;
    },
  };
}
