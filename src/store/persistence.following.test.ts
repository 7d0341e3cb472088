import { readdirSync, rmSync, writeFileSync } from 'fs';
import * as path from 'path';

import {
  followingKeys,
  followingListObject,
  rewardUser,
  type FollowingMap,
  type FollowingPair,
} from './index';
import { createFileStorage } from './fileStorage';
import type { DocumentsDir } from './documents/types';
import { createTestStore, flushPersisted, folderDocumentsDir } from './testing';

type Made = Awaited<ReturnType<typeof createTestStore>>;

const targets = (from: number, count: number, createdAt = 1): FollowingMap => {
  const map: FollowingMap = {};
  for (let i = from; i < from + count; i++) map[`user.${i}`] = { createdAt };
  return map;
};
const one = (i: number, createdAt: string | number = i): FollowingMap => ({
  [`user.${i}`]: { createdAt },
});

/** The list as it is on disk: the pages the main text counts, then its tail. */
async function storedPairs(made: Made): Promise<FollowingPair[]> {
  const main = JSON.parse(await made.storage.getItem('persist:root'));
  const pages: FollowingPair[][] = [];
  for (let p = 0; p < main.followingPages; p++)
    pages.push(JSON.parse(await made.storage.getItem(`persist:root:following:${p}`)));
  return [...pages.flat(), ...main.followingTail];
}

/** A step is one reward, or several dispatched before one write. */
type Step = FollowingMap | FollowingMap[];

describe('followingList on disk after each write', () => {
  it.each<[string, Step[]]>([
    ['rewards one at a time past two chunk ends', Array.from({ length: 300 }, (_, i) => one(i))],
    [
      'an entry of the open chunk takes a new value while another is added, in one write',
      [targets(0, 3), [one(1, 'again'), one(3)], one(4)],
    ],
    [
      'rewards between writes, a batch ending past a chunk end',
      [
        Array.from({ length: 100 }, (_, i) => one(i)),
        Array.from({ length: 100 }, (_, i) => one(100 + i)),
        one(200),
      ],
    ],
    ['an entry on a full page takes a new value', [targets(0, 1100), one(5, 'again'), one(1100)]],
    [
      'many at once after single rewards, which builds the chunks afresh',
      [one(0), one(1), one(2), targets(3, 500), one(503)],
    ],
  ])('%s', async (_case, steps) => {
    const made = await createTestStore();
    for (const step of steps) {
      for (const added of Array.isArray(step) ? step : [step])
        made.store.dispatch(rewardUser(1, { id: '1' }, added));
      await flushPersisted(made);
    }
    const list = made.store.getState().user.followingList;
    expect(await storedPairs(made)).toEqual(list.chunks.flat());

    const again = await createTestStore({ folder: made.folder });
    const restored = again.store.getState().user.followingList;
    expect(followingKeys(restored)).toEqual(followingKeys(list));
    expect(followingListObject(restored)).toEqual(followingListObject(list));
  });
});

describe('a damaged page of followingList', () => {
  const data = (made: Made) => path.join(made.folder, 'appData');
  const pageFile = (made: Made, p: number) => path.join(data(made), `persist-root-following-${p}`);
  const page = async (made: Made, p: number): Promise<FollowingPair[]> =>
    JSON.parse(await made.storage.getItem(`persist:root:following:${p}`));
  const setPages = async (made: Made, pages: number) => {
    const main = JSON.parse(await made.storage.getItem('persist:root'));
    await made.storage.write('persist:root', JSON.stringify({ ...main, followingPages: pages }));
  };

  // 2,100 entries: two full pages of 1,024 and 52 in the main text.
  it.each<[string, (made: Made) => Promise<unknown>, number[]]>([
    [
      'the first page garbled',
      async (made) => writeFileSync(pageFile(made, 0), '[["user.1",{'),
      [0],
    ],
    ['the first page missing', async (made) => rmSync(pageFile(made, 0)), [0]],
    [
      'the first page cut off in its frame',
      async (made) => writeFileSync(pageFile(made, 0), '\u0001plumio:90000\n[["user.1"'),
      [0],
    ],
    [
      'the second page not a list',
      async (made) => made.storage.write('persist:root:following:1', '{"a":1}'),
      [1],
    ],
    [
      'the first page of entries of the wrong shape',
      async (made) => made.storage.write('persist:root:following:0', '[1,["x"],[2,{}]]'),
      [0],
    ],
    ['a count of a billion pages', (made) => setPages(made, 1e9), []],
    ['a count of a hundred thousand pages', (made) => setPages(made, 100_000), []],
  ])(
    '%s loses only its own entries, at the start and after the next writes',
    async (_case, damage, lost) => {
      const made = await createTestStore();
      made.store.dispatch(rewardUser(1, { id: '1' }, targets(0, 2100)));
      await flushPersisted(made);
      const lostKeys = new Set<string>();
      for (const p of lost) for (const [key] of await page(made, p)) lostKeys.add(key);
      await damage(made);
      const kept = Object.keys(targets(0, 2100)).filter((key) => !lostKeys.has(key));

      const restarted = await createTestStore({ folder: made.folder });
      expect(followingKeys(restarted.store.getState().user.followingList)).toEqual(kept);
      expect(restarted.store.getState().user.stars).toBe(1);
      // Two more writes, then a stop: nothing else goes, and no page is left over.
      restarted.store.dispatch(rewardUser(1, { id: '1' }, one(9000)));
      await flushPersisted(restarted);
      restarted.store.dispatch(rewardUser(1, { id: '1' }, one(9001)));
      await flushPersisted(restarted);
      const again = await createTestStore({ folder: made.folder });
      expect(followingKeys(again.store.getState().user.followingList)).toEqual([
        ...kept,
        'user.9000',
        'user.9001',
      ]);
      await flushPersisted(again);
      const pages = readdirSync(data(made)).filter((name) => name.includes('following'));
      expect(pages.length).toBe(Math.floor((kept.length + 2) / 1024));
    },
  );

  it('a folder listing that fails does not cost the pages it leaves out', async () => {
    const made = await createTestStore();
    made.store.dispatch(rewardUser(1, { id: '1' }, targets(0, 2100)));
    await flushPersisted(made);
    const storage = createFileStorage(folderDocumentsDir(made.folder));
    storage.storedNames = async () => [];
    const restarted = await createTestStore({ folder: made.folder, storage });
    expect(restarted.store.getState().user.followingList.size).toBe(2100);
  });

  it('a stop between the main text and the removal of pages past a shorter list brings none back', async () => {
    const made = await createTestStore();
    made.store.dispatch(rewardUser(1, { id: '1' }, targets(0, 2100)));
    await flushPersisted(made);
    // Page 0 lost: the list shrinks to one page and page 1 becomes a leftover.
    rmSync(pageFile(made, 0));
    const restarted = await createTestStore({ folder: made.folder });
    const remove = restarted.storage.removeItem;
    restarted.storage.removeItem = async () => undefined;
    restarted.store.dispatch(rewardUser(1, { id: '1' }, one(9000)));
    await flushPersisted(restarted);
    restarted.storage.removeItem = remove;
    expect(readdirSync(data(made))).toContain('persist-root-following-1');
    const again = await createTestStore({ folder: made.folder });
    expect(again.store.getState().user.followingList.size).toBe(2100 - 1024 + 1);
  });
});

