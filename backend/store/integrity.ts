// Start-up checks of a database file: a damaged, foreign or misplaced database or write-ahead
// log must stop the backend with a message naming the file, not start and then lose or refuse
// writes. The checks at start read the headers and the log; a full check of every page runs
// before the start only on small files, and in a separate process on large ones.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'child_process';
import { randomInt } from 'crypto';
import * as fs from 'fs';
import * as path from 'path';

import { FunctionError } from './errors';

const RESTORE_ADVICE = 'README: "Restoring the local database"';

/** A database file the backend will not start on; the message says which and what to do. */
export class DatabaseFileError extends Error {
  constructor(
    public readonly file: string,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseFileError';
  }
}

export class DatabaseDamagedError extends DatabaseFileError {
  constructor(file: string, detail: string) {
    super(
      file,
      `The database file ${file} is damaged (${detail}). The local backend does not start on a ` +
        `damaged file. Stop the backend, move ${file} and its -wal and -shm files away, then put ` +
        `a saved copy in their place or start with an empty folder (${RESTORE_ADVICE}).`,
    );
    this.name = 'DatabaseDamagedError';
  }
}

/** A file that is whole but not this service's database (or its log), or not a file at all. */
export class DatabaseForeignError extends DatabaseFileError {
  constructor(file: string, detail: string) {
    super(
      file,
      `The local backend does not start on ${file}: ${detail}. Nothing was changed. Point ` +
        `PLUMIO_DATA_DIR at the folder of the Plumio database, or move the file away to start ` +
        `with an empty store (${RESTORE_ADVICE}).`,
    );
    this.name = 'DatabaseForeignError';
  }
}

/** The file system holding the database has no room left. */
export class StorageFullError extends DatabaseFileError {
  constructor(file: string, detail: string) {
    super(
      file,
      `The local backend cannot start: the disk holding ${file} is full (${detail}). Free some ` +
        'space on it (or set PLUMIO_DATA_DIR to a folder on another disk) and start again.',
    );
    this.name = 'StorageFullError';
  }
}

/** The answer to a write while the disk is full: temporary, and said plainly. */
export const storageFullError = () =>
  new FunctionError(
    'unavailable',
    'Storage full: the server cannot save anything right now. Try again later.',
    1,
  );

/** SQLite's and the system's codes for a write that found no room. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'SQLITE_IOERR_WRITE';
}

/** "Plmo": the application id in the header of every database this service made. */
export const APPLICATION_ID = 0x506c6d6f;
const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const WAL_MAGIC = [0x377f0682, 0x377f0683];
const WAL_FORMAT = 3007000;
const WAL_HEADER = 32;
const FRAME_HEADER = 24;

export type DatabaseHeader = {
  pageSize: number;
  applicationId: number;
  /** A random number each database is given when it is made: its log must carry the same. */
  databaseId: number;
};

export function readDatabaseHeader(bytes: Buffer): DatabaseHeader | undefined {
  if (bytes.length < 100 || !bytes.subarray(0, 16).equals(SQLITE_MAGIC)) return undefined;
  const raw = bytes.readUInt16BE(16);
  return {
    pageSize: raw === 1 ? 65536 : raw,
    applicationId: bytes.readUInt32BE(68),
    databaseId: bytes.readUInt32BE(60),
  };
}

function readStart(file: string, length: number): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const buffer = Buffer.alloc(length);
    const n = fs.readSync(fd, buffer, 0, length, 0);
    return buffer.subarray(0, n);
  } finally {
    fs.closeSync(fd);
  }
}

/** The size of a regular file, undefined when there is none; anything else at the path refuses. */
function fileSize(file: string, owner: string, what: string): number | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  if (!stat.isFile())
    throw new DatabaseForeignError(
      owner,
      `${file}, where its ${what} belongs, is ${stat.isDirectory() ? 'a folder' : 'not a plain file'}`,
    );
  return stat.size;
}

export function walHeaderFault(header: Buffer): string | undefined {
  if (header.length < WAL_HEADER) return 'is cut short';
  const magic = header.readUInt32BE(0);
  if (!WAL_MAGIC.includes(magic)) return 'is not a write-ahead log';
  if (header.readUInt32BE(4) !== WAL_FORMAT) return 'has an unknown format';
  const [s0, s1] = walChecksum(header, 0, 24, (magic & 1) === 1, 0, 0);
  if (header.readUInt32BE(24) !== s0 || header.readUInt32BE(28) !== s1) return 'fails its checksum';
  return undefined;
}

