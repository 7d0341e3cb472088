import { existsSync, readdirSync, writeFileSync, mkdirSync } from 'fs';
import * as path from 'path';

import {
  createFileStorage,
  folderDocumentsDir,
  followingListObject,
  rewardUser,
  receiveAuthUser,
  updatePendingStarsCount,
} from './index';
import { createTestStore, flushPersisted, tempFolder } from './testing';

const storedFile = (folder: string) => path.join(folder, 'appData', 'persist-root');

describe('fileStorage', () => {
  it('names files after the key with unsafe characters replaced', () => {
    const storage = createFileStorage(folderDocumentsDir('/docs/'));
    expect(storage.generateFolderPath()).toBe('/docs/appData/');
    expect(storage.generateFilePath('a:b/c')).toBe('/docs/appData/a-b-c');
    expect(storage.generateFilePath('x y.é_-1')).toBe('/docs/appData/x-y.-_-1');
  });

  it('creates the folder, keeps the last of many quick writes, and reads it back', async () => {
    const folder = tempFolder();
    const storage = createFileStorage(folderDocumentsDir(folder));
    await expect(storage.getItem('k')).rejects.toBeDefined();
    for (let i = 0; i < 50; i++) await storage.setItem('k', `v${i}`);
    await storage.flush();
    expect(await storage.getItem('k')).toBe('v49');
    expect(readdirSync(path.join(folder, 'appData'))).toEqual(['k']);
    await storage.removeItem('k');
    await storage.removeItem('k');
    expect(existsSync(path.join(folder, 'appData', 'k'))).toBe(false);
  });

  it('a write that fails midway leaves the previous content whole', async () => {
    const folder = tempFolder();
    const dir = folderDocumentsDir(folder);
    const storage = createFileStorage({
      ...dir,
      writeText: async (p, text) => {
        if (text.includes('bad')) {
          await dir.writeText(p, text.slice(0, 2));
          throw new Error('disk full');
        }
        return dir.writeText(p, text);
      },
    });
    await storage.setItem('k', 'good value');
    await storage.setItem('k', 'bad value');
    await storage.flush();
    expect(await storage.getItem('k')).toBe('good value');
    expect(readdirSync(path.join(folder, 'appData'))).toEqual(['k']);
  });
});

describe('persisted store', () => {
  it('survives a restart over the same folder', async () => {
    const first = await createTestStore();
    first.store.dispatch(receiveAuthUser({ uid: 'u1' }));
    first.store.dispatch(rewardUser(5, { id: '1', uniqueId: 'me' }, { target: { createdAt: 1 } }));
    first.store.dispatch(updatePendingStarsCount(5));
    await flushPersisted(first);

    const second = await createTestStore({ folder: first.folder });
    expect(second.store.getState().user).toMatchObject({
      uid: 'u1',
      stars: 5,
      pendingStars: 5,
      tiktok: { uniqueId: 'me' },
    });
    expect(followingListObject(second.store.getState().user.followingList)).toEqual({
      target: { createdAt: 1 },
    });
  });

  it('restores a slice saved by an older version with the new field at its initial value', async () => {
    const folder = tempFolder();
    mkdirSync(path.join(folder, 'appData'));
    const oldUser = { stars: 42, uid: 'old', followingList: { x: { createdAt: 1 } } };
    writeFileSync(storedFile(folder), JSON.stringify({ user: JSON.stringify(oldUser) }));
    const { store } = await createTestStore({ folder });
    const { followingList, ...rest } = oldUser;
    const user = store.getState().user;
    expect(user).toMatchObject({ ...rest, pendingStars: 0, canRedeemPromoCode: true });
    expect(followingListObject(user.followingList)).toEqual(followingList);
    expect(store.getState().payment.history).toEqual([]);
  });

  it.each([
    ['truncated', '{"user":"{\\"stars\\":4'],
    ['not JSON', '\u0000\u0001garbage'],
    ['empty', ''],
  ])('a %s stored value restores the initial state', async (_name, content) => {
    const folder = tempFolder();
    mkdirSync(path.join(folder, 'appData'));
    writeFileSync(storedFile(folder), content);
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store } = await createTestStore({ folder });
    spy.mockRestore();
    expect(store.getState().user.stars).toBe(0);
    expect(store.getState().user.canRedeemPromoCode).toBe(true);
  });

  it('writes the slices as one JSON value and followingList apart in pages', async () => {
    const made = await createTestStore();
    made.store.dispatch(receiveAuthUser({ uid: 'abc' }));
    made.store.dispatch(rewardUser(5, { id: '1' }, { t: { createdAt: 1 } }));
    await flushPersisted(made);
    const raw = JSON.parse(await made.storage.getItem('persist:root'));
    expect(Object.keys(raw)).toEqual(expect.arrayContaining(['time', 'user', 'payment']));
    expect(raw.user.uid).toBe('abc');
    expect(raw.user).not.toHaveProperty('followingList');
    expect(JSON.parse(await made.storage.getItem('persist:root:following:0'))).toEqual([
      ['t', { createdAt: 1 }],
    ]);
  });
});
