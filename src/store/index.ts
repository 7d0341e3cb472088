import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Middleware,
  type Store,
  type UnknownAction,
} from 'redux';
import type { Persistor } from 'redux-persist';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';

import { apis as defaultApis, type Apis } from '../apis';
import { fileStorage as defaultFileStorage, type FileStorage } from './fileStorage';
import { persistStore, restorable } from './persistence';
import { rootReducer, type RootState } from './rootReducer';

export * from './plumbing';
export * from './following';
export { RESTORE_STATE } from './persistence';
export * from './user';
export * from './time';
export * from './payment';
export { rootReducer, type RootState } from './rootReducer';
export { createFileStorage, fileStorage, type FileStorage } from './fileStorage';
export type { DocumentsDir } from './documents/types';

export type ThunkExtra = { apis: Apis };
export type AppDispatch = ThunkDispatch<RootState, ThunkExtra, UnknownAction>;
export type AppThunk<R = void> = ThunkAction<R, RootState, ThunkExtra, UnknownAction>;

export const PERSIST_KEY = 'root';

export type CreateAppStoreOptions = {
  apis?: Apis;
  storage?: FileStorage;
  /** How long quick changes are coalesced into one write, in ms. */
  throttle?: number;
  /** Skip persistence altogether (benchmarks). */
  persist?: boolean;
};

export function createAppStore(options: CreateAppStoreOptions = {}) {
  const storage = options.storage ?? defaultFileStorage;
  const extra: ThunkExtra = { apis: options.apis ?? defaultApis };
  const middleware = withExtraArgument<RootState, UnknownAction, ThunkExtra>(extra) as Middleware;
  const store = createStore(restorable(rootReducer), applyMiddleware(middleware)) as Store<
    RootState,
    UnknownAction
  > & { dispatch: AppDispatch };
  const persistor: Persistor =
    options.persist === false
      ? notPersisted()
      : persistStore(store, { key: PERSIST_KEY, storage, throttle: options.throttle ?? 250 });
  return { store, persistor, storage };
}

/** Benchmarks: a store that starts restored and writes nothing. */
function notPersisted(): Persistor {
  const state = { registry: [], bootstrapped: true };
  return {
    pause: () => undefined,
    persist: () => undefined,
    purge: async () => undefined,
    flush: async () => undefined,
    dispatch: (action) => action,
    getState: () => state,
    subscribe: () => () => undefined,
  };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];

/** Resolves once the stored state has been restored into the store. */
export function whenRestored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (persistor.getState().bootstrapped) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = persistor.subscribe(check);
    check();
  });
}
