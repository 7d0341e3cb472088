// Remote configuration. One parameter, "orderFetchTimeSlots": the feed's time windows in hours,
// as JSON text. The setting wins, then the document config/remote (edited by operators), then
// the built-in list.
import { z } from 'zod';

import { parseRequest } from './schemas';
import type { CallableHandler } from './types';

export const DEFAULT_ORDER_FETCH_TIME_SLOTS = [
  0.007, 0.009, 0.02, 0.03, 0.05, 0.08, 0.09, 0.12, 0.13, 0.15, 0.2, 1, 1000,
];
export const REMOTE_CONFIG_DOC = 'config/remote';
const remoteConfigArguments = z.object({
  param: z.literal('orderFetchTimeSlots', 'is not a remote configuration parameter'),
});

export const getRemoteConfig: CallableHandler<string> = async (data, ctx) => {
  const { param } = parseRequest(remoteConfigArguments, data, 'getRemoteConfig');

  if (ctx.config.orderFetchTimeSlots) return JSON.stringify(ctx.config.orderFetchTimeSlots);
  const doc = await ctx.store.get(REMOTE_CONFIG_DOC);
  const stored = doc?.[param];
  // A stored text is served as it stands: clients fall back to their default on bad JSON.
  if (typeof stored === 'string') return stored;
  if (Array.isArray(stored)) return JSON.stringify(stored);
  return JSON.stringify(DEFAULT_ORDER_FETCH_TIME_SLOTS);
};
