// 1,000 concurrent increments on one order document from 100 signed-in clients over HTTP, each
// through a callable that counts into the order the way backend functions do: once as an atomic
// increment, once as a read-modify-write transaction. Prints throughput and lost increments.
import { createLocalDriver } from '../src/apis/firebase/localDriver';
import { callableFunctions } from '../backend/functions';
import { adminIncrement, adminServerTime, type CallableHandler } from '../backend/functions/types';
import { startLocalServer } from '../backend/server';

const CLIENTS = 100;
const PER_CLIENT = 10;
const ORDER = 'orders/7300000000000000001_like';

const benchFunctions: Record<string, CallableHandler> = {
  benchIncrement: async (_data, ctx) => {
    await ctx.store.merge(ORDER, {
      increasedCount: adminIncrement(1),
      updatedAt: adminServerTime(),
    });
    return null;
  },
  benchTransaction: async (_data, ctx) =>
    ctx.store.runTransaction(async (tx) => {
      const order = await tx.get(ORDER);
      tx.merge(ORDER, {
        checked: ((order?.checked as number) ?? 0) + 1,
        updatedAt: adminServerTime(),
      });
      return null;
    }),
};

async function main() {
  Object.assign(callableFunctions as Record<string, unknown>, benchFunctions);
  const server = await startLocalServer();
  try {
    await server.store.merge(ORDER, {
      type: 'like',
      increasedCount: 0,
      checked: 0,
      fulfilled: false,
    });
    const clients = await Promise.all(
      [...Array(CLIENTS)].map(async () => {
        let token: string | undefined;
        const driver = createLocalDriver({
          origin: server.origin,
          tokenStore: { get: async () => token, set: async (t) => void (token = t) },
        });
        await driver.currentUser();
        return driver;
      }),
    );
    // Warm-up (connections, JIT), then start the counts from 0.
    await Promise.all(
      clients.flatMap((c) => [...Array(PER_CLIENT)].map(() => c.call('benchIncrement', {}))),
    );
    await server.store.merge(ORDER, { increasedCount: 0, checked: 0 });
    for (const [name, field] of [
      ['benchIncrement', 'increasedCount'],
      ['benchTransaction', 'checked'],
    ] as const) {
      const start = process.hrtime.bigint();
      const results = await Promise.allSettled(
        clients.flatMap((c) => [...Array(PER_CLIENT)].map(() => c.call(name, {}))),
      );
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      const failed = results.filter((r) => r.status === 'rejected').length;
      const stored = (await server.store.get(ORDER))?.[field] as number;
      const sent = CLIENTS * PER_CLIENT;
      console.log(
        `${name.padEnd(16)} ${sent} calls from ${CLIENTS} clients in ${ms.toFixed(0)} ms: ` +
          `${((sent / ms) * 1000).toFixed(0)} increments/s, failed ${failed}, stored ${stored}, lost ${sent - failed - stored}`,
      );
    }
  } finally {
    await server.close();
  }
}

main().catch((error) => {
  console.error('hot-order benchmark failed', error);
  process.exit(1);
});
