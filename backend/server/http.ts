// Small HTTP helpers: JSON bodies with a size limit, and the callable error form
// ({error: {status, message}} with the matching HTTP status), used for every refusal.
import type { IncomingMessage, ServerResponse } from 'http';

import { FunctionError, type FunctionErrorCode } from '../store/errors';

const STATUS: Record<FunctionErrorCode, [number, string]> = {
  'invalid-argument': [400, 'INVALID_ARGUMENT'],
  'failed-precondition': [400, 'FAILED_PRECONDITION'],
  unauthenticated: [401, 'UNAUTHENTICATED'],
  'permission-denied': [403, 'PERMISSION_DENIED'],
  'not-found': [404, 'NOT_FOUND'],
  'resource-exhausted': [429, 'RESOURCE_EXHAUSTED'],
  internal: [500, 'INTERNAL'],
  unavailable: [503, 'UNAVAILABLE'],
};

export const MAX_BODY_BYTES = 11 * 1024 * 1024;

export function setCors(res: ServerResponse) {
  // Bearer tokens, no cookies: any origin may call (the web app is served from another port).
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
}

export function sendJson(res: ServerResponse, status: number, body: unknown) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(text);
}

export function sendError(res: ServerResponse, error: unknown) {
  const known = error instanceof FunctionError && error.code in STATUS;
  const code: FunctionErrorCode = known ? (error as FunctionError).code : 'internal';
  const message = known ? (error as FunctionError).message : 'Internal error';
  const [status, name] = STATUS[code];
  if (!res.headersSent) sendJson(res, status, { error: { status: name, message } });
  else res.end();
}

export function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        failed = true;
        reject(new FunctionError('invalid-argument', `Request body over ${MAX_BODY_BYTES} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (failed) return;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new FunctionError('invalid-argument', 'Request body is not valid JSON'));
      }
    });
    req.on('error', reject);
  });
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}
