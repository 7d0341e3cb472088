// A load process: sends the requests it is given over `concurrency` kept-alive connections, each
// request once, and reports every answer's status and latency with the wall-clock times of its
// first send and last answer (so the parent adds several processes' counts over one span).
import { Agent, request } from 'http';
import { performance } from 'perf_hooks';

export type LoadRequest = { url: string; headers?: Record<string, string>; body?: string };
export type LoadJob = { requests: LoadRequest[]; concurrency: number };
export type LoadReport = {
  statuses: number[];
  latenciesMs: number[];
  /** Wall clock, ms since the epoch with sub-millisecond precision. */
  firstSend: number;
  lastAnswer: number;
  bodies: string[];
};

const wallClock = () => performance.timeOrigin + performance.now();

function send(agent: Agent, r: LoadRequest): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const body = r.body ?? '';
    const req = request(
      r.url,
      {
        agent,
        method: r.body === undefined ? 'GET' : 'POST',
        headers: {
          ...(r.body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
          ...r.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', () => resolve({ status: 0, body: '' }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(body);
  });
}

async function run(job: LoadJob): Promise<LoadReport> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
  const statuses = new Array<number>(job.requests.length);
  const latenciesMs = new Array<number>(job.requests.length);
  const bodies = new Array<string>(job.requests.length);
  let next = 0;
  const firstSend = wallClock();
  const lane = async () => {
    while (next < job.requests.length) {
      const i = next++;
      const t0 = performance.now();
      const answer = await send(agent, job.requests[i]);
      latenciesMs[i] = performance.now() - t0;
      statuses[i] = answer.status;
      bodies[i] = answer.body.length > 400 ? answer.body.slice(0, 400) : answer.body;
    }
  };
  await Promise.all(Array.from({ length: Math.min(job.concurrency, job.requests.length) }, lane));
  const lastAnswer = wallClock();
  agent.destroy();
  return { statuses, latenciesMs, firstSend, lastAnswer, bodies };
}

process.on('message', async (job: LoadJob | 'stop') => {
  if (job === 'stop') process.exit(0);
  process.send?.(await run(job));
});
process.send?.({ ready: true });
