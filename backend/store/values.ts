// Document values as stored in SQLite and sent over the wire: plain JSON, with a point in time
// written as {"__time": <ms since epoch>} and the write sentinels as {"__op": ...}.
import { FunctionError } from './errors';
import { type AdminTimestamp } from './types';

export type StoredValue =
  null | boolean | number | string | StoredTime | StoredValue[] | { [key: string]: StoredValue };
export type StoredTime = { __time: number };
export type StoredDoc = { [field: string]: StoredValue };

/** Firestore's own limit; the local store refuses the same. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
const MAX_DEPTH = 20;

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

export const isStoredTime = (v: unknown): v is StoredTime =>
  isPlainObject(v) &&
  typeof v.__time === 'number' &&
  Number.isFinite(v.__time) &&
  Object.keys(v).length === 1;

export const timeOf = (ms: number): StoredTime => ({ __time: Math.floor(ms) });

export function toTimestamp(t: StoredTime): AdminTimestamp {
  const seconds = Math.floor(t.__time / 1000);
  return { seconds, nanoseconds: (t.__time - seconds * 1000) * 1_000_000 };
}

const bad = (message: string) => new FunctionError('invalid-argument', message);

/** Turns what callers hand in (Dates, sentinels, plain values) into wire form; Dates become times. */
export function encodeForWire(value: unknown, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw bad('Value nested too deeply');
  if (value instanceof Date) {
    const ms = value.getTime();
    if (!Number.isFinite(ms)) throw bad('Invalid Date');
    return timeOf(ms);
  }
  if (Array.isArray(value)) return value.map((v) => encodeForWire(v, depth + 1));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (v === undefined) continue;
      out[k] = encodeForWire(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** Stored form to what readers get back: times as {seconds, nanoseconds}. */
export function decodeStored(value: StoredValue): unknown {
  if (isStoredTime(value)) return toTimestamp(value);
  if (Array.isArray(value)) return value.map(decodeStored);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = decodeStored(v as StoredValue);
    return out;
  }
  return value;
}

export const decodeDoc = (doc: StoredDoc) => decodeStored(doc) as Record<string, unknown>;

type Sentinel = { __op: 'increment'; n: number } | { __op: 'serverTime' };

function asSentinel(v: Record<string, unknown>): Sentinel | undefined {
  if (!('__op' in v)) return undefined;
  if (v.__op === 'serverTime' && Object.keys(v).length === 1) return { __op: 'serverTime' };
  if (
    v.__op === 'increment' &&
    typeof v.n === 'number' &&
    Number.isFinite(v.n) &&
    Object.keys(v).length === 2
  )
    return { __op: 'increment', n: v.n };
  throw bad(`Unknown field operation ${JSON.stringify(v).slice(0, 60)}`);
}

function checkKey(key: string) {
  if (key === '' || key.startsWith('__') || key.length > 1500)
    throw bad(`Invalid field name "${key.slice(0, 40)}"`);
}

/** A plain value (no sentinels) checked and copied into stored form. */
function plainValue(v: unknown, depth: number): StoredValue {
  if (depth > MAX_DEPTH) throw bad('Value nested too deeply');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw bad('Numbers must be finite');
    return v;
  }
  if (v instanceof Date) return encodeForWire(v) as StoredTime;
  if (Array.isArray(v)) return v.map((x) => plainValue(x, depth + 1));
  if (isPlainObject(v)) {
    if (isStoredTime(v)) return { __time: Math.floor(v.__time) };
    if ('__op' in v) throw bad('Field operations are not allowed inside arrays');
    const out: { [k: string]: StoredValue } = {};
    for (const [k, x] of Object.entries(v)) {
      if (x === undefined) continue;
      checkKey(k);
      out[k] = plainValue(x, depth + 1);
    }
    return out;
  }
  throw bad(`Unsupported value of type ${typeof v}`);
}

/** Whether a write's field carries an increment (the access policy tells increments from sets). */
export const isIncrement = (v: unknown) => isPlainObject(v) && v.__op === 'increment';

/**
 * Merge write: the named fields replace what is stored, maps merge key by key, increments add
 * to the stored number (missing or non-numeric counts as 0), serverTime becomes `nowMs`.
 */
export function mergeInto(
  existing: StoredDoc | undefined,
  data: unknown,
  nowMs: number,
  depth = 0,
): StoredDoc {
  if (!isPlainObject(data) || isStoredTime(data)) throw bad('Document data must be a map');
  if (depth > MAX_DEPTH) throw bad('Value nested too deeply');
  const out: StoredDoc = { ...(existing ?? {}) };
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    checkKey(key);
    if (isPlainObject(value) && !isStoredTime(value)) {
      const sentinel = asSentinel(value);
      if (sentinel?.__op === 'serverTime') {
        out[key] = timeOf(nowMs);
      } else if (sentinel?.__op === 'increment') {
        const old = out[key];
        out[key] = (typeof old === 'number' ? old : 0) + sentinel.n;
      } else {
        const old = out[key];
        const base = isPlainObject(old) && !isStoredTime(old) ? (old as StoredDoc) : {};
        out[key] = mergeInto(base, value, nowMs, depth + 1);
      }
    } else {
      out[key] = plainValue(value, depth + 1);
    }
  }
  return out;
}

/** Whole-document write: like a merge onto nothing. */
export const replaceWith = (data: unknown, nowMs: number) => mergeInto(undefined, data, nowMs);

export const checkSize = (path: string, doc: StoredDoc) =>
  checkSizeOfText(path, JSON.stringify(doc));

/** The same limit, on a document already written out as JSON text. */
export function checkSizeOfText(path: string, text: string) {
  const bytes = Buffer.byteLength(text) + Buffer.byteLength(path);
  if (bytes > MAX_DOCUMENT_BYTES)
    throw bad(`Document ${path} is ${bytes} bytes; the limit is ${MAX_DOCUMENT_BYTES}`);
}
