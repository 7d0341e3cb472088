import {
  addFollowing,
  CHUNK_SIZE,
  emptyFollowingList,
  followingKeys,
  followingListFrom,
  followingListObject,
  getFollowing,
  hasFollowing,
} from './following';

const targets = (from: number, to: number) => {
  const map: Record<string, { createdAt: number }> = {};
  for (let i = from; i < to; i++) map[`t${i}`] = { createdAt: i };
  return map;
};

describe('followingList', () => {
  it('an insert into a long list shares every full chunk and leaves the old list as it was', () => {
    const before = addFollowing(emptyFollowingList, targets(0, 20_000));
    const after = addFollowing(before, { newcomer: { createdAt: 'now' } });
    expect(after.size).toBe(20_001);
    const changed = after.chunks.filter((chunk, i) => chunk !== before.chunks[i]);
    expect(changed).toHaveLength(1);
    expect(changed[0].length).toBeLessThanOrEqual(CHUNK_SIZE);
    expect(hasFollowing(after, 'newcomer')).toBe(true);
    expect(hasFollowing(before, 'newcomer')).toBe(false);
    expect(before.size).toBe(20_000);
  });

  it.each([
    ['an empty list', {}, 'a', false],
    ['a key in the list', { a: { createdAt: 1 } }, 'a', true],
    ['a key only on the prototype chain', {}, 'toString', false],
    ['a number-like key', { '7300000000000000001': { createdAt: 1 } }, '7300000000000000001', true],
  ])('lookup in %s', (_case, map, key, found) => {
    expect(hasFollowing(followingListFrom(map), key)).toBe(found);
  });

  it('an existing key takes the new entry in its place; the map form and order follow', () => {
    const list = addFollowing(followingListFrom(targets(0, 300)), {
      t5: { createdAt: 'again' },
      t300: { createdAt: 300 },
    });
    expect(list.size).toBe(301);
    expect(getFollowing(list, 't5')).toEqual({ createdAt: 'again' });
    expect(followingKeys(list)).toEqual(Object.keys({ ...targets(0, 301) }));
    expect(followingListObject(list)).toEqual({ ...targets(0, 301), t5: { createdAt: 'again' } });
    expect(followingListObject(list)).toBe(followingListObject(list));
  });
});
