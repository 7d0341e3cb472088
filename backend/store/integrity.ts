// Start-up checks of a database file: a damaged file or write-ahead log must stop the backend
// with a message naming the file, not start and then lose or refuse writes.
import Database from 'better-sqlite3';
import * as fs from 'fs';

export class DatabaseDamagedError extends Error {
  constructor(
    public readonly file: string,
    detail: string,
  ) {
    super(
      `The database file ${file} is damaged (${detail}). The local backend does not start on a ` +
        `damaged file. Stop the backend, move ${file} and its -wal and -shm files away, then put ` +
        'a saved copy in their place or start with an empty folder (README: "Restoring the local database").',
    );
    this.name = 'DatabaseDamagedError';
  }
}

const WAL_MAGIC = [0x377f0682, 0x377f0683];
const WAL_FORMAT = 3007000;

/**
 * SQLite silently ignores a write-ahead log whose header does not check out, which drops every
 * write it held; so a log that exists but is not whole stops the start instead.
 */
export function checkWriteAheadLog(file: string) {
  const wal = `${file}-wal`;
  let size: number;
  try {
    size = fs.statSync(wal).size;
  } catch {
    return;
  }
  if (size === 0) return;
  const header = Buffer.alloc(32);
  const fd = fs.openSync(wal, 'r');
  try {
    fs.readSync(fd, header, 0, 32, 0);
  } finally {
    fs.closeSync(fd);
  }
  const why = walHeaderFault(size >= 32 ? header : header.subarray(0, size));
  if (why) throw new DatabaseDamagedError(file, `its write-ahead log ${wal} ${why}`);
}

export function walHeaderFault(header: Buffer): string | undefined {
  if (header.length < 32) return 'is cut short';
  const magic = header.readUInt32BE(0);
  if (!WAL_MAGIC.includes(magic)) return 'is not a write-ahead log';
  if (header.readUInt32BE(4) !== WAL_FORMAT) return 'has an unknown format';
  // The header's checksum, in the byte order the magic number names.
  const bigEndian = (magic & 1) === 1;
  let s0 = 0;
  let s1 = 0;
  for (let i = 0; i < 24; i += 8) {
    const x0 = bigEndian ? header.readUInt32BE(i) : header.readUInt32LE(i);
    const x1 = bigEndian ? header.readUInt32BE(i + 4) : header.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  if (header.readUInt32BE(24) !== s0 || header.readUInt32BE(28) !== s1) return 'fails its checksum';
  return undefined;
}

const DAMAGE_CODES = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** Opens a database file in WAL mode after checking it; ':memory:' needs no check. */
export function openCheckedDatabase(file: string): Database.Database {
  if (file === ':memory:') return new Database(file);
  checkWriteAheadLog(file);
  let db: Database.Database | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    const rows = db.pragma('quick_check') as { quick_check: string }[];
    const result = rows.map((r) => r.quick_check);
    if (result.length !== 1 || result[0] !== 'ok')
      throw new DatabaseDamagedError(file, result.slice(0, 3).join('; '));
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseDamagedError) throw error;
    const code = (error as { code?: string }).code ?? '';
    if (DAMAGE_CODES.has(code) || code.startsWith('SQLITE_CORRUPT'))
      throw new DatabaseDamagedError(file, (error as Error).message);
    throw error;
  }
}
