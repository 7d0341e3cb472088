// Helpers for tests of the ledger's backend functions: clients with their own anonymous identity.
import { createLocalDriver } from '../../src/apis/firebase/localDriver';
import type { BackendDriver } from '../../src/apis/firebase/types';
import { ACCOUNT_OWNERS, accountKey, boundAccountOf, ownerKeys } from '../functions/accounts';
import { payHeldRewards } from '../functions/heldRewards';
import type { AdminStore } from '../store/types';

export type MemoryTokenStore = {
  get(): Promise<string | undefined>;
  set(token: string): Promise<void>;
};

export function memoryTokenStore(): MemoryTokenStore {
  let token: string | undefined;
  return {
    get: async () => token,
    set: async (next) => {
      token = next;
    },
  };
}

/** A signed-in client of the local server at `origin`. */
export async function clientOf(
  origin: string,
  options: { tokenStore?: MemoryTokenStore; fetch?: typeof fetch } = {},
): Promise<{ driver: BackendDriver; uid: string; tokenStore: MemoryTokenStore }> {
  const tokenStore = options.tokenStore ?? memoryTokenStore();
  const driver = createLocalDriver({ origin, tokenStore, fetch: options.fetch });
  const { uid } = await driver.currentUser();
  return { driver, uid, tokenStore };
}

/** The code a rejected call carried. */
export async function failureCode(call: Promise<unknown>): Promise<string | undefined> {
  try {
    await call;
    return undefined;
  } catch (error) {
    return String((error as { code?: unknown }).code ?? 'none');
  }
}

/**
 * Makes `uid` the owner of the account bound to it, as a proof through the bio would; for tests
 * whose subject is not the proof itself.
 */
export async function markProven(store: AdminStore, uid: string): Promise<void> {
  const account = await boundAccountOf(store, uid);
  if (!account) throw new Error(`No account is bound to ${uid}`);
  for (const key of ownerKeys(account)) {
    await store.merge(`${ACCOUNT_OWNERS}/${key}`, {
      uid,
      uniqueId: account.uniqueId,
      provenAtMs: Date.now(),
    });
  }
  await payHeldRewards(store, uid, accountKey(account), Date.now());
}
