// Dispatches 1,000 REWARD_USER into a store whose followingList holds 20,000 entries,
// with persistence to a real folder and without, and prints both times and their ratio.
import { performance } from 'perf_hooks';

import { createAppStore, createFileStorage, folderDocumentsDir, rewardUser, whenRestored } from '../src/store';
import { tempFolder } from '../src/store/testing';

const SEED = 20_000;
const DISPATCHES = 1_000;

async function run(persist: boolean) {
  const storage = createFileStorage(folderDocumentsDir(tempFolder('plumio-bench-')));
  const { store, persistor } = createAppStore({ storage, persist });
  if (persist) await whenRestored(persistor);
  const seed: Record<string, { createdAt: number }> = {};
  for (let i = 0; i < SEED; i++) seed[`seed${i}`] = { createdAt: i };
  store.dispatch(rewardUser(0, { id: '1', uniqueId: 'bench' }, seed));
  if (persist) {
    await persistor.flush();
    await storage.flush();
  }

  const started = performance.now();
  for (let i = 0; i < DISPATCHES; i++) {
    store.dispatch(rewardUser(5, { id: '1', uniqueId: 'bench' }, { [`t${i}`]: { createdAt: i } }));
  }
  // Persistence counts until the last state is on disk.
  if (persist) {
    await persistor.flush();
    await storage.flush();
  }
  const ms = performance.now() - started;
  if (store.getState().user.stars !== DISPATCHES * 5) throw new Error('lost dispatches');
  return ms;
}

async function main() {
  await run(false); // warm-up
  const without = await run(false);
  const withPersist = await run(true);
  console.log(`followingList entries: ${SEED}, dispatches: ${DISPATCHES}`);
  console.log(`without persistence: ${without.toFixed(1)} ms`);
  console.log(`with persistence:    ${withPersist.toFixed(1)} ms`);
  console.log(`ratio: ${(withPersist / without).toFixed(2)} (goal <= 1.5)`);
}

void main();
