// Hot order on Firestore: 500 claims at once on one order, counted through the sharded counter on
// the Firestore emulator, with 1 shard (the whole count in one document) beside 10 shards in the
// same run; each run's time, lost and doubled counts, and the ratio. Starts and stops its own
// emulators.
import { startEmulators } from '../backend/firebase/emulators';
import { createFirestoreAdminStore } from '../backend/firebase/adminStore';
import { countClaimOnce, shardedCountOf } from '../backend/functions/orderCounter';

const CLAIMS = 500;

async function main() {
  const emulators = await startEmulators();
  try {
    Object.assign(process.env, emulators.env);
    const adminApp = await import('firebase-admin/app');
    const fs = await import('firebase-admin/firestore');
    const db = fs.getFirestore(adminApp.initializeApp({ projectId: emulators.projectId }, 'bench'));
    const store = createFirestoreAdminStore(async () => ({ fs, db }));
    // The emulator's first transactions pay its warm-up: not measured.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        countClaimOnce(store, 'warm-up_like', `w${i}`, { shards: 10, random: Math.random }),
      ),
    );
    const rows: { shards: number; ms: number; counted: number; failed: number }[] = [];
    for (const shards of [1, 10, 1, 10]) {
      const orderId = `bench-${shards}-${rows.length}_like`;
      const started = performance.now();
      const answers = await Promise.allSettled(
        Array.from({ length: CLAIMS }, (_, i) =>
          countClaimOnce(store, orderId, `c${i}`, { shards, random: Math.random }),
        ),
      );
      const ms = performance.now() - started;
      const counted = await shardedCountOf(store, orderId);
      rows.push({
        shards,
        ms,
        counted,
        failed: answers.filter((a) => a.status === 'rejected').length,
      });
    }
    for (const r of rows)
      console.log(
        `${String(r.shards).padStart(2)} shard(s): ${CLAIMS} claims in ${r.ms.toFixed(0)} ms, ` +
          `counted ${r.counted} (lost ${CLAIMS - r.counted}, failed calls ${r.failed})`,
      );
    const mean = (s: number) => {
      const runs = rows.filter((r) => r.shards === s);
      return runs.reduce((t, r) => t + r.ms, 0) / runs.length;
    };
    console.log(`ratio 1 shard / 10 shards: ${(mean(1) / mean(10)).toFixed(2)} (goal: above 1)`);
  } finally {
    await emulators.stop();
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
