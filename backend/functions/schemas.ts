// Callers' data is checked against a schema before a handler reads it; a mismatch is the
// callable `invalid-argument` answer naming the fields that were wrong.
import type { z } from 'zod';
import { FunctionError } from './types';

export function parseRequest<S extends z.ZodType>(
  schema: S,
  data: unknown,
  what: string,
): z.output<S> {
  const result = schema.safeParse(data ?? {});
  if (!result.success) {
    const wrong = result.error.issues
      .map((issue) => `${issue.path.join('.') || 'data'} ${issue.message}`)
      .join('; ');
    throw new FunctionError('invalid-argument', `${what}: ${wrong}`);
  }
  return result.data;
}
