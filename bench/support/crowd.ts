// The crowd the load and claim benchmarks share: a backend on a file database and the TikTok
// stand-in, each in a process of its own; accounts on the stand-in; and buyers made as the app
// makes them (signed up, bound, proven, granted stars through the ledger, their orders placed).
import { findPackageByStars } from '@plumio/core';

import { startService, type Service } from './processes';

export type CrowdServices = { backend: Service; tiktok: Service };

/** The stars a buyer's order costs: the follower package of 1,000 stars. */
export const BUYER_PACKAGE = findPackageByStars('follower', 1000)!;

/** A backend on `dataDir` and the TikTok stand-in it reads. */
export async function startCrowdServices(dataDir: string): Promise<CrowdServices> {
  const unlimited = 1_000_000_000;
  const tiktok = await startService('tiktok');
  // Limits meant for one person or one address would refuse a crowd from one machine; every
  // other step, the server's admission of requests included, runs as deployed.
  const backend = await startService('backend', {
    dataDir,
    config: {
      tiktokOrigin: tiktok.origin,
      signUpsPerHour: unlimited,
      signUpsPerMinute: unlimited,
      rewardClaimsPerMinute: unlimited,
      tiktokCallsPerMinute: unlimited,
      tiktokReadsPerMinute: unlimited,
    },
  });
  return { backend, tiktok };
}

export async function post(origin: string, route: string, body: unknown, token?: string) {
  const res = await fetch(origin + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route}: ${res.status} ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, any>;
}

/** A callable of the backend as the app calls it, with `token`; resolves to its result. */
export const callFunction = async (
  origin: string,
  token: string,
  name: string,
  data: unknown,
): Promise<Record<string, any>> =>
  (await post(origin, `/functions/${name}`, { data }, token)).result ?? {};

export type CrowdMember = { uid: string; token: string; uniqueId: string };

/** Followers and following as the stand-in's accounts start: buyers are a little known. */
export async function addCrowdAccounts(tiktok: Service, buyers: string[], others: string[]) {
  await tiktok.command('addAccounts', {
    accounts: [
      ...buyers.map((uniqueId) => ({ uniqueId, followerCount: 10, followingCount: 1 })),
      ...others.map((uniqueId) => ({ uniqueId, followerCount: 1, followingCount: 1 })),
    ],
  });
}

/** Signed up and bound to `uniqueId`, as a newcomer of the app. */
export async function signUpAndBind(origin: string, uniqueId: string): Promise<CrowdMember> {
  const { uid, token } = await post(origin, '/auth/signup', {});
  await callFunction(origin, token, 'bindTikTokAccount', { username: uniqueId });
  return { uid: String(uid), token: String(token), uniqueId };
}

/** Runs `run` over `items`, `size` at a time. */
export async function inBatches<T, R>(
  items: T[],
  size: number,
  run: (item: T, i: number) => Promise<R>,
) {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map((x, j) => run(x, i + j)))));
  return out;
}

/**
 * A buyer for each name: signed up, bound, its account proven through its bio on the stand-in,
 * granted the stars of `placements` orders as an operator would, and those orders placed; the
 * buyer's last order id comes back with it.
 */
export async function placeBuyerOrders(
  { backend, tiktok }: CrowdServices,
  names: string[],
  placements = 1,
) {
  return inBatches(names, 20, async (uniqueId) => {
    const buyer = await signUpAndBind(backend.origin, uniqueId);
    const fn = (name: string, data: unknown) =>
      callFunction(backend.origin, buyer.token, name, data);
    const { code } = await fn('getProofCode', {});
    await post(tiktok.origin, '/__control/bio', { user: uniqueId, bio: code });
    const proven = await fn('proveTikTokAccount', {});
    if (proven.status !== 'proven') throw new Error(`buyer not proven: ${proven.status}`);
    await backend.command('grant', { uid: buyer.uid, stars: BUYER_PACKAGE.stars * placements });
    let orderId = '';
    for (let p = 0; p < placements; p++) {
      const placed = await fn('placeOrder', {
        requestId: `buyer-${buyer.uid}-${p}`.slice(0, 80),
        type: 'follower',
        stars: BUYER_PACKAGE.stars,
        orderCount: BUYER_PACKAGE.amount,
      });
      orderId = String(placed.orderId);
    }
    return { ...buyer, orderId };
  });
}
