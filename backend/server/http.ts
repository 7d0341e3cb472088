// Small HTTP helpers: JSON bodies read under a size and a nesting limit, and the callable error
// form ({error: {status, message}} with the matching HTTP status), used for every refusal.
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

export type BodyLimits = { maxBytes: number; maxDepth: number };

export function setCors(res: ServerResponse) {
  // Bearer tokens, no cookies: any origin may call (the web app is served from another port).
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'authorization, content-type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
}

/** Sends JSON text as it stands (answers put together from stored JSON skip a parse and a stringify). */
export function sendJsonText(res: ServerResponse, status: number, text: string) {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export const sendJson = (res: ServerResponse, status: number, body: unknown) =>
  sendJsonText(res, status, JSON.stringify(body));

export function sendError(res: ServerResponse, error: unknown) {
  const known = error instanceof FunctionError && error.code in STATUS;
  const code: FunctionErrorCode = known ? (error as FunctionError).code : 'internal';
  const message = known ? (error as FunctionError).message : 'Internal error';
  const [status, name] = STATUS[code];
  if (res.headersSent) return void res.end();
  // A refused body is not read to its end; closing lets the client stop sending it.
  if (!res.req.complete) res.setHeader('connection', 'close');
  // A refusal made before anything was done (storage full, overload) says when to send it again;
  // the client resends only those.
  const retryAfter = error instanceof FunctionError ? error.retryAfterSeconds : undefined;
  if (retryAfter !== undefined) res.setHeader('retry-after', String(retryAfter));
  sendJson(res, status, { error: { status: name, message } });
}

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Tracks the nesting depth of JSON text as it streams in, across chunk boundaries. */
export function createDepthScanner(maxDepth: number) {
  let depth = 0;
  let inString = false;
  let escaped = false;
  return (chunk: Buffer): boolean => {
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) inString = false;
      } else if (c === QUOTE) inString = true;
      else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (++depth > maxDepth) return false;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) depth--;
    }
    return true;
  };
}

const tooLarge = (max: number) =>
  new FunctionError('invalid-argument', `Request body over ${max} bytes`);

/**
 * The body as JSON. Its size is checked against the declared length before anything is read and
 * again as it arrives, and its nesting while it arrives, so no deep or huge value is ever parsed.
 */
export function readJsonBody(req: IncomingMessage, limits: BodyLimits): Promise<unknown> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.maxBytes)
    return Promise.reject(tooLarge(limits.maxBytes));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const withinDepth = createDepthScanner(limits.maxDepth);
    let size = 0;
    let failed = false;
    const fail = (error: FunctionError) => {
      failed = true;
      chunks.length = 0;
      reject(error);
    };
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limits.maxBytes) return fail(tooLarge(limits.maxBytes));
      if (!withinDepth(chunk))
        return fail(
          new FunctionError(
            'invalid-argument',
            `Request body nested deeper than ${limits.maxDepth} levels`,
          ),
        );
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
    req.on('error', (error) => {
      if (!failed) reject(error);
    });
  });
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}
