// An order's claim count spread over several counter documents. Firestore takes about one write a
// second on one document; a popular order counted in its own document holds every claim in line
// behind the last. Each claim writes one shard, picked at random, and the count is their sum.
import { adminIncrement, adminServerTime, type AdminStore, type AdminTransaction } from './types';

export const COUNT_SHARDS = 'countShards';
export const CLAIM_MARKS = 'claimMarks';
/** More shards than this buy nothing but reads of the sum. */
export const MAX_COUNT_SHARDS = 100;

export type ShardOptions = { shards: number; random: () => number };

export const shardCount = (setting: number | undefined) =>
  Math.min(MAX_COUNT_SHARDS, Math.max(1, Math.floor(setting ?? 1) || 1));

/** Within a transaction: counts `n` into one of the order's shards. */
export function countIntoShard(
  tx: AdminTransaction,
  orderId: string,
  n: number,
  { shards, random }: ShardOptions,
): void {
  const shard = Math.min(shardCount(shards) - 1, Math.floor(random() * shardCount(shards)));
  tx.merge(`orders/${orderId}/${COUNT_SHARDS}/${shard}`, { count: adminIncrement(n) });
}

/** The order's count: the sum of its shards. */
export async function shardedCountOf(store: Pick<AdminStore, 'query'>, orderId: string) {
  const shards = await store.query({ collection: `orders/${orderId}/${COUNT_SHARDS}` });
  return shards.reduce((sum, { data }) => {
    const n = data.count;
    return sum + (typeof n === 'number' && Number.isFinite(n) ? n : 0);
  }, 0);
}

/**
 * Counts the claim `claimId` into the order once: its mark and one shard's increment commit
 * together, so a claim sent again finds its mark and counts nothing.
 */
export function countClaimOnce(
  store: Pick<AdminStore, 'runTransaction'>,
  orderId: string,
  claimId: string,
  options: ShardOptions,
): Promise<'counted' | 'already-counted'> {
  return store.runTransaction(async (tx) => {
    const mark = `orders/${orderId}/${CLAIM_MARKS}/${claimId}`;
    if (await tx.get(mark)) return 'already-counted';
    tx.set(mark, { countedAt: adminServerTime() });
    countIntoShard(tx, orderId, 1, options);
    return 'counted';
  });
}
