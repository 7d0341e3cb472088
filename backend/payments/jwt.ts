// Compact JSON Web Tokens for the providers' server APIs (Google's service-account grant, the
// App Store Server API's bearer token), signed with Node's crypto.
import { createSign, type KeyObject, type SignPrivateKeyInput } from 'crypto';

const base64url = (input: Buffer | string) => Buffer.from(input).toString('base64url');

export function signJwt(
  header: Record<string, unknown>,
  claims: Record<string, unknown>,
  key: string | KeyObject,
): string {
  const alg = header.alg;
  const input = `${base64url(JSON.stringify(header))}.${base64url(JSON.stringify(claims))}`;
  const signer = createSign('SHA256');
  signer.update(input);
  const signature =
    alg === 'ES256'
      ? signer.sign({ key, dsaEncoding: 'ieee-p1363' } as SignPrivateKeyInput)
      : signer.sign(key as string | KeyObject);
  return `${input}.${base64url(signature)}`;
}

/** The claims of a compact token, or undefined when it is not one. The signature is not checked. */
export function decodeJwtPayload(token: unknown): Record<string, unknown> | undefined {
  if (typeof token !== 'string') return undefined;
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    return payload && typeof payload === 'object' ? payload : undefined;
  } catch {
    return undefined;
  }
}

export function decodeJwtHeader(token: unknown): Record<string, unknown> | undefined {
  if (typeof token !== 'string') return undefined;
  try {
    return JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}