/** SQLite's log checksum over `bytes[from, to)`, continuing from (s0, s1). */
function walChecksum(
  bytes: Buffer,
  from: number,
  to: number,
  bigEndian: boolean,
  s0: number,
  s1: number,
): [number, number] {
  for (let i = from; i < to; i += 8) {
    const x0 = bigEndian ? bytes.readUInt32BE(i) : bytes.readUInt32LE(i);
    const x1 = bigEndian ? bytes.readUInt32BE(i + 4) : bytes.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

export type WalScan = {
  pageSize: number;
  /** Frames SQLite will apply: the valid run up to its last commit. */
  committedFrames: number;
  /** The newest committed image of page 1 (the database header), when the log holds one. */
  firstPage?: Buffer;
};

/**
 * Reads a whole write-ahead log the way SQLite does at recovery, and refuses what SQLite would
 * silently drop: a frame that fails its checksum with frames of the same log after it, or a log
 * cut inside a frame. A kill leaves only a tail of the last, unanswered transaction: frames
 * without a commit, or a frame header written without its page.
 */
export function scanWriteAheadLog(wal: string, size: number): WalScan | string {
  const fd = fs.openSync(wal, 'r');
  try {
    const header = Buffer.alloc(WAL_HEADER);
    fs.readSync(fd, header, 0, Math.min(size, WAL_HEADER), 0);
    const fault = walHeaderFault(size >= WAL_HEADER ? header : header.subarray(0, size));
    if (fault) return fault;
    const bigEndian = (header.readUInt32BE(0) & 1) === 1;
    const pageSize = header.readUInt32BE(8);
    if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0)
      return 'names an impossible page size';
    const salt1 = header.readUInt32BE(16);
    const salt2 = header.readUInt32BE(20);
    const frameSize = FRAME_HEADER + pageSize;
    const frames = Math.floor((size - WAL_HEADER) / frameSize);
    let [s0, s1] = [header.readUInt32BE(24), header.readUInt32BE(28)];
    let valid = true;
    let committedFrames = 0;
    let firstPage: Buffer | undefined;
    let pendingFirstPage: Buffer | undefined;
    // Frames are read in runs, so a large log costs few system calls.
    const perRead = Math.max(1, Math.floor((4 << 20) / frameSize));
    const chunk = Buffer.alloc(perRead * frameSize);
    for (let start = 0; start < frames; start += perRead) {
      const count = Math.min(perRead, frames - start);
      fs.readSync(fd, chunk, 0, count * frameSize, WAL_HEADER + start * frameSize);
      for (let k = 0; k < count; k++) {
        const at = k * frameSize;
        const sameLog =
          chunk.readUInt32BE(at + 8) === salt1 && chunk.readUInt32BE(at + 12) === salt2;
        if (!valid) {
          // Frames of this log after a bad one: SQLite would drop them and what they committed.
          if (sameLog) return `is garbled at frame ${start + k - 1} with frames after it`;
          continue;
        }
        if (sameLog) {
          [s0, s1] = walChecksum(chunk, at, at + 8, bigEndian, s0, s1);
          [s0, s1] = walChecksum(chunk, at + FRAME_HEADER, at + frameSize, bigEndian, s0, s1);
        }
        if (!sameLog || chunk.readUInt32BE(at + 16) !== s0 || chunk.readUInt32BE(at + 20) !== s1) {
          valid = false;
          continue;
        }
        if (chunk.readUInt32BE(at) === 1)
          pendingFirstPage = Buffer.from(
            chunk.subarray(at + FRAME_HEADER, at + FRAME_HEADER + 100),
          );
        if (chunk.readUInt32BE(at + 4) !== 0) {
          committedFrames = start + k + 1;
          if (pendingFirstPage) firstPage = pendingFirstPage;
        }
      }
    }
    // A kill or a full disk can leave part of a frame at the end: what it held was not committed.
    const indexed = indexedFrames(`${wal.slice(0, -4)}-shm`, header);
    if (indexed !== undefined && committedFrames < indexed)
      return `is missing frames that were committed (it holds ${committedFrames} of ${indexed})`;
    return { pageSize, committedFrames, firstPage };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * The committed frame count the log's index file (-shm) recorded, when that file is whole and
 * describes this very log. The index outlives a killed process, so a log cut shorter than what
 * was committed shows here even when the cut falls between frames.
 */
function indexedFrames(shm: string, walHeader: Buffer): number | undefined {
  let bytes: Buffer;
  try {
    if (!fs.statSync(shm).isFile()) return undefined;
    bytes = readStart(shm, 136);
  } catch {
    return undefined;
  }
  if (bytes.length < 136) return undefined;
  const first = bytes.subarray(0, 48);
  if (!first.equals(bytes.subarray(48, 96))) return undefined;
  // The index is written in the machine's own byte order; its checksum says which it was.
  for (const bigEndian of [false, true]) {
    const read = (at: number) => (bigEndian ? first.readUInt32BE(at) : first.readUInt32LE(at));
    if (read(0) !== WAL_FORMAT || first[12] !== 1) continue;
    const [s0, s1] = walChecksum(first, 0, 40, bigEndian, 0, 0);
    if (read(40) !== s0 || read(44) !== s1) continue;
    if (!first.subarray(32, 40).equals(walHeader.subarray(16, 24))) return undefined;
    return read(16);
  }
  return undefined;
}

export type FileCheck = {
  /** No database yet: one is made. */
  fresh: boolean;
  header?: DatabaseHeader;
  /** Bytes of the database file and of its log. */
  bytes: number;
  walBytes: number;
};

/**
 * The checks before SQLite opens a file: it is a plain file, whole, SQLite's, and marked as this
 * service's (or an earlier build's, told by its tables after the open); its log is whole and was
 * written for this very database.
 */
export function checkDatabaseFiles(file: string): FileCheck {
  const wal = `${file}-wal`;
  const size = fileSize(file, file, 'database');
  const walSize = fileSize(wal, file, 'write-ahead log') ?? 0;
  if (size === undefined) {
    if (walSize > 0)
      throw new DatabaseForeignError(
        file,
        `there is a write-ahead log ${wal} but no database file beside it`,
      );
    return { fresh: true, bytes: 0, walBytes: 0 };
  }
  if (size === 0)
    throw new DatabaseForeignError(
      file,
      'the file is empty (0 bytes), so it holds no Plumio database; if no data was ever kept ' +
        'there, delete it',
    );
  const header = readDatabaseHeader(readStart(file, 100));
  if (!header) throw new DatabaseDamagedError(file, 'it is not a SQLite database');
  if (header.applicationId !== APPLICATION_ID && header.applicationId !== 0)
    throw new DatabaseForeignError(
      file,
      `it is another program's database (application id 0x${header.applicationId.toString(16)})`,
    );
  if (size % header.pageSize !== 0)
    throw new DatabaseDamagedError(file, 'it is cut short inside a page');
  if (walSize > 0) {
    const scan = scanWriteAheadLog(wal, walSize);
    if (typeof scan === 'string')
      throw new DatabaseDamagedError(file, `its write-ahead log ${wal} ${scan}`);
    if (scan.committedFrames > 0 && scan.pageSize !== header.pageSize)
      throw new DatabaseForeignError(
        file,
        `the write-ahead log ${wal} belongs to another database`,
      );
    const logged = scan.firstPage ? readDatabaseHeader(scan.firstPage) : undefined;
    if (scan.firstPage && !logged)
      throw new DatabaseDamagedError(file, `its write-ahead log ${wal} holds a broken header page`);
    // An earlier build's database takes its marks in the log first; the file gets them later.
    const marked = header.applicationId === APPLICATION_ID;
    if (
      logged &&
      (logged.applicationId !== header.applicationId || logged.databaseId !== header.databaseId) &&
      (marked || logged.applicationId !== APPLICATION_ID)
    )
      throw new DatabaseForeignError(
        file,
        `the write-ahead log ${wal} belongs to another database`,
      );
  }
  return { fresh: false, header, bytes: size, walBytes: walSize };
}

/** Kept for callers that check the log alone. */
export function checkWriteAheadLog(file: string) {
  const wal = `${file}-wal`;
  const size = fileSize(wal, file, 'write-ahead log');
  if (!size) return;
  const scan = scanWriteAheadLog(wal, size);
  if (typeof scan === 'string')
    throw new DatabaseDamagedError(file, `its write-ahead log ${wal} ${scan}`);
}

const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** Free bytes of the file system holding `folder`, for a user without root's reserve. */
export function freeBytes(folder: string): number {
  const s = fs.statfsSync(folder);
  return s.bavail * s.bsize;
}

export type OpenOptions = {
  /** Files up to this size get the full page check before the start; larger ones after it. */
  fullCheckMaxBytes?: number;
  /** Least free space to start with: SQLite maps its index file and a full disk kills it there. */
  minFreeBytes?: number;
  /** Where damage found after the start is reported. */
  log?: (line: string) => void;
};

export const DEFAULT_FULL_CHECK_MAX_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MIN_FREE_BYTES = 1024 * 1024;

export type CheckedDatabase = {
  db: Database.Database;
  /** The full check running after the start, when the file was too large to check before it. */
  background?: ChildProcess;
};

function quickCheck(db: Database.Database, file: string) {
  const rows = db.pragma('quick_check') as { quick_check: string }[];
  const result = rows.map((r) => r.quick_check);
  if (result.length !== 1 || result[0] !== 'ok')
    throw new DatabaseDamagedError(file, result.slice(0, 3).join('; '));
}

/** Marks a database as this service's; its random id goes into every log it writes. */
function stamp(db: Database.Database, databaseId = randomInt(1, 0x7fffffff)) {
  db.pragma(`application_id = ${APPLICATION_ID}`);
  db.pragma(`user_version = ${databaseId}`);
}

/** A new database is made under another name and renamed, so no kill leaves a half-made one. */
function createDatabase(file: string) {
  const partial = `${file}.new`;
  for (const f of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(f, { force: true });
  const db = new Database(partial);
  try {
    db.pragma('journal_mode = WAL');
    stamp(db);
  } finally {
    db.close();
  }
  const fd = fs.openSync(partial, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(partial, file);
}

const hasTable = (db: Database.Database, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(name) !==
  undefined;

/** Opens a database file in WAL mode after checking it; ':memory:' needs no check. */
export function openCheckedDatabase(file: string, options: OpenOptions = {}): CheckedDatabase {
  if (file === ':memory:') {
    const db = new Database(file);
    stamp(db);
    return { db };
  }
  const folder = path.dirname(file);
  const check = checkDatabaseFiles(file);
  const minFree = options.minFreeBytes ?? DEFAULT_MIN_FREE_BYTES;
  const free = freeBytes(folder);
  if (free < minFree)
    throw new StorageFullError(file, `${free} bytes free, at least ${minFree} needed`);
  let db: Database.Database | undefined;
  try {
    if (check.fresh) createDatabase(file);
    db = new Database(file, { fileMustExist: true });
    db.pragma('journal_mode = WAL');
    if (!check.fresh && check.header?.applicationId !== APPLICATION_ID) {
      // No mark: an earlier build's database (it holds the documents table) is marked; any other
      // SQLite file is refused rather than filled.
      if (!hasTable(db, 'docs'))
        throw new DatabaseForeignError(file, 'it is a SQLite database, but not a Plumio one');
      stamp(db, check.header?.databaseId || undefined);
    }
    const limit = options.fullCheckMaxBytes ?? DEFAULT_FULL_CHECK_MAX_BYTES;
    let background: ChildProcess | undefined;
    if (check.bytes + check.walBytes <= limit) quickCheck(db, file);
    else background = checkInBackground(file, options.log);
    return { db, background };
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseFileError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (DAMAGE_CODES.has(code) || code.startsWith('SQLITE_CORRUPT'))
      throw new DatabaseDamagedError(file, (error as Error).message);
    if (isStorageFull(error)) throw new StorageFullError(file, (error as Error).message);
    throw error;
  }
}

const CHECKER = `
const Database = require(process.argv[1]);
const db = new Database(process.argv[2], { readonly: true, fileMustExist: true });
const rows = db.pragma('quick_check').map((r) => r.quick_check);
process.stdout.write(JSON.stringify(rows.slice(0, 3)));
`;

/**
 * The full page check of a large file, in its own process so it costs the serving thread nothing
 * and a stop can end it at once. Damage found is written to the log with what to do.
 */
export function checkInBackground(
  file: string,
  report: (message: string) => void = (m) => console.error(m),
): ChildProcess {
  const child = spawn(process.execPath, ['-e', CHECKER, require.resolve('better-sqlite3'), file], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString('utf8')));
  child.on('exit', (code, signal) => {
    if (signal) return;
    let rows: unknown;
    try {
      rows = JSON.parse(out);
    } catch {
      rows = undefined;
    }
    if (code === 0 && Array.isArray(rows) && rows.length === 1 && rows[0] === 'ok') return;
    const detail = Array.isArray(rows) ? rows.join('; ') : 'the page check could not read it';
    report(
      `${new DatabaseDamagedError(file, detail).message} (found by the check after the start)`,
    );
  });
  child.unref();
  return child;
}
