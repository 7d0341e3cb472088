import { mkdirSync, writeFileSync } from 'fs';
import * as path from 'path';

import {
  createAppStore,
  createFileStorage,
  followingListObject,
  receiveAuthUser,
  type AppThunk,
} from '../store';
import { folderDocumentsDir, tempFolder } from '../store/testing';
import { dispatchStartUpActions } from './startUp';

function storedFolder(user: object) {
  const folder = tempFolder();
  mkdirSync(path.join(folder, 'appData'));
  writeFileSync(
    path.join(folder, 'appData', 'persist-root'),
    JSON.stringify({ user: JSON.stringify(user) }),
  );
  return folder;
}

describe('start-up actions', () => {
  it('run once the stored state is restored, so an early sign-in keeps the stored user', async () => {
    const stored = {
      stars: 35,
      pendingStars: 5,
      tiktok: { uniqueId: 'luna.bakes' },
      followingList: { rio_skates: { createdAt: 1 } },
      dailyReward: 4,
    };
    const folder = storedFolder(stored);
    const { store, persistor, storage } = createAppStore({
      storage: createFileStorage(folderDocumentsDir(folder)),
      throttle: 0,
    });
    const calls: string[] = [];
    const action = (name: string, run?: AppThunk) => () =>
      ((dispatch, getState, extra) => {
        calls.push(name);
        return run?.(dispatch, getState, extra);
      }) as AppThunk;
    const registerAppWithFCM = jest.fn(async () => {
      calls.push('registerAppWithFCM');
    });

    await dispatchStartUpActions({
      store,
      persistor,
      apis: { firebase: { registerAppWithFCM } } as never,
      actions: [
        // Answers at once, as a cached sign-in does.
        action('onAuthStateChangedAction', (dispatch) => {
          dispatch(receiveAuthUser({ uid: 'u1', hasLaunched: true }));
        }),
        action('initApplePay'),
        action('connectAppStore'),
        action('fetchCurrentTimeAction'),
      ],
      first: [action('prefetchOrderFeedAction')],
    });

    expect(calls).toEqual([
      'prefetchOrderFeedAction',
      'onAuthStateChangedAction',
      'initApplePay',
      'connectAppStore',
      'fetchCurrentTimeAction',
      'registerAppWithFCM',
    ]);
    const { followingList, ...rest } = stored;
    expect(store.getState().user).toMatchObject({ ...rest, uid: 'u1', hasLaunched: true });
    expect(followingListObject(store.getState().user.followingList)).toEqual(followingList);
    await persistor.flush();
    await storage.flush();
  });

  it('a failing start-up action does not stop the ones after it', async () => {
    const { store, persistor, storage } = createAppStore({
      storage: createFileStorage(folderDocumentsDir(tempFolder())),
      throttle: 0,
    });
    const after = jest.fn(() => (() => undefined) as AppThunk);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const registerAppWithFCM = jest.fn(() => Promise.reject(new Error('no push')));
    await dispatchStartUpActions({
      store,
      persistor,
      apis: { firebase: { registerAppWithFCM } } as never,
      actions: [
        () => {
          throw new Error('broken');
        },
        after,
      ],
      first: [],
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(after).toHaveBeenCalled();
    expect(registerAppWithFCM).toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
    await persistor.flush();
    await storage.flush();
  });

  it.each([
    ['once the first batch is in and the first screen drawn', true, true, ['batch in', 'rest']],
    ['after the wait when the first batch does not come', false, true, ['rest']],
    ['after the wait when the first screen is not drawn', true, false, ['batch in', 'rest']],
  ])('the other actions go %s', async (_name, batchComes, screenDrawn, expected) => {
    const { store, persistor, storage } = createAppStore({
      storage: createFileStorage(folderDocumentsDir(tempFolder())),
      throttle: 0,
    });
    const order: string[] = [];
    let answer!: () => void;
    const batch = new Promise<void>((resolve) => (answer = resolve));
    let draw!: () => void;
    const firstScreen = new Promise<void>((resolve) => (draw = resolve));
    const first = () => (() => batch.then(() => order.push('batch in'))) as AppThunk;
    const rest = () => (() => order.push('rest')) as AppThunk;
    const registerAppWithFCM = jest.fn(async () => undefined);
    const started = dispatchStartUpActions({
      store,
      persistor,
      apis: { firebase: { registerAppWithFCM } } as never,
      actions: [rest],
      first: [first],
      firstScreen,
      firstWaitMs: batchComes && screenDrawn ? 60_000 : 100,
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    if (batchComes) answer();
    if (screenDrawn) draw();
    await started;
    expect(order).toEqual(expected);
    expect(registerAppWithFCM).toHaveBeenCalledTimes(1);
    answer();
    await persistor.flush();
    await storage.flush();
  });
});
