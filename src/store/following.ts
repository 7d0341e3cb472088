// The targets a user was rewarded for. Entries are only ever added, and a reward must not copy the
// whole list: entries sit in insertion-ordered chunks (the last one open), and a hashed index of
// fixed depth finds a key's chunk. An insert copies one chunk, one index leaf and two short arrays.

export type FollowingEntry = { createdAt: string | number };
/** The map form the Parts describe: target key -> entry. */
export type FollowingMap = Record<string, FollowingEntry>;

export type FollowingPair = readonly [key: string, entry: FollowingEntry];
export type FollowingChunk = readonly FollowingPair[];

type IndexLeaf = readonly (readonly [key: string, chunk: number])[];
type IndexNode = readonly IndexLeaf[];

export type FollowingList = {
  readonly size: number;
  /** Insertion order; every chunk but the last holds CHUNK_SIZE entries. */
  readonly chunks: readonly FollowingChunk[];
  readonly index: readonly IndexNode[];
};

export const CHUNK_SIZE = 128;
const BITS = 6;
const FAN = 1 << BITS;

const EMPTY_LEAF: IndexLeaf = [];
const EMPTY_NODE: IndexNode = Array.from({ length: FAN }, () => EMPTY_LEAF);

export const emptyFollowingList: FollowingList = {
  size: 0,
  chunks: [],
  index: Array.from({ length: FAN }, () => EMPTY_NODE),
};

function hash(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

const slots = (key: string) => {
  const h = hash(key);
  return [h & (FAN - 1), (h >>> BITS) & (FAN - 1)] as const;
};

function chunkOf(list: FollowingList, key: string): number | undefined {
  const [a, b] = slots(key);
  for (const [k, chunk] of list.index[a][b]) if (k === key) return chunk;
  return undefined;
}

export function hasFollowing(list: FollowingList, key: string): boolean {
  return chunkOf(list, key) !== undefined;
}

export function getFollowing(list: FollowingList, key: string): FollowingEntry | undefined {
  const chunk = chunkOf(list, key);
  if (chunk === undefined) return undefined;
  return list.chunks[chunk].find(([k]) => k === key)?.[1];
}

/** Adds the entries; an existing key keeps its place and takes the new entry. */
export function addFollowing(list: FollowingList, added: FollowingMap | undefined): FollowingList {
  const keys = Object.keys(added ?? {});
  if (!added || keys.length === 0) return list;
  // Many at once (a restore, a merge) are cheaper built afresh than inserted one by one.
  if (keys.length > CHUNK_SIZE && keys.length > list.size / 4)
    return followingListFromPairs([...followingPairs(list), ...Object.entries(added)]);
  let next = list;
  for (const key of keys) next = addOne(next, key, added[key]);
  return next;
}

function addOne(list: FollowingList, key: string, entry: FollowingEntry): FollowingList {
  const known = chunkOf(list, key);
  const chunks = list.chunks.slice();
  if (known !== undefined) {
    chunks[known] = list.chunks[known].map((pair) => (pair[0] === key ? [key, entry] : pair));
    return { ...list, chunks };
  }
  const last = chunks.length - 1;
  let target: number;
  if (last >= 0 && chunks[last].length < CHUNK_SIZE) {
    target = last;
    chunks[last] = [...chunks[last], [key, entry]];
  } else {
    target = chunks.length;
    chunks.push([[key, entry]]);
  }
  const [a, b] = slots(key);
  const index = list.index.slice();
  const node = index[a].slice();
  node[b] = [...node[b], [key, target]];
  index[a] = node;
  return { size: list.size + 1, chunks, index };
}

/** Builds a list from pairs in order, without the copies an insert one by one would make. */
export function followingListFromPairs(pairs: Iterable<FollowingPair>): FollowingList {
  const chunks: FollowingPair[][] = [];
  const index: (readonly [string, number])[][][] = Array.from({ length: FAN }, () =>
    Array.from({ length: FAN }, () => []),
  );
  const where = new Map<string, [number, number]>();
  for (const [key, entry] of pairs) {
    const known = where.get(key);
    if (known) {
      chunks[known[0]][known[1]] = [key, entry];
      continue;
    }
    if (chunks.length === 0 || chunks[chunks.length - 1].length === CHUNK_SIZE) chunks.push([]);
    const chunk = chunks.length - 1;
    where.set(key, [chunk, chunks[chunk].length]);
    chunks[chunk].push([key, entry]);
    const [a, b] = slots(key);
    index[a][b].push([key, chunk]);
  }
  return {
    size: where.size,
    chunks,
    index: index.map((node) => node.map((leaf) => (leaf.length ? leaf : EMPTY_LEAF))),
  };
}

export const followingListFrom = (map: FollowingMap | undefined): FollowingList =>
  followingListFromPairs(Object.entries(map ?? {}));

export function* followingPairs(list: FollowingList): Generator<FollowingPair> {
  for (const chunk of list.chunks) yield* chunk;
}

export const followingKeys = (list: FollowingList): string[] =>
  Array.from(followingPairs(list), ([key]) => key);

const asMap = new WeakMap<FollowingList, FollowingMap>();

/** The map form, built once per list value (for readers that take a plain map). */
export function followingListObject(list: FollowingList): FollowingMap {
  let map = asMap.get(list);
  if (!map) {
    map = {};
    for (const [key, entry] of followingPairs(list)) map[key] = entry;
    asMap.set(list, map);
  }
  return map;
}
