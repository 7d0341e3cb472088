// The shapes of client requests, checked at the routes before anything acts on them. Each
// refusal is an invalid-argument answer naming the field that was wrong.
import { z } from 'zod';

import { FunctionError } from '../store/errors';

const MAX_PATH = 6000;
const MAX_FIELD = 300;
const MAX_WHERE = 16;
const MAX_WRITES = 500;

const time = z.strictObject({ __time: z.number() });
const filterValue = z.union([z.string(), z.number(), z.boolean(), z.null(), time]);
const field = z.string().min(1).max(MAX_FIELD);
// Passed on as it came: the store checks every value and key of a document itself.
const data = z.custom<Record<string, unknown>>(
  (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  'Document data must be a map',
);

export const getRequest = z.object({ path: z.string().min(1).max(MAX_PATH) });

export const queryRequest = (maxLimit: number) =>
  z.object({
    query: z.object({
      collection: z.string().min(1).max(MAX_PATH),
      where: z
        .array(z.strictObject({ field, op: z.literal('=='), value: filterValue }))
        .max(MAX_WHERE)
        .optional(),
      orderBy: z.strictObject({ field, direction: z.enum(['asc', 'desc']) }).optional(),
      after: filterValue.optional(),
      limit: z.int().min(1).max(maxLimit).optional(),
    }),
  });

// A write of another kind is refused by the store as not allowed, the way Firestore's rules
// refuse a delete, so the kind is only checked to be a short text here.
export const commitRequest = z.object({
  writes: z
    .array(
      z.strictObject({
        kind: z.string().max(20),
        path: z.string().min(1).max(MAX_PATH).optional(),
        collection: z.string().min(1).max(MAX_PATH).optional(),
        data,
      }),
    )
    .min(1)
    .max(MAX_WRITES),
});

export const callRequest = z.object({ data: z.unknown() });

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;

/** The function name of a `/functions/<name>` path; a bad escape or odd name is the caller's error. */
export function functionName(encoded: string): string {
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw new FunctionError('invalid-argument', 'The function name is not a valid URL component');
  }
  if (!FUNCTION_NAME.test(name))
    throw new FunctionError('invalid-argument', `"${name.slice(0, 60)}" is not a function name`);
  return name;
}

export function parseRequest<T>(schema: z.ZodType<T>, body: unknown, what: string): T {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new FunctionError('invalid-argument', 'Request body must be a JSON object');
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const at = issue.path.length > 0 ? issue.path.join('.') : what;
  throw new FunctionError('invalid-argument', `Invalid ${what}: ${at}: ${issue.message}`);
}
