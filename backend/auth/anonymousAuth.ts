// Anonymous accounts: sign-up hands out a new uid and a random bearer token; only the token's
// hash is stored, so a copy of the database does not let anyone act as its users. Known tokens
// are kept in memory, so a request's check costs no hash and no lookup.
import type Database from 'better-sqlite3';
import { createHash, randomBytes as cryptoRandomBytes } from 'crypto';

export type AnonymousAuth = ReturnType<typeof createAnonymousAuth>;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

export type AnonymousAuthOptions = {
  now?: () => number;
  randomBytes?: (n: number) => Buffer;
  /** Runs a write with the store's next commit; directly when not given. */
  write?: <T>(fn: (db: Database.Database) => T) => Promise<T>;
  /** Most tokens kept in memory. */
  cacheSize?: number;
};

export function createAnonymousAuth(db: Database.Database, options: AnonymousAuthOptions = {}) {
  const now = options.now ?? Date.now;
  const randomBytes = options.randomBytes ?? cryptoRandomBytes;
  const write = options.write ?? (async <T>(fn: (d: Database.Database) => T) => fn(db));
  const cacheSize = options.cacheSize ?? 100_000;
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_tokens (
      tokenHash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      createdAt INTEGER NOT NULL
    );
  `);
  const insert = db.prepare('INSERT INTO auth_tokens (tokenHash, uid, createdAt) VALUES (?, ?, ?)');
  const lookup = db.prepare<[string], { uid: string }>(
    'SELECT uid FROM auth_tokens WHERE tokenHash = ?',
  );
  // Tokens are never withdrawn, so a known token's uid stays right for as long as it is kept.
  const known = new Map<string, string>();
  const remember = (token: string, uid: string) => {
    if (known.size >= cacheSize) known.delete(known.keys().next().value as string);
    known.set(token, uid);
  };

  return {
    /**
     * A new account. `alongside` is started with the new uid in the same turn as the token's
     * write, so a store that commits a turn's writes together lands both with one commit.
     */
    async signUp(
      alongside?: (uid: string) => Promise<unknown> | void,
    ): Promise<{ uid: string; token: string }> {
      // 28 characters like Firebase's anonymous uids.
      const bytes = randomBytes(28);
      let uid = '';
      for (let i = 0; i < 28; i++) uid += UID_CHARS[bytes[i] % UID_CHARS.length];
      const token = randomBytes(32).toString('base64url');
      const tokenHash = hash(token);
      await Promise.all([write(() => insert.run(tokenHash, uid, now())), alongside?.(uid)]);
      remember(token, uid);
      return { uid, token };
    },
    /** The uid a bearer token belongs to, or undefined for an unknown token. */
    verify(token: string): string | undefined {
      const cached = known.get(token);
      if (cached !== undefined) return cached;
      if (!TOKEN.test(token)) return undefined;
      const uid = lookup.get(hash(token))?.uid;
      if (uid !== undefined) remember(token, uid);
      return uid;
    },
  };
}
