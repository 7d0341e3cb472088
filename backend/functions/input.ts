// Callers' data is checked against a schema before a handler reads it; a mismatch is the
// callable `invalid-argument` answer naming what was wrong.
import type { z } from 'zod';

import { FunctionError } from './types';

export function parseArguments<T>(schema: z.ZodType<T>, data: unknown, what: string): T {
  const result = schema.safeParse(data ?? {});
  if (result.success) return result.data;
  const issues = result.error.issues.map((i) => `${i.path.join('.') || 'data'} ${i.message}`);
  throw new FunctionError('invalid-argument', `${what}: ${issues.join('; ')}`);
}
