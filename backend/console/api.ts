// The console's operations by name, with their request schemas: the local server serves them at
// /console/api/<name> and the Firebase host as one operator-only function.
import { z } from 'zod';

import { FunctionError } from '../store/errors';
import {
  actionRequests,
  closeOrder,
  freezeAccount,
  reverseEntry,
  unfreezeAccount,
} from './actions';
import {
  flaggedAccounts,
  openOrders,
  overview,
  reportSearch,
  searchReports,
  userPage,
  type ConsoleContext,
} from './views';

const empty = z.object({}).strict().optional();
const listRequest = z.object({ limit: z.number().int().positive().max(500).optional() }).strict();

type Operation = { schema: z.ZodType; run: (ctx: ConsoleContext, req: never) => Promise<unknown> };

const op = <S extends z.ZodType>(
  schema: S,
  run: (ctx: ConsoleContext, req: z.infer<S>) => Promise<unknown>,
): Operation => ({ schema, run: run as Operation['run'] });

export const consoleOperations: Record<string, Operation> = {
  overview: op(empty, (ctx) => overview(ctx)),
  orders: op(listRequest, (ctx, r) => openOrders(ctx, r.limit ?? 200)),
  flagged: op(listRequest, (ctx, r) => flaggedAccounts(ctx, r.limit ?? 200)),
  reports: op(reportSearch, (ctx, r) => searchReports(ctx, r)),
  user: op(z.object({ uid: z.string().min(1).max(128) }).strict(), (ctx, r) =>
    userPage(ctx, r.uid),
  ),
  closeOrder: op(actionRequests.closeOrder, closeOrder),
  freezeAccount: op(actionRequests.freezeAccount, freezeAccount),
  unfreezeAccount: op(actionRequests.unfreezeAccount, unfreezeAccount),
  reverseEntry: op(actionRequests.reverseEntry, reverseEntry),
};

/** Runs one operation for an operator already checked by the host. */
export async function runConsoleOperation(name: string, data: unknown, ctx: ConsoleContext) {
  const operation = Object.prototype.hasOwnProperty.call(consoleOperations, name)
    ? consoleOperations[name]
    : undefined;
  if (!operation) throw new FunctionError('not-found', `No console operation "${name}"`);
  const parsed = operation.schema.safeParse(data ?? undefined);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new FunctionError(
      'invalid-argument',
      `${name}: ${issue?.path.join('.') || 'request'} ${issue?.message ?? 'is not valid'}`,
    );
  }
  return operation.run(ctx, parsed.data as never);
}
