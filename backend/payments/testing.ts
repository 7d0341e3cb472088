// Helpers for tests of the ledger's backend functions: clients with their own anonymous identity.
import { createLocalDriver } from '../../src/apis/firebase/localDriver';
import type { BackendDriver } from '../../src/apis/firebase/types';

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
