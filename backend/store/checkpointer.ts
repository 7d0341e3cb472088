// Copies the write-ahead log back into the database file from a worker thread, so the copy and
// its file syncs never hold up the thread that serves requests. The writer's own automatic
// checkpoints are turned off while this runs.
import type Database from 'better-sqlite3';
import { Worker } from 'worker_threads';

const WORKER = `
const { parentPort, workerData } = require('worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const checkpoint = () => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* retried on the next tick */ }
};
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
`;

export type Checkpointer = { stop(): Promise<void> };

export function startCheckpointer(
  db: Database.Database,
  file: string,
  intervalMs = 200,
): Checkpointer {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { sqlite: require.resolve('better-sqlite3'), file, intervalMs },
  });
  worker.unref();
  // Should the worker stop early, the writer checkpoints for itself again.
  let running = true;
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
    stop: () =>
      new Promise<void>((resolve) => {
        if (!running) return resolve();
        running = false;
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
