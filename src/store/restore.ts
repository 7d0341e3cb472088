// Reading a stored state back: both layouts (one JSON text per slice, as earlier builds wrote it,
// and the current one), and every field checked against the type its slice gives it, so a value
// of the wrong type comes back as the field's initial value instead of breaking a screen.
import {
  followingListFromPairs,
  type FollowingEntry,
  type FollowingList,
  type FollowingPair,
} from './following';
import { initialPaymentState } from './payment';
import { initialTimeState } from './time';
import { initialUserState } from './user';
import type { RootState } from './rootReducer';

export type SliceKey = keyof RootState;
export const SLICE_KEYS: readonly SliceKey[] = ['time', 'user', 'payment'];

type Kind = 'boolean' | 'number' | 'string' | 'list' | 'record';

const kindOf = (value: unknown): Kind | undefined => {
  if (typeof value === 'boolean') return 'boolean';
  if (typeof value === 'number') return Number.isFinite(value) ? 'number' : undefined;
  if (typeof value === 'string') return 'string';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object' && value !== null) return 'record';
  return undefined;
};

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  kindOf(value) === 'record';

/** Fields a slice gains through actions, absent from its initial value. */
const laterFields: Record<SliceKey, Record<string, Kind>> = {
  time: { data: 'record' },
  user: {
    uid: 'string',
    countryCode: 'string',
    country: 'string',
    regionName: 'string',
    timezone: 'string',
    platform: 'string',
    hasRedeemedIOSFirstLoginReward: 'boolean',
    hasRedeemedIOSFirstLoginRewardUsed: 'boolean',
    returnUserCheckPassed: 'boolean',
    referrerUid: 'string',
    referrerUniqueId: 'string',
    dailyReward: 'number',
    dailyRewardBeganAt: 'number',
    tiktokVideosOwner: 'string',
    pendingPlacement: 'record',
  },
  payment: {},
};

const initialSlices: Record<SliceKey, object> = {
  time: initialTimeState,
  user: initialUserState,
  payment: initialPaymentState,
};

const recordsOnly = (value: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(value).filter(([, v]) => isRecord(v)));

/** Nested values whose inner shape the app relies on. */
const inner: Partial<Record<string, (value: never) => unknown>> = {
  'user.tiktok': (tiktok: Record<string, unknown>) =>
    tiktok.videos === undefined || Array.isArray(tiktok.videos)
      ? tiktok
      : { ...tiktok, videos: undefined },
  'user.pendingCredits': recordsOnly,
  'user.starSends': recordsOnly,
  'payment.history': (history: unknown[]) => history.filter(isRecord),
};

/** The stored fields of one slice whose type is right; the others are left out. */
export function checkSlice(slice: SliceKey, stored: Record<string, unknown>) {
  const initial = initialSlices[slice] as Record<string, unknown>;
  const checked: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(stored)) {
    if (slice === 'user' && field === 'followingList') continue;
    const expected = Object.prototype.hasOwnProperty.call(initial, field)
      ? kindOf(initial[field])
      : laterFields[slice][field];
    // A field this build does not know is kept as it is: a later build may read it.
    if (expected !== undefined && kindOf(value) !== expected) continue;
    const mend = inner[`${slice}.${field}`];
    checked[field] = mend ? mend(value as never) : value;
  }
  return checked;
}

/** The entries of a stored map form of `followingList`, in its order. */
export function followingPairsOf(value: unknown): FollowingPair[] {
  if (!isRecord(value)) return [];
  const pairs: FollowingPair[] = [];
  for (const [key, entry] of Object.entries(value))
    if (isRecord(entry)) pairs.push([key, entry as FollowingEntry]);
  return pairs;
}

/** A stored run of `followingList`: a list of [key, entry] pairs; other items are left out. */
export function pairsOf(value: unknown): FollowingPair[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter(
    (pair): pair is FollowingPair =>
      Array.isArray(pair) && typeof pair[0] === 'string' && isRecord(pair[1]),
  );
}

/** A stored page of `followingList`, as JSON text; nothing when it cannot be read as one. */
export function pagePairsOf(text: string): FollowingPair[] | undefined {
  try {
    return pairsOf(JSON.parse(text));
  } catch {
    return undefined;
  }
}

export type StoredMain = {
  slices: Partial<Record<SliceKey, Record<string, unknown>>>;
  /** The map form of `followingList` that earlier builds kept inside the user slice. */
  legacyFollowing: FollowingPair[];
  /** The entries after the last full page, kept in the main text. */
  tail: FollowingPair[];
  /** How many pages of `followingList` the main text counts. */
  pages: number;
  /** Whether pages past those counted are leftovers of a shorter list, not yet removed. */
  leftover: boolean;
};

/** The main stored text, in either layout; nothing when it cannot be read. */
export function readMain(text: string | undefined): StoredMain {
  const empty: StoredMain = {
    slices: {},
    legacyFollowing: [],
    tail: [],
    pages: 0,
    leftover: false,
  };
  if (text === undefined) return empty;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!isRecord(raw)) return empty;
  const main: StoredMain = { ...empty, slices: {} };
  for (const slice of SLICE_KEYS) {
    let value = raw[slice];
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value);
      } catch {
        continue;
      }
    }
    if (!isRecord(value)) continue;
    main.slices[slice] = checkSlice(slice, value);
    if (slice === 'user') main.legacyFollowing = followingPairsOf(value.followingList);
  }
  main.tail = pairsOf(raw.followingTail) ?? [];
  const pages = raw.followingPages;
  main.pages = typeof pages === 'number' && Number.isInteger(pages) && pages > 0 ? pages : 0;
  main.leftover = raw.followingLeftover === true;
  return main;
}

/**
 * The list from its stored pages (in order), then the entries after them (the main text's tail and
 * the earlier map form); a key on a page wins over the later ones. `aligned[p]` tells whether the list's page p holds exactly stored page p.
 */
export function restoreFollowing(
  pages: (FollowingPair[] | undefined)[],
  legacy: FollowingPair[],
  pageEntries: number,
): { list: FollowingList; aligned: boolean[] } {
  const seen = new Set<string>();
  const pairs: FollowingPair[] = [];
  const aligned: boolean[] = [];
  let inOrder = true;
  pages.forEach((page, p) => {
    const before = pairs.length;
    for (const pair of page ?? []) {
      if (seen.has(pair[0])) continue;
      seen.add(pair[0]);
      pairs.push(pair);
    }
    const count = pairs.length - before;
    // Only a full page of its own entries sits where the list's page p will be written.
    aligned[p] = inOrder && page !== undefined && count === page.length && count === pageEntries;
    // Pages after a short or missing one no longer line up with the files.
    if (!aligned[p] || count !== pageEntries) inOrder = false;
  });
  for (const pair of legacy) if (!seen.has(pair[0])) pairs.push(pair);
  return { list: followingListFromPairs(pairs), aligned };
}
