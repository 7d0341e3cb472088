// The one-time start-up work of a process: the start-up actions in their order, none awaited.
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
  prefetchOrderFeedAction,
];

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
}: {
  store: AppStore;
  persistor: Persistor;
  apis?: Pick<Apis, 'firebase'>;
  actions?: StartUpActions;
}): Promise<void> {
  await whenRestored(persistor);
  for (const action of actions) detached(() => store.dispatch(action()));
  detached(() => apis.firebase.registerAppWithFCM());
}
