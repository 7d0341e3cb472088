import type { Connectivity } from './connectivityTypes';

export type { Connectivity } from './connectivityTypes';

// The phones show their own offline state; only the web app, which can open offline, tells.
export const connectivity: Connectivity = {
  isReachable: () => true,
  subscribe: () => () => undefined,
};
