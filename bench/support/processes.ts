// Starts benchmark services and load processes as child processes (through tsx), and adds up
// what the load processes measured over one wall-clock span.
import { fork, type ChildProcess } from 'child_process';
import * as path from 'path';

import type { LoadJob, LoadReport, LoadRequest } from './loadWorker';

const tsx = require.resolve('tsx/cli');

function start(script: string, args: string[]): Promise<{ child: ChildProcess; ready: unknown }> {
  const child = fork(tsx, [path.join(__dirname, script), ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${script} ended early (${code})`)));
    child.once('message', (m: { ready?: unknown }) => resolve({ child, ready: m.ready }));
  });
}

export type Service = {
  origin: string;
  command<T = unknown>(cmd: string, args?: Record<string, unknown>): Promise<T>;
  stop(): Promise<void>;
};

/** A backend, TikTok stand-in or echo server in a process of its own. */
export async function startService(
  kind: 'backend' | 'tiktok' | 'echo',
  settings: Record<string, unknown> = {},
): Promise<Service> {
  const { child, ready } = await start('service.ts', [kind, JSON.stringify(settings)]);
  child.removeAllListeners('exit');
  let serial = 0;
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  child.on('message', (m: { id?: number; result?: unknown; error?: string }) => {
    const w = m.id === undefined ? undefined : waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id!);
    if (m.error) w.reject(new Error(m.error));
    else w.resolve(m.result);
  });
  return {
    origin: String(ready),
    command: (cmd, args = {}) =>
      new Promise((resolve, reject) => {
        const id = ++serial;
        waiting.set(id, { resolve, reject });
        child.send({ id, cmd, args });
      }),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

export type LoadResult = {
  count: number;
  ok: number;
  failed: number;
  elapsedMs: number;
  /** Answers per second from the exact count and the span from first send to last answer. */
  perSecond: number;
  p50: number;
  p99: number;
  bodies: string[];
  statuses: number[];
};

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** Load processes kept for several runs: each run splits its requests among them. */
export async function startLoad(processes: number) {
  const workers = await Promise.all(
    Array.from({ length: processes }, () => start('loadWorker.ts', [])),
  );
  for (const w of workers) w.child.removeAllListeners('exit');
  const runJob = (child: ChildProcess, job: LoadJob) =>
    new Promise<LoadReport>((resolve) => {
      child.once('message', (m: LoadReport) => resolve(m));
      child.send(job);
    });
  return {
    /** Sends every request once, `concurrency` at a time in all. */
    async run(requests: LoadRequest[], concurrency: number): Promise<LoadResult> {
      const share = workers.map((_, i) => requests.filter((__, j) => j % workers.length === i));
      const lanes = Math.max(1, Math.floor(concurrency / workers.length));
      const reports = await Promise.all(
        workers.map((w, i) => runJob(w.child, { requests: share[i], concurrency: lanes })),
      );
      const statuses: number[] = new Array(requests.length);
      const bodies: string[] = new Array(requests.length);
      reports.forEach((r, i) =>
        r.statuses.forEach((s, k) => {
          statuses[k * workers.length + i] = s;
          bodies[k * workers.length + i] = r.bodies[k];
        }),
      );
      const latencies = reports.flatMap((r) => r.latenciesMs).sort((a, b) => a - b);
      const elapsedMs =
        Math.max(...reports.map((r) => r.lastAnswer)) -
        Math.min(...reports.map((r) => r.firstSend));
      const ok = statuses.filter((s) => s === 200).length;
      return {
        count: requests.length,
        ok,
        failed: requests.length - ok,
        elapsedMs,
        perSecond: (requests.length / elapsedMs) * 1000,
        p50: percentile(latencies, 0.5),
        p99: percentile(latencies, 0.99),
        bodies,
        statuses,
      };
    },
    stop: () => Promise.all(workers.map((w) => w.child.send('stop'))).then(() => undefined),
  };
}
