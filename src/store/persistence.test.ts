import { cpSync, existsSync, readdirSync, writeFileSync, mkdirSync } from 'fs';
import { folderDocumentsDir } from './documents/folderDocumentsDir';
import * as path from 'path';

import {
  createAppStore,
  createFileStorage,
  followingKeys,
  followingListObject,
  initialPaymentState,
  initialUserState,
  rewardUser,
  receiveAuthUser,
  updatePendingStarsCount,
  whenRestored,
  type RootState,
} from './index';
import { createTestStore, flushPersisted, tempFolder } from './testing';

const storedFile = (folder: string) => path.join(folder, 'appData', 'persist-root');

const manyTargets = (n: number) => {
  const list: Record<string, { createdAt: string | number }> = {};
  // Keys that look like numbers sort first in a plain object; the order must not matter.
  for (let i = 0; i < n; i++)
    list[i % 7 === 0 ? String(7_300_000 + i) : `user.${i}`] = { createdAt: i };
  return list;
};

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

  it.each([
    ['one call for the write and the rename', true],
    ['a write, then a rename', false],
  ])('a write that fails midway leaves the previous content whole (%s)', async (_case, both) => {
    const folder = tempFolder();
    const dir = folderDocumentsDir(folder);
    /** Leaves the first bytes of a bad value and fails, as a full disk does. */
    const failOnBad = async (p: string, text: string) => {
      if (!text.includes('bad')) return;
      await dir.writeText(p, text.slice(0, 2));
      throw new Error('disk full');
    };
    const storage = createFileStorage({
      ...dir,
      writeText: async (p, text) => {
        await failOnBad(p, text);
        return dir.writeText(p, text);
      },
      writeAndMove: both
        ? async (p, text, to) => {
            await failOnBad(p, text);
            return dir.writeAndMove!(p, text, to);
          }
        : undefined,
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

  it('writes the slices as one JSON value and followingList apart: full pages, then a tail', async () => {
    const made = await createTestStore();
    made.store.dispatch(receiveAuthUser({ uid: 'abc' }));
    made.store.dispatch(rewardUser(5, { id: '1' }, manyTargets(1025)));
    await flushPersisted(made);
    const raw = JSON.parse(await made.storage.getItem('persist:root'));
    expect(Object.keys(raw)).toEqual(expect.arrayContaining(['time', 'user', 'payment']));
    expect(raw.user.uid).toBe('abc');
    expect(raw.user).not.toHaveProperty('followingList');
    const page = JSON.parse(await made.storage.getItem('persist:root:following:0'));
    expect(page).toHaveLength(1024);
    expect(raw.followingTail).toEqual([followingPairsAt(made, 1024)]);
  });
});

const followingPairsAt = (made: { store: { getState(): RootState } }, i: number) =>
  made.store.getState().user.followingList.chunks.flat()[i];

/** A state as the build before this one stored it: one JSON text per slice, under `root`. */
function storeInEarlierFormat(folder: string, slices: Record<string, object>) {
  mkdirSync(path.join(folder, 'appData'), { recursive: true });
  const raw: Record<string, string> = { _persist: '{"version":-1,"rehydrated":true}' };
  for (const [key, value] of Object.entries(slices)) raw[key] = JSON.stringify(value);
  writeFileSync(storedFile(folder), JSON.stringify(raw));
}

describe('restore', () => {
  it('a state stored by the earlier build restores unchanged, and again after it is rewritten', async () => {
    const folder = tempFolder();
    const user = {
      ...initialUserState,
      uid: 'u9',
      stars: 75,
      tiktok: { id: '1', uniqueId: 'luna.bakes', videos: [{ id: 'v1', diggCount: 2 }] },
      followingList: manyTargets(2500),
      dailyReward: 4,
    };
    const time = { isFetching: false, data: { datetime: '2026-12-23T10:00:00+00:00' } };
    const payment = { ...initialPaymentState, history: [{ productId: 'p', purchaseTime: 5 }] };
    storeInEarlierFormat(folder, { user, time, payment });

    const check = (state: RootState) => {
      const { followingList, ...rest } = state.user;
      expect(rest).toEqual({ ...user, followingList: undefined });
      expect(followingListObject(followingList)).toEqual(user.followingList);
      expect(followingKeys(followingList)).toEqual(Object.keys(user.followingList));
      expect(state.time).toEqual(time);
      expect(state.payment).toEqual(payment);
    };
    const first = await createTestStore({ folder });
    check(first.store.getState());
    // Any change writes the current layout; it restores to the same state.
    first.store.dispatch(updatePendingStarsCount(0));
    await flushPersisted(first);
    // Two full pages of 1,024 entries in files of their own; the rest with the main text.
    expect(readdirSync(path.join(folder, 'appData')).sort()).toEqual([
      'persist-root',
      'persist-root-following-0',
      'persist-root-following-1',
    ]);
    const second = await createTestStore({ folder });
    check(second.store.getState());
  });

  it('a slice an action changed before the restore finished keeps its value; the others restore', async () => {
    const folder = tempFolder();
    storeInEarlierFormat(folder, {
      user: { ...initialUserState, uid: 'stored', stars: 40, followingList: manyTargets(3) },
      time: { isFetching: false, data: { datetime: '2026-12-23T10:00:00+00:00' } },
    });
    const storage = createFileStorage(folderDocumentsDir(folder));
    const made = createAppStore({ storage, throttle: 0 });
    made.store.dispatch(receiveAuthUser({ uid: 'signed-in', hasLaunched: true }));
    await whenRestored(made.persistor);

    const state = made.store.getState();
    expect(state.user).toMatchObject({ uid: 'signed-in', hasLaunched: true, stars: 0 });
    expect(state.user.followingList.size).toBe(0);
    expect(state.time.data?.datetime).toBe('2026-12-23T10:00:00+00:00');

    // The dropped copy does not come back at the next start.
    made.store.dispatch(updatePendingStarsCount(0));
    await flushPersisted({ ...made, folder });
    const next = await createTestStore({ folder });
    expect(next.store.getState().user).toMatchObject({ uid: 'signed-in', stars: 0 });
    expect(next.store.getState().user.followingList.size).toBe(0);
  });

  it('pages written before a cut-off main write still restore', async () => {
    const made = await createTestStore();
    made.store.dispatch(rewardUser(5, { id: '1' }, manyTargets(1500)));
    await flushPersisted(made);
    // The main text as it was before the last two pages: it counts none of them.
    const data = path.join(made.folder, 'appData');
    const main = JSON.parse(await made.storage.getItem('persist:root'));
    await made.storage.write('persist:root', JSON.stringify({ ...main, followingPages: 0 }));
    const again = await createTestStore({ folder: made.folder });
    expect(again.store.getState().user.followingList.size).toBe(1500);
    expect(readdirSync(data)).toContain('persist-root-following-0');
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<RootState['user']>]>([
    ['stars as text', { stars: 'abc', uid: 'u1' }, {}, { stars: 0, uid: 'u1' }],
    [
      'a flag as text',
      { hasReviewed: 'yes', canRedeemPromoCode: 0 },
      {},
      { hasReviewed: false, canRedeemPromoCode: true },
    ],
    ['a uid as a number', { uid: 5, stars: 3 }, {}, { stars: 3 }],
    ['a profile as text', { tiktok: 'luna', stars: 3 }, {}, { tiktok: {}, stars: 3 }],
    [
      'videos as text',
      { tiktok: { uniqueId: 'a', videos: 'x' } },
      {},
      { tiktok: { uniqueId: 'a', videos: undefined } },
    ],
    [
      'credits that are not records',
      { pendingCredits: { a: 1, b: { id: 'b', stars: 5 } } },
      {},
      { pendingCredits: { b: { id: 'b', stars: 5 } } as never },
    ],
    ['followingList as text', { followingList: 'x', stars: 2 }, {}, { stars: 2 }],
    ['history as text', { stars: 1 }, { history: 'bought' }, { stars: 1 }],
  ])(
    'a restored field of the wrong type becomes its initial value: %s',
    async (_case, user, payment, expected) => {
      const folder = tempFolder();
      storeInEarlierFormat(folder, { user, payment });
      const { store } = await createTestStore({ folder });
      const state = store.getState();
      expect(state.user).toMatchObject(expected);
      if (!('uid' in expected)) expect(state.user.uid).toBeUndefined();
      expect(state.user.followingList.size).toBe(0);
      expect(state.payment.history).toEqual([]);
    },
  );
});

describe('write-back', () => {
  it('a page that does not land leaves its entries in the main text until it does', async () => {
    const made = await createTestStore();
    made.store.dispatch(rewardUser(0, { id: '1' }, manyTargets(100)));
    await flushPersisted(made);
    const write = made.storage.write;
    let pagesFail = true;
    made.storage.write = (key, value) =>
      pagesFail && key.includes(':following:') ? Promise.resolve(false) : write(key, value);
    made.store.dispatch(
      rewardUser(
        5,
        { id: '1' },
        Object.fromEntries(Array.from({ length: 1500 }, (_, i) => [`more.${i}`, { createdAt: i }])),
      ),
    );
    await flushPersisted(made);
    // Were the app stopped here, what is on disk must hold every entry.
    const snapshot = tempFolder();
    cpSync(made.folder, snapshot, { recursive: true });
    const cut = await createTestStore({ folder: snapshot });
    expect(cut.store.getState().user.followingList.size).toBe(1600);
    expect(cut.store.getState().user.stars).toBe(5);

    // Once the page lands, the main text counts it again.
    pagesFail = false;
    made.store.dispatch(rewardUser(1, { id: '1' }, { newcomer: { createdAt: 1 } }));
    await flushPersisted(made);
    expect(JSON.parse(await made.storage.getItem('persist:root')).followingPages).toBe(1);
    const again = await createTestStore({ folder: made.folder });
    expect(again.store.getState().user.followingList.size).toBe(1601);
  });

  it('a reward writes the main text with the entries after the last full page, not the whole list', async () => {
    const made = await createTestStore();
    made.store.dispatch(rewardUser(0, { id: '1' }, manyTargets(5000)));
    await flushPersisted(made);
    const written: [string, number][] = [];
    const write = made.storage.write;
    made.storage.write = (key, value) => {
      written.push([key, value.length]);
      return write(key, value);
    };
    made.store.dispatch(rewardUser(5, { id: '1' }, { newcomer: { createdAt: 1 } }));
    await flushPersisted(made);
    expect(written.map(([key]) => key)).toEqual(['persist:root']);
    const whole = JSON.stringify(followingListObject(made.store.getState().user.followingList));
    for (const [, length] of written) expect(length).toBeLessThan(whole.length / 4);
    const again = await createTestStore({ folder: made.folder });
    expect(again.store.getState().user.followingList.size).toBe(5001);
    expect(again.store.getState().user.stars).toBe(5);
  });

  it('a flush right after a change writes it once, and the throttle writes only what came later', async () => {
    const made = await createTestStore({ throttle: 20 });
    const written: number[] = [];
    const write = made.storage.write;
    made.storage.write = (key, value) => {
      written.push(JSON.parse(value).user.stars);
      return write(key, value);
    };
    made.store.dispatch(rewardUser(5, { id: '1' }, { a: { createdAt: 1 } }));
    const flushed = made.persistor.flush();
    // A change while the flushed write waits its turn goes with it.
    made.store.dispatch(rewardUser(1, { id: '1' }, { b: { createdAt: 2 } }));
    await flushed;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(written).toEqual([6]);

    made.store.dispatch(rewardUser(2, { id: '1' }, { c: { createdAt: 3 } }));
    await new Promise((resolve) => setTimeout(resolve, 60));
    await made.storage.flush();
    expect(written).toEqual([6, 8]);
    const again = await createTestStore({ folder: made.folder });
    expect(again.store.getState().user.stars).toBe(8);
    expect(followingKeys(again.store.getState().user.followingList)).toEqual(['a', 'b', 'c']);
  });
});
