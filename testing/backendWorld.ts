// Worlds for tests of the backend's functions as clients call them: the live local server with
// the TikTok stand-in (earning, ownership, orders) or with the payment stand-ins (purchases,
// refund notices, PayPal). Each tears itself down with `close`.
import type { BackendConfig } from '../backend/config';
import { clientOf } from '../backend/payments/testing';
import { startLocalServer } from '../backend/server';
import { startPaymentStandIns } from '../backend/standins/payments';
import { startTikTokStandIn, type StandInAccount } from '../backend/standins/tiktok';

export type BoundClient = Awaited<ReturnType<typeof clientOf>> & { uniqueId: string };

/**
 * The local server reading TikTok from a stand-in without accounts, on the clock `now`. Accounts
 * are named `<prefix>.<n>` with ids `<idPrefix>` and `n` in five digits, as many as were made.
 */
export async function startEarningWorld(options: {
  now: () => number;
  config?: Partial<BackendConfig>;
  accounts: { prefix: string; idPrefix: string; followerCount: number };
}) {
  const tiktok = await startTikTokStandIn({ seed: false });
  const server = await startLocalServer({
    config: { tiktokOrigin: tiktok.origin, ...options.config },
    now: options.now,
  });
  const { prefix, idPrefix, followerCount } = options.accounts;
  let serial = 0;
  return {
    tiktok,
    server,
    /** How many accounts were made so far (the last one's number). */
    get serial() {
      return serial;
    },
    /** A TikTok account on the stand-in. */
    account(fields: Partial<StandInAccount> = {}) {
      serial += 1;
      return tiktok.addAccount({
        uniqueId: `${prefix}.${serial}`,
        id: `${idPrefix}${String(serial).padStart(5, '0')}`,
        followerCount,
        ...fields,
      });
    },
    /** A signed-in client the backend bound to `uniqueId`, as a login does. */
    async client(uniqueId: string): Promise<BoundClient> {
      const client = await clientOf(server.origin);
      await client.driver.call('bindTikTokAccount', { username: uniqueId });
      return { ...client, uniqueId };
    },
    /** A document as the backend holds it; the empty record when there is none. */
    doc: async (path: string) => (await server.store.get(path)) ?? {},
    async close() {
      await server.close();
      await tiktok.close();
    },
  };
}

export type EarningWorld = Awaited<ReturnType<typeof startEarningWorld>>;

/**
 * The local server with the payment stand-ins of `applicationId`; with `notices`, the providers'
 * refund notices are delivered to it.
 */
export async function startPaymentWorld(applicationId: string, { notices = false } = {}) {
  const standIns = await startPaymentStandIns({ applicationId });
  const server = await startLocalServer({ config: standIns.backendSettings });
  if (notices) standIns.notices.setOrigin(server.origin);
  return {
    standIns,
    server,
    /** The balance of record. */
    stars: async (uid: string) => Number((await server.store.get(`users/${uid}`))?.stars ?? 0),
    async close() {
      await server.close();
      await standIns.close();
    },
  };
}

export type PaymentWorld = Awaited<ReturnType<typeof startPaymentWorld>>;
