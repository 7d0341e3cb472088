// REWARD_USER dispatches against a followingList of 100 and of 20,000 entries, and at 20,000
// entries with persistence to a real folder (until the last state is on disk) and without. Then
// one reward at a time, as rewards come in the app (seconds apart): with its own persisted write
// and without. Time is counted on the JavaScript thread (the app's UI thread); the disk's own
// flush runs beside it and is printed apart, as wall time.
import { performance } from 'perf_hooks';
import { setFlagsFromString } from 'v8';
import { runInNewContext } from 'vm';

import { createAppStore, createFileStorage, rewardUser, whenRestored } from '../src/store';
import { folderDocumentsDir, tempFolder } from '../src/store/testing';

const SMALL = 100;
const LARGE = 20_000;
const DISPATCHES = 1_000;
const ROUNDS = 15;
const IDLE_MS = 50;
// The profile record and the entries as the app stores them after a follow is rewarded.
const profile = {
  id: '6800000000000000001',
  uniqueId: 'bench.creator',
  nickName: 'Bench Creator',
  followingCount: 312,
  followerCount: 10450,
  video: 87,
  avatar: 'https://p16-sign.tiktokcdn.com/tos-maliva-avt-0068/bench~c5_100x100.jpeg',
  signature: 'Dance, food and the odd bench',
  heart: 254000,
  diggCount: 1830,
  isSecret: false,
  secUid: 'MS4wLjABAAAAbenchbenchbenchbenchbenchbenchbenchbenchbench',
  openFavorite: false,
};
const at = (i: number) => ({ createdAt: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString() });

type Times = { thread: number; wall: number };
/** A timed run, and how long its dispatches alone took (synchronous: thread and wall at once). */
type Run = Times & { dispatches: number };

// Each timed run starts from a collected heap, so garbage of an earlier run is not billed to it,
// and ends with the same short idle wait, in which the collector takes what the run left, whether
// or not the run waited for the disk.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

async function seeded(entries: number, persist: boolean) {
  const storage = createFileStorage(folderDocumentsDir(tempFolder('plumio-bench-')));
  const made = createAppStore({ storage, persist });
  await whenRestored(made.persistor);
  const seed: Record<string, { createdAt: string }> = {};
  for (let i = 0; i < entries; i++) seed[`seed${i}`] = at(i);
  made.store.dispatch(rewardUser(0, profile, seed));
  await made.persistor.flush();
  await storage.flush();
  return made;
}

/** Busy time of the JavaScript thread, and wall time, while `work` runs. */
async function timed(work: () => Promise<void>): Promise<Times> {
  collect();
  const elu = performance.eventLoopUtilization();
  const started = performance.now();
  await work();
  const wall = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const { active } = performance.eventLoopUtilization(elu);
  return { thread: active, wall };
}

/** DISPATCHES rewards; with persistence, until the last state is written. */
async function run(entries: number, persist: boolean): Promise<Run> {
  const { store, persistor, storage } = await seeded(entries, persist);
  let dispatches = 0;
  const times = await timed(async () => {
    const started = performance.now();
    for (let i = 0; i < DISPATCHES; i++) {
      store.dispatch(rewardUser(5, profile, { [`t${i}`]: at(i) }));
    }
    dispatches = performance.now() - started;
    if (persist) {
      await persistor.flush();
      await storage.flush();
    }
  });
  if (store.getState().user.stars !== DISPATCHES * 5) throw new Error('lost dispatches');
  return { ...times, dispatches };
}

const SINGLES = 20;

