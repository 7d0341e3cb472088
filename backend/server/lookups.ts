// Local answers to the outside lookups the phone variants make (world time, IP location),
// mounted by the local server as GET routes.
import type { IncomingMessage, ServerResponse } from 'http';

import type { BackendConfig } from '../config';

export type LookupRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: { config: BackendConfig },
) => void | Promise<void>;

export const lookupRoutes: Record<string, LookupRoute> = {};
