import {
  followingKeys,
  followingListObject,
  rewardUser,
  type FollowingMap,
  type FollowingPair,
} from './index';
import { createTestStore, flushPersisted } from './testing';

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
