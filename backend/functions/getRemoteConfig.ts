// Remote configuration. One parameter, "orderFetchTimeSlots": the feed's time windows in hours,
// as JSON text. The setting wins, then the document config/remote (edited by operators), then
// the built-in list.
import { DEFAULT_ORDER_FETCH_TIME_SLOTS } from '@plumio/core';
import { z } from 'zod';

import { parseRequest } from './schemas';
import type { CallableHandler } from './types';

export { DEFAULT_ORDER_FETCH_TIME_SLOTS };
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
