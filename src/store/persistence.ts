// Keeps the state in the file store: restored once at start, written back after changes.
// `followingList` is appended: each full page of its chunks is a file of its own, written once
// (again only if an entry on it is overwritten), and the entries after the last full page go with
// the main text, made of cached chunk texts. Slices that did not change reuse their text too.
import type { Reducer, Store, UnknownAction } from 'redux';
import type { Persistor, PersistorAction, PersistorState } from 'redux-persist';

import type { FileStorage } from './fileStorage';
import { CHUNK_SIZE, emptyFollowingList, type FollowingChunk } from './following';
import { pagePairsOf, readMain, restoreFollowing, SLICE_KEYS, type SliceKey } from './restore';
import type { RootState } from './rootReducer';

export const RESTORE_STATE = 'RESTORE_STATE';
type RestoreAction = { type: typeof RESTORE_STATE; slices: Partial<RootState> };

/** Chunks per stored page: a page holds CHUNK_SIZE * CHUNKS_PER_PAGE entries. */
export const CHUNKS_PER_PAGE = 8;
const PAGE_ENTRIES = CHUNK_SIZE * CHUNKS_PER_PAGE;
/** Pages asked for one by one when the folder lists none: a list of a million entries. */
const UNLISTED_PAGES = 1024;

const isRestore = (action: UnknownAction): action is UnknownAction & RestoreAction =>
  action.type === RESTORE_STATE;

/** Lays the restored slices over the state; every other action goes to `reducer`. */
export function restorable(reducer: Reducer<RootState, UnknownAction>) {
  return (state: RootState | undefined, action: UnknownAction): RootState => {
    if (state && isRestore(action)) return { ...state, ...action.slices };
    return reducer(state, action);
  };
}

export type PersistenceOptions = {
  key: string;
  storage: FileStorage;
  /** How long quick changes are coalesced into one write, in ms. */
  throttle: number;
};

const chunkTexts = new WeakMap<FollowingChunk, string>();

/** Whether `chunk` is `before` with pairs added at its end (compared in place, not copied). */
const grewFrom = (chunk: FollowingChunk, before: FollowingChunk) => {
  if (before.length >= chunk.length) return false;
  for (let i = 0; i < before.length; i++) if (before[i] !== chunk[i]) return false;
  return true;
};

/**
 * The pairs of `chunk` as JSON text without the brackets. A chunk that grew from `before`, the one
 * at its place in the last write (the open chunk, between rewards), extends that text: only the
 * pairs added since are stringified.
 */
const chunkText = (chunk: FollowingChunk, before: FollowingChunk | undefined) => {
  let text = chunkTexts.get(chunk);
  if (text !== undefined) return text;
  const known = before && chunkTexts.get(before);
  if (known !== undefined && grewFrom(chunk, before!)) {
    text = known;
    for (let i = before!.length; i < chunk.length; i++) text += ',' + JSON.stringify(chunk[i]);
  } else text = JSON.stringify(chunk).slice(1, -1);
  chunkTexts.set(chunk, text);
  return text;
};

/** Whether `written` holds the chunks of `chunks` from `first` on (compared in place, not copied). */
const samePage = (
  written: readonly FollowingChunk[] | undefined,
  chunks: readonly FollowingChunk[],
  first: number,
) => {
  if (written === undefined || written.length !== CHUNKS_PER_PAGE) return false;
  for (let i = 0; i < CHUNKS_PER_PAGE; i++) if (written[i] !== chunks[first + i]) return false;
  return true;
};

/**
 * Starts restoring `store` from `storage` and, once restored, writing it back. The restore lays a
 * stored slice over the current one only while that slice still has the value it had when this
 * started; a slice an action changed in between keeps its value and its stored copy is dropped.
 */
