// Anonymous accounts: sign-up hands out a new uid and a random bearer token; only the token's
// hash is stored, so a copy of the database does not let anyone act as its users.
import type Database from 'better-sqlite3';
import { createHash, randomBytes as cryptoRandomBytes } from 'crypto';

export type AnonymousAuth = ReturnType<typeof createAnonymousAuth>;

const hash = (token: string) => createHash('sha256').update(token).digest('hex');
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function createAnonymousAuth(
  db: Database.Database,
  options: { now?: () => number; randomBytes?: (n: number) => Buffer } = {},
) {
  const now = options.now ?? Date.now;
  const randomBytes = options.randomBytes ?? cryptoRandomBytes;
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

  return {
    signUp(): { uid: string; token: string } {
      // 28 characters like Firebase's anonymous uids.
      const bytes = randomBytes(28);
      let uid = '';
      for (let i = 0; i < 28; i++) uid += UID_CHARS[bytes[i] % UID_CHARS.length];
      const token = randomBytes(32).toString('base64url');
      insert.run(hash(token), uid, now());
      return { uid, token };
    },
    /** The uid a bearer token belongs to, or undefined for an unknown token. */
    verify(token: string): string | undefined {
      if (!/^[A-Za-z0-9_-]{20,200}$/.test(token)) return undefined;
      return lookup.get(hash(token))?.uid;
    },
  };
}
