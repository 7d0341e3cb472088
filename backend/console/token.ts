// The local console's operator token: made at the first start of a data folder and shown once;
// only its hash is kept, so a copy of the folder does not hand out operator access.
import { createHash, randomBytes, timingSafeEqual } from 'crypto';
import * as fs from 'fs';
import * as path from 'path';

export const OPERATOR_TOKEN_FILE = 'operator-token.sha256';

export type OperatorToken = {
  /** The token itself, only when it was made by this call (to be printed once). */
  created?: string;
  verify(token: string | undefined): boolean;
};

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest();

function verifier(hash: Buffer) {
  return (token: string | undefined) => {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return false;
    return timingSafeEqual(hashOf(token), hash);
  };
}

/** Loads the folder's operator token hash, making a token when there is none yet. */
export function ensureOperatorToken(dataDir: string): OperatorToken {
  const make = () => randomBytes(24).toString('base64url');
  if (dataDir === ':memory:') {
    const token = make();
    return { created: token, verify: verifier(hashOf(token)) };
  }
  const file = path.join(dataDir, OPERATOR_TOKEN_FILE);
  try {
    const hex = fs.readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(hex)) {
      throw new Error(
        `${file} is not an operator token hash; delete it to have a new token made at the next start.`,
      );
    }
    return { verify: verifier(Buffer.from(hex, 'hex')) };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const token = make();
  fs.mkdirSync(dataDir, { recursive: true });
  // 'wx': two servers starting on one folder cannot both make a token.
  fs.writeFileSync(file, `${hashOf(token).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  return { created: token, verify: verifier(hashOf(token)) };
}
