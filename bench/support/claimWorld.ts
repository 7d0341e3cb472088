// The world of the claim benchmarks: a backend on a file database, the TikTok stand-in and a bare
// echo server, each in its own process; buyers with open follower orders; earners, each bound to
// an account of its own that has really followed its order's account on the stand-in; and load
// processes that send the app's own claim call (POST /functions/claimReward with the earner's
// token) and, beside it, the same number of echo requests or document reads.
import { mkdtempSync, rmSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import {
  addCrowdAccounts,
  inBatches,
  placeBuyerOrders,
  signUpAndBind,
  startCrowdServices,
} from './crowd';
import type { LoadRequest } from './loadWorker';
import { startLoad, startService, type LoadResult, type Service } from './processes';

export type ClaimWorldOptions = { orders: number; earners: number; loadProcesses?: number };

const json = (data: unknown) => JSON.stringify({ data });

export async function openClaimWorld(options: ClaimWorldOptions) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'plumio-bench-claimworld-'));
  const services = await startCrowdServices(dataDir);
  const { backend, tiktok } = services;
  const echo = await startService('echo');
  const load = await startLoad(options.loadProcesses ?? 4);
  const origin = backend.origin;

  const run = Date.now().toString(36);
  const buyerNames = Array.from({ length: options.orders }, (_, i) => `bench.${run}.buyer.${i}`);
  const earnerNames = Array.from({ length: options.earners }, (_, i) => `bench.${run}.earner.${i}`);
  await addCrowdAccounts(tiktok, buyerNames, earnerNames);

  // Each order is placed often enough that every claim on it finds it open.
  const perOrder = Math.ceil(options.earners / options.orders);
  const placements = Math.ceil(perOrder / 130);
  const buyers = await placeBuyerOrders(services, buyerNames, placements);

  const earners = await inBatches(earnerNames, 100, async (name, i) => ({
    ...(await signUpAndBind(origin, name)),
    orderId: buyers[i % buyers.length].orderId,
    target: buyers[i % buyers.length].uniqueId,
  }));
  await tiktok.command('follow', { pairs: earners.map((e) => [e.uniqueId, e.target]) });

  const claimRequests = (from: number, to: number): LoadRequest[] =>
    earners.slice(from, to).map((e, i) => ({
      url: `${origin}/functions/claimReward`,
      headers: { authorization: `Bearer ${e.token}` },
      body: json({ claimId: `bench-claim-${from + i}-${run}`, orderId: e.orderId }),
    }));
  // The echo is sent a body of the claim's own size.
  const echoRequests = (requests: LoadRequest[]): LoadRequest[] =>
    requests.map((r) => ({ url: `${echo.origin}/`, headers: r.headers, body: r.body }));
  const readRequests = (from: number, to: number): LoadRequest[] =>
    earners.slice(from, to).map((e) => ({
      url: `${origin}/v1/documents:get`,
      headers: { authorization: `Bearer ${e.token}` },
      body: JSON.stringify({ path: `users/${e.uid}` }),
    }));

  /** Stars paid to the earners and counts in the orders, as the backend holds them. */
  const outcome = async () => {
    const paid = await inBatches(earners, 200, async (e) =>
      Number(((await backend.command('get', { path: `users/${e.uid}` })) as any)?.stars ?? 0),
    );
    const counted = await inBatches(buyers, 50, async (b) =>
      Number(
        ((await backend.command('get', { path: `orders/${b.orderId}` })) as any)
          ?.increasedFollowerCount ?? 0,
      ),
    );
    return { paid, counted: counted.reduce((n, c) => n + c, 0) };
  };

  return {
    earners,
    buyers,
    load,
    claimRequests,
    echoRequests,
    readRequests,
    outcome,
    services: { backend, tiktok, echo } as Record<string, Service>,
    async close() {
      await load.stop();
      await Promise.all([backend.stop(), tiktok.stop(), echo.stop()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Answers a claim call gave, by status and kind. */
export function claimStatuses(result: LoadResult) {
  const kinds = new Map<string, number>();
  result.bodies.forEach((body, i) => {
    let kind = `HTTP ${result.statuses[i]}`;
    try {
      const parsed = JSON.parse(body) as {
        result?: { status?: string };
        error?: { status?: string };
      };
      kind = parsed.result?.status ?? parsed.error?.status ?? kind;
    } catch {
      // A cut-off body keeps its status.
    }
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  });
  return Object.fromEntries(kinds);
}

export const fmt = (r: LoadResult) =>
  `${r.count} in ${r.elapsedMs.toFixed(1)} ms = ${r.perSecond.toFixed(1)}/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, failed ${r.failed}`;