/** SINGLES rewards one by one, each with its own write to the disk when `persist`. */
async function singles(entries: number, persist: boolean): Promise<Times> {
  const { store, persistor, storage } = await seeded(entries, persist);
  const times: Times[] = [];
  for (let i = 0; i < SINGLES; i++) {
    const target = { [`s${i}`]: at(i) };
    times.push(
      await timed(async () => {
        store.dispatch(rewardUser(5, profile, target));
        if (persist) {
          await persistor.flush();
          await storage.flush();
        }
      }),
    );
  }
  if (store.getState().user.stars !== SINGLES * 5) throw new Error('lost rewards');
  return medianTimes(times);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const medianTimes = (times: Times[]): Times => ({
  thread: median(times.map((t) => t.thread)),
  wall: median(times.map((t) => t.wall)),
});

type Measure = Times & { dispatches: number; after: number };

function summary(runs: Run[]): Measure {
  return {
    ...medianTimes(runs),
    dispatches: median(runs.map((r) => r.dispatches)),
    // The write (with persistence) and the idle wait's collection, past the dispatches.
    after: median(runs.map((r) => r.thread - r.dispatches)),
  };
}

/**
 * The cases take turns, round by round, so that a change of the machine's load falls on all of
 * them alike instead of on whichever ran last.
 */
async function measureSideBySide(rounds: number) {
  const small: Run[] = [];
  const large: Run[] = [];
  const persisted: Run[] = [];
  const single: Times[] = [];
  const singlePersisted: Times[] = [];
  for (let i = 0; i < rounds; i++) {
    small.push(await run(SMALL, false));
    large.push(await run(LARGE, false));
    persisted.push(await run(LARGE, true));
    single.push(await singles(LARGE, false));
    singlePersisted.push(await singles(LARGE, true));
  }
  return {
    small: summary(small),
    large: summary(large),
    persisted: summary(persisted),
    single,
    singlePersisted,
  };
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: median(sorted), max: sorted[sorted.length - 1] };
};

async function main() {
  await measureSideBySide(3); // warm-up
  const { small, large, persisted, single, singlePersisted } = await measureSideBySide(ROUNDS);
  const us = (ms: number) => `${((ms / DISPATCHES) * 1000).toFixed(1)} µs`;
  const ratio = (a: number, b: number) => (a / b).toFixed(3);
  console.log(
    `${DISPATCHES} REWARD_USER dispatches, median of ${ROUNDS} rounds taken in turn, per dispatch:`,
  );
  console.log(`  at ${SMALL} entries:               ${us(small.thread)}`);
  console.log(`  at ${LARGE} entries:            ${us(large.thread)}`);
  console.log(
    `  at ${LARGE} entries, persisted: ${us(persisted.thread)} (wall with the disk's flush: ${us(persisted.wall)})`,
  );
  // The persisted path does not touch the dispatches; what it adds is the write after them.
  console.log(
    `    the dispatches alone, not persisted / persisted: ${us(large.dispatches)} / ${us(persisted.dispatches)}; after them, on the thread: ${large.after.toFixed(3)} ms / ${persisted.after.toFixed(3)} ms`,
  );
  console.log(
    `ratio ${LARGE} / ${SMALL} entries: ${ratio(large.thread, small.thread)} (goal <= 2)`,
  );
  console.log(
    `ratio persisted / not persisted, ${DISPATCHES} dispatches and one write: ${ratio(persisted.thread, large.thread)} (wall ${ratio(persisted.wall, large.wall)})`,
  );
  // Per round: the median of its SINGLES rewards; then min, median and max over the rounds.
  const ms = (values: number[]) => {
    const { min, median: mid, max } = spread(values);
    return `${min.toFixed(3)} / ${mid.toFixed(3)} / ${max.toFixed(3)} ms`;
  };
  const ratios = single.map((t, i) => singlePersisted[i].thread / t.thread);
  const r = spread(ratios);
  console.log(
    `one reward at ${LARGE} entries, min / median / max of ${ROUNDS} rounds (each the median of ${SINGLES}):`,
  );
  console.log(`  not persisted, on the thread:       ${ms(single.map((t) => t.thread))}`);
  console.log(`  with its own write, on the thread:  ${ms(singlePersisted.map((t) => t.thread))}`);
  console.log(`  with its own write, wall:           ${ms(singlePersisted.map((t) => t.wall))}`);
  console.log(
    `ratio one persisted reward / not persisted: ${r.min.toFixed(3)} / ${r.median.toFixed(3)} / ${r.max.toFixed(3)} (goal <= 1.5)`,
  );
}

void main();
