import {
  applyMiddleware,
  legacy_createStore as createStore,
  type Middleware,
  type UnknownAction,
} from 'redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';
import autoMergeLevel2 from 'redux-persist/lib/stateReconciler/autoMergeLevel2';
import { withExtraArgument, type ThunkAction, type ThunkDispatch } from 'redux-thunk';

import { apis as defaultApis, type Apis } from '../apis';
import { fileStorage as defaultFileStorage, type FileStorage } from './fileStorage';
import { rootReducer, type RootState } from './rootReducer';

export * from './plumbing';
export * from './following';
export * from './user';
export * from './time';
export * from './payment';
export { rootReducer, type RootState } from './rootReducer';
export { createFileStorage, fileStorage, type FileStorage } from './fileStorage';
export { folderDocumentsDir } from './documents/documentsDir';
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
  const persisted = persistReducer<RootState>(
    {
      key: PERSIST_KEY,
      storage,
      stateReconciler: autoMergeLevel2,
      throttle: options.throttle ?? 250,
      // A stored value that cannot be read restores nothing rather than failing start-up.
      timeout: 0,
    },
    rootReducer as never,
  );
  const middleware = withExtraArgument<RootState, UnknownAction, ThunkExtra>(extra) as Middleware;
  const store = createStore(
    options.persist === false ? (rootReducer as never) : persisted,
    applyMiddleware(middleware),
  ) as unknown as import('redux').Store<RootState, UnknownAction> & { dispatch: AppDispatch };
  const persistor: Persistor = persistStore(store);
  if (options.persist === false) persistor.pause();
  return { store, persistor, storage };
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
