// The one-time start-up work of a process: the start-up actions in their order, none awaited
// but the first batch of orders.
import type { Persistor } from 'redux-persist';

import { apis as defaultApis, type Apis } from '../apis';
import { whenRestored, type AppStore, type AppThunk } from '../store';
import {
  connectAppStore,
  fetchCurrentTimeAction,
  initApplePay,
  onAuthStateChangedAction,
  prefetchOrderFeedAction,
  watchAccountProofAction,
} from '../store/actions';

export type StartUpActions = (() => AppThunk<unknown>)[];

export const startUpActions: StartUpActions = [
  watchAccountProofAction,
  onAuthStateChangedAction,
  initApplePay,
  connectAppStore,
  fetchCurrentTimeAction,
];

// Home's first batch of orders goes out first and alone: the sign-in checks, the binding, the
// reports and the clock would otherwise take the connections, the backend's time and the page's
// thread before it, and the first order would wait behind them. They go once it is in and the
// first screen is drawn, or after this long.
export const firstStartUpActions: StartUpActions = [prefetchOrderFeedAction];
export const FIRST_ACTIONS_WAIT_MS = 3_000;

const detached = (run: () => unknown) => {
  try {
    void Promise.resolve(run()).catch((error: unknown) => console.warn('start-up error', error));
  } catch (error) {
    console.warn('start-up error', error);
  }
};

/**
 * Waits for the stored state to be restored first: the restore keeps a slice that changed before
 * it as it is, so an early sign-in result would otherwise wipe the stored user.
 */
export async function dispatchStartUpActions({
  store,
  persistor,
  apis = defaultApis,
  actions = startUpActions,
  first = firstStartUpActions,
  firstScreen = Promise.resolve(),
  firstWaitMs = FIRST_ACTIONS_WAIT_MS,
}: {
  store: AppStore;
  persistor: Persistor;
  apis?: Pick<Apis, 'firebase'>;
  actions?: StartUpActions;
  first?: StartUpActions;
  /** Settles once the first screen is drawn. */
  firstScreen?: Promise<unknown>;
  firstWaitMs?: number;
}): Promise<void> {
  await whenRestored(persistor);
  const firstDone = first.map((action) =>
    Promise.resolve()
      .then(() => store.dispatch(action()))
      .catch((error: unknown) => console.warn('start-up error', error)),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    Promise.all([...firstDone, firstScreen]),
    new Promise((resolve) => (timer = setTimeout(resolve, firstWaitMs))),
  ]);
  clearTimeout(timer);
  for (const action of actions) detached(() => store.dispatch(action()));
  detached(() => apis.firebase.registerAppWithFCM());
}