describe('followingList writes killed at every step', () => {
  // Each call on the folder is a step; at the kill a file write leaves none, an empty file, or
  // half of its bytes, and every later call fails, as when the app is killed.
  class Killed extends Error {}
  const killAt = (dir: DocumentsDir, at: number, cut: number, log?: number[]): DocumentsDir => {
    let steps = 0;
    const step = () => {
      steps++;
      if (steps >= at) throw new Killed();
    };
    const stepped =
      <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
      async (...args: A) => {
        step();
        return fn(...args);
      };
    return {
      ...dir,
      exists: stepped(dir.exists),
      makeDirectory: stepped(dir.makeDirectory),
      readText: stepped(dir.readText),
      move: stepped(dir.move),
      remove: stepped(dir.remove),
      list: stepped(dir.list),
      async writeText(p, text) {
        log?.push(steps + 1);
        if (steps + 1 === at && cut >= 0)
          writeFileSync(
            p,
            Buffer.from(text).subarray(0, Math.floor(cut * Buffer.byteLength(text))),
          );
        step();
        return dir.writeText(p, text);
      },
    };
  };

  it.each<[string, number, (made: Made) => Promise<void>]>([
    ['a reward that fills a page', 2047, async () => undefined],
    [
      'a reward after the first of two pages was lost, which shortens the list by a page',
      2100,
      async (made) => rmSync(path.join(made.folder, 'appData', 'persist-root-following-0')),
    ],
  ])('%s: a restart finds the list before it or after it, whole', async (_case, size, damage) => {
    const prepare = async () => {
      const made = await createTestStore();
      made.store.dispatch(rewardUser(1, { id: '1' }, targets(0, size)));
      await flushPersisted(made);
      await damage(made);
      return made.folder;
    };
    // A restarted store writes what it restored; it must be done before the next one starts.
    const before = async (folder: string) => {
      const made = await createTestStore({ folder });
      await flushPersisted(made);
      return followingKeys(made.store.getState().user.followingList);
    };
    const reward = async (folder: string, at: number, cut: number, log?: number[]) => {
      const storage = createFileStorage(killAt(folderDocumentsDir(folder), at, cut, log));
      const made = await createTestStore({ folder, storage }).catch(() => undefined);
      if (!made) return;
      made.store.dispatch(rewardUser(2, { id: '1' }, one(9000)));
      await flushPersisted(made).catch(() => undefined);
    };
    const dry = await prepare();
    const old = await before(dry);
    const log: number[] = [];
    await reward(dry, Infinity, -1, log);
    const added = [...old, 'user.9000'];
    expect(await before(dry)).toEqual(added);
    const steps = Math.max(...log) + 2;

    let points = 0;
    for (let at = 1; at <= steps; at++)
      for (const cut of log.includes(at) ? [-1, 0, 0.5] : [-1]) {
        const folder = await prepare();
        await reward(folder, at, cut);
        const restarted = await createTestStore({ folder });
        const { user } = restarted.store.getState();
        const keys = followingKeys(user.followingList);
        expect([old, added]).toContainEqual(keys);
        // A page that landed before a cut-off main text restores its entries with the old rest.
        expect([1, 3]).toContain(user.stars);
        if (user.stars === 3) expect(keys).toEqual(added);
        points++;
      }
    expect(points).toBeGreaterThan(steps);
  });
});
