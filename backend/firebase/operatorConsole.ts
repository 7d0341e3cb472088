// The operators' console on Firebase: one callable that runs a console operation for a signed-in
// user whose token carries the `operator` claim (set by `npm run operator -- grant <uid>`).
import { HttpsError, onCall, type CallableOptions } from 'firebase-functions/v2/https';
import { z } from 'zod';

import { runConsoleOperation } from '../console/api';
import { FunctionError } from '../store/errors';
import type { AdminStore } from '../store/types';

const consoleCall = z.object({ name: z.string().min(1).max(40), data: z.unknown() }).strict();

export function buildOperatorConsole(deps: {
  store: () => AdminStore;
  now?: () => number;
  /** Instance, time and memory limits; the console is no app, so it carries no App Check. */
  options?: CallableOptions;
}) {
  return onCall(deps.options ?? {}, async (request) => {
    // Checked before the request is looked at: a user without the claim learns nothing.
    if (!request.auth || request.auth.token?.operator !== true)
      throw new HttpsError('permission-denied', 'The console needs an operator.');
    const parsed = consoleCall.safeParse(request.data);
    if (!parsed.success)
      throw new HttpsError('invalid-argument', 'A console call is {name, data}.');
    try {
      return await runConsoleOperation(parsed.data.name, parsed.data.data, {
        store: deps.store(),
        now: deps.now ?? Date.now,
        operator: request.auth.uid,
      });
    } catch (error) {
      if (error instanceof FunctionError) throw new HttpsError(error.code, error.message);
      console.error('operatorConsole failed', error);
      throw new HttpsError('internal', 'Internal error');
    }
  });
}