export function persistStore(store: Store<RootState>, options: PersistenceOptions): Persistor {
  const { key, storage, throttle } = options;
  const mainKey = `persist:${key}`;
  const pageKey = (p: number) => `persist:${key}:following:${p}`;

  let state: PersistorState = { registry: [], bootstrapped: false };
  const listeners = new Set<() => void>();
  const setState = (next: PersistorState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };

  let paused = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let lastWritten: RootState | undefined;
  const sliceTexts: Partial<Record<SliceKey, { value: unknown; text: string }>> = {};
  let writtenPages: (readonly FollowingChunk[] | undefined)[] = [];
  let pagesOnDisk = 0;
  let writing: Promise<void> = Promise.resolve();
  /** A write is queued that has not read the state yet. */
  let writeQueued = false;

  const sliceText = (slice: SliceKey, current: RootState) => {
    const value = current[slice];
    const known = sliceTexts[slice];
    if (known && known.value === value) return known.text;
    const text =
      slice === 'user'
        ? JSON.stringify({ ...current.user, followingList: undefined })
        : JSON.stringify(value);
    sliceTexts[slice] = { value, text };
    return text;
  };

  // The chunks of the list last written, whose texts a grown chunk extends.
  let textedChunks: readonly FollowingChunk[] = [];

  /** Writes the changed pages; the page numbers that did not land. */
  const writePages = async (writes: Promise<number | undefined>[]) =>
    (await Promise.all(writes)).filter((p) => p !== undefined);

  const writeOnce = async () => {
    writeQueued = false;
    const current = store.getState();
    if (current === lastWritten) return;
    lastWritten = current;
    const { chunks, size } = current.user.followingList ?? emptyFollowingList;
    const before = textedChunks;
    textedChunks = chunks;
    const pageCount = Math.floor(size / PAGE_ENTRIES);
    let pageWrites: Promise<number | undefined>[] | undefined;
    // Copied only when a page is to be written or the list got shorter.
    let nextPages =
      writtenPages.length > pageCount ? writtenPages.slice(0, pageCount) : writtenPages;
    for (let p = 0; p < pageCount; p++) {
      const first = p * CHUNKS_PER_PAGE;
      if (samePage(writtenPages[p], chunks, first)) continue;
      if (nextPages === writtenPages) nextPages = writtenPages.slice(0, pageCount);
      const page = chunks.slice(first, first + CHUNKS_PER_PAGE);
      nextPages[p] = page;
      const texts = page.map((chunk, i) => chunkText(chunk, before[first + i]));
      (pageWrites ??= []).push(
        storage.write(pageKey(p), `[${texts.join(',')}]`).then((ok) => {
          // A page that did not land is written again with the next change.
          if (ok) return undefined;
          nextPages[p] = undefined;
          return p;
        }),
      );
    }
    // The pages land before the main text that counts them; from a page that did not land on,
    // the entries stay in the main text's tail, so that what is on disk always holds them all.
    // A reward between pages starts no page write and goes straight on to the main text.
    const failed = pageWrites ? await writePages(pageWrites) : [];
    const pagesLanded = failed.length === 0;
    const counted = pagesLanded ? pageCount : Math.min(pageCount, ...failed);
    writtenPages = nextPages;
    let tail = '';
    for (let i = counted * CHUNKS_PER_PAGE; i < chunks.length; i++)
      tail += (tail ? ',' : '') + chunkText(chunks[i], before[i]);
    // Pages past the list's end (it was dropped or shrank) go only once a main text that does not
    // count them has landed, and until they are gone it marks them as not to be read back.
    const onDisk = Math.max(pagesOnDisk, pageCount);
    const leftover = onDisk > pageCount;
    let main = `{"version":2,"followingPages":${counted},"followingTail":[${tail}]`;
    if (leftover) main += ',"followingLeftover":true';
    for (const slice of SLICE_KEYS) main += `,"${slice}":${sliceText(slice, current)}`;
    const landed = await storage.write(mainKey, main + '}');
    pagesOnDisk = onDisk;
    if (landed && leftover) {
      for (let p = pageCount; p < onDisk; p++) await storage.removeItem(pageKey(p));
      pagesOnDisk = pageCount;
    }
    if (!landed || !pagesLanded) lastWritten = undefined;
  };

  const writeNow = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    writeQueued = true;
    writing = writing.then(writeOnce, writeOnce);
    return writing;
  };

  // The timer is set after the dispatch that changed the state, not inside it: the dispatch
  // returns sooner, and a write started in the same turn (a flush) leaves nothing to set.
  let scheduling = false;
  const armTimer = () => {
    scheduling = false;
    // A write that has not read the state yet takes this change along.
    if (paused || !state.bootstrapped || timer !== undefined || writeQueued) return;
    if (store.getState() === lastWritten) return;
    timer = setTimeout(() => void writeNow(), throttle);
  };
  const schedule = () => {
    if (scheduling || paused || !state.bootstrapped || timer !== undefined) return;
    scheduling = true;
    queueMicrotask(armTimer);
  };
  store.subscribe(schedule);

  const started = store.getState();

  /** The page numbers that have a file, from one listing of the folder. */
  const pagesStored = async () => {
    const folder = storage.generateFolderPath().length;
    const prefix = storage.generateFilePath(pageKey(0)).slice(folder, -1);
    const numbers = new Set<number>();
    for (const name of await storage.storedNames().catch(() => [] as string[])) {
      const digits = name.slice(prefix.length);
      if (name.startsWith(prefix) && /^(0|[1-9]\d{0,8})$/.test(digits)) numbers.add(Number(digits));
    }
    return numbers;
  };

  const restore = async () => {
    const mainText = await storage.getItem(mainKey).catch(() => undefined);
    const main = readMain(mainText);
    // The count in the main text is believed only as far as there are files: a page that is
    // missing or cannot be read keeps its place (its entries alone are lost), so no other page
    // shifts onto it.
    const stored = await pagesStored();
    // A listing without a single page beside a main text that counts some is not believed (a
    // folder that could not be read lists nothing): up to a bound, each page is asked for.
    if (stored.size === 0)
      for (let p = 0; p < Math.min(main.pages, UNLISTED_PAGES); p++) stored.add(p);
    let last = -1;
    for (const p of stored) last = Math.max(last, p);
    const readPage = (p: number) =>
      stored.has(p)
        ? storage.getItem(pageKey(p)).then(pagePairsOf, () => undefined)
        : Promise.resolve(undefined);
    const pages = await Promise.all(
      Array.from({ length: Math.min(main.pages, last + 1) }, (_, p) => readPage(p)),
    );
    // Pages written just before a cut-off main write are counted by nobody yet; leftovers of a
    // shorter list are marked as such.
    for (let p = main.pages; !main.leftover && stored.has(p); p++) {
      const page = await readPage(p);
      if (page === undefined) break;
      pages.push(page);
    }
    pagesOnDisk = last + 1;

    const slices: Partial<RootState> = {};
    const current = store.getState();
    let restoredList = false;
    for (const slice of SLICE_KEYS) {
      let stored = main.slices[slice];
      const listed = pages.length + main.tail.length + main.legacyFollowing.length;
      if (slice === 'user' && listed > 0) {
        const later = [...main.tail, ...main.legacyFollowing];
        const { list, aligned } = restoreFollowing(pages, later, PAGE_ENTRIES);
        stored = { ...stored, followingList: list };
        if (current.user === started.user) {
          writtenPages = aligned.map((ok, p) =>
            ok ? list.chunks.slice(p * CHUNKS_PER_PAGE, (p + 1) * CHUNKS_PER_PAGE) : undefined,
          );
          restoredList = true;
        }
      }
      if (!stored || current[slice] !== started[slice]) continue;
      Object.assign(slices, { [slice]: { ...current[slice], ...stored } });
    }
    if (!restoredList) writtenPages = [];
    store.dispatch({ type: RESTORE_STATE, slices } satisfies RestoreAction);
  };

  void restore()
    .catch((error: unknown) => console.warn('restore error', error))
    .finally(() => {
      setState({ ...state, bootstrapped: true });
      schedule();
    });

  const persistor = {
    pause() {
      paused = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
    persist() {
      paused = false;
      schedule();
    },
    async purge() {
      for (let p = 0; p < pagesOnDisk; p++) await storage.removeItem(pageKey(p));
      await storage.removeItem(mainKey);
    },
    async flush() {
      if (paused || !state.bootstrapped) return;
      await writeNow();
    },
    dispatch: (action: PersistorAction) => action,
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  return persistor satisfies Persistor;
}
