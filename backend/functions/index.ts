// Every callable function, by the name clients call it. Both hosts (Firebase onCall and the
// local server) serve exactly this table.
import type { CallableHandler } from './types';

export const callableFunctions: Record<string, CallableHandler> = {};
