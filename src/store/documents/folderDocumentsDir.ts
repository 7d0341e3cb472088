// A folder on disk, for plain Node (tests and tools). Not a platform variant: the bundles never
// import it.
import { promises as fs } from 'fs';
import * as path from 'path';
import { performance } from 'perf_hooks';
import { Worker } from 'worker_threads';

import type { DocumentsDir } from './types';

/** One file call of the writer thread: a whole text written and flushed, or a rename. */
export type FileOp =
  | { kind: 'write'; path: string; text: string; to?: string }
  | { kind: 'move'; path: string; to: string };

// The body of `run(fs, op)` on the writer thread, kept as text so that tests can run the very same
// steps with a recording `fs`.
export const FILE_OP_STEPS = `
  if (op.kind === 'write') {
    const fd = fs.openSync(op.path, 'w');
    try {
      fs.writeFileSync(fd, op.text, 'utf8');
      // On the disk before anything is renamed after it.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (op.to) fs.renameSync(op.path, op.to);
  } else {
    fs.renameSync(op.path, op.to);
  }
`;

// Requests go as [id, kind, path, text, to] and answers as the bare id (or [id, message, code]
// for a failure): flat values are the cheapest to pass between the threads.
const WORKER_SOURCE = `
  const { parentPort } = require('worker_threads');
  const fs = require('fs');
  const run = new Function('fs', 'op', ${JSON.stringify(FILE_OP_STEPS)});
  parentPort.on('message', ([id, kind, path, text, to]) => {
    try {
      run(fs, { kind, path, text, to });
      parentPort.postMessage(id);
    } catch (error) {
      parentPort.postMessage([id, String(error && error.message), error && error.code]);
    }
  });
`;

type Answer = number | [id: number, message: string, code: string | undefined];
type Waiting = { resolve: () => void; reject: (error: Error) => void };

// Writes and renames run on one thread of their own, shared by every folder of the process: a
// write then costs the app's thread one message and its answer, not a round of the event loop
// for each of open, write, sync, close and rename.
let writer: { post(op: FileOp): Promise<void> } | undefined;
const WRITER_IDLE_MS = 10_000;

function fileWriter() {
  if (writer) return writer;
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  const waiting = new Map<number, Waiting>();
  let nextId = 0;
  // The thread keeps the process alive only while a write is under way, as a file call would.
  worker.unref();
  // A thread idle for a while ends (test runners load this module afresh for every file).
  let lastUsed = 0;
  let idleCheck: ReturnType<typeof setTimeout> | undefined;
  const checkIdle = () => {
    idleCheck = undefined;
    if (waiting.size > 0) return;
    const left = lastUsed + WRITER_IDLE_MS - performance.now();
    if (left > 0) return armIdleCheck(left);
    if (writer === made) writer = undefined;
    void worker.terminate();
  };
  const armIdleCheck = (ms: number) => {
    idleCheck = setTimeout(checkIdle, ms);
    idleCheck.unref?.();
  };
  const settle = (id: number) => {
    const entry = waiting.get(id);
    waiting.delete(id);
    if (waiting.size === 0) {
      worker.unref();
      lastUsed = performance.now();
      if (idleCheck === undefined) armIdleCheck(WRITER_IDLE_MS);
    }
    return entry;
  };
  worker.on('message', (answer: Answer) => {
    if (typeof answer === 'number') return settle(answer)?.resolve();
    const [id, message, code] = answer;
    settle(id)?.reject(Object.assign(new Error(message), code ? { code } : {}));
  });
  const fail = (error: Error) => {
    if (writer === made) writer = undefined;
    for (const id of [...waiting.keys()]) settle(id)?.reject(error);
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The file writer thread stopped')));
  const made = {
    post(op: FileOp) {
      return new Promise<void>((resolve, reject) => {
        const id = nextId++;
        if (waiting.size === 0) worker.ref();
        waiting.set(id, { resolve, reject });
        worker.postMessage(
          op.kind === 'write'
            ? [id, op.kind, op.path, op.text, op.to]
            : [id, op.kind, op.path, undefined, op.to],
        );
      });
    },
  };
  writer = made;
  return made;
}

export function folderDocumentsDir(folder: string): DocumentsDir {
  const root = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return {
    root,
    // rename(2) replaces the target in one step.
    replacement: 'rename',
    async exists(p) {
      return fs.stat(p).then(
        () => true,
        () => false,
      );
    },
    async makeDirectory(p) {
      await fs.mkdir(p, { recursive: true });
    },
    readText: (p) => fs.readFile(p, 'utf8'),
    writeText: (p, text) => fileWriter().post({ kind: 'write', path: p, text }),
    replaceText: (p: string, tmp: string, text: string) =>
      fileWriter().post({ kind: 'write', path: tmp, text, to: p }),
    move: (from, to) => fileWriter().post({ kind: 'move', path: from, to }),
    writeAndMove: (p, text, to) => fileWriter().post({ kind: 'write', path: p, text, to }),
    remove: (p) =>
      fs.unlink(p).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      }),
    async list(dir) {
      return fs.readdir(dir).catch(() => []);
    },
  } as DocumentsDir;
}
