// Input checks of the earning and spending functions: one zod schema each, refused as
// invalid-argument with the fields that were wrong.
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
