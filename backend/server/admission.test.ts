import { request as httpRequest, type IncomingMessage } from 'http';
import { connect, type Socket } from 'net';

import { createStartQueue, isOutsideCall } from './admission';
import { addressKey, callerAddress, createSignUpLimit } from './limits';
import { startLocalServer, type LocalServer } from './index';

type Answer = { status: number; headers: Record<string, unknown>; body: string };

/** A request whose body is sent in part and held open until `finish` or `abort`. */
function held(origin: string, route: string, token: string, body: string) {
  const req = httpRequest(`${origin}${route}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
      authorization: `Bearer ${token}`,
    },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
      );
    });
    req.on('error', reject);
  });
  const cut = Math.floor(body.length / 2);
  req.write(body.slice(0, cut));
  return { answer, finish: () => req.end(body.slice(cut)), abort: () => req.destroy() };
}

async function signUp(origin: string): Promise<string> {
  const res = await fetch(`${origin}/auth/signup`, { method: 'POST', body: '{}' });
  return ((await res.json()) as { token: string }).token;
}

/** Waits until `seen` holds, checking on each turn of the event loop. */
async function until(seen: () => boolean) {
  while (!seen()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('admission under load', () => {
  let server: LocalServer;
  let token: string;
  beforeAll(async () => {
    server = await startLocalServer({
      config: { maxQueuedRequests: 2, requestTimeoutMs: 400, headersTimeoutMs: 400 },
    });
    token = await signUp(server.origin);
  });
  afterAll(() => server.close());

  it('past the queue answers 503 with Retry-After at once, keeps /health, then serves again', async () => {
    const body = JSON.stringify({ path: 'orders/nobody' });
    const taken = [0, 1].map(() => held(server.origin, '/v1/documents:get', token, body));
    // Both in the queue before the next one comes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const shed = await fetch(`${server.origin}/v1/documents:get`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body,
    });
    expect(shed.status).toBe(503);
    expect(shed.headers.get('retry-after')).toBe('1');
    // The client keeps its connection for the retry.
    expect(shed.headers.get('connection')).toBe('keep-alive');
    expect(await shed.json()).toEqual({
      error: { status: 'UNAVAILABLE', message: 'The server is busy; try again in a moment.' },
    });
    expect((await fetch(`${server.origin}/health`)).status).toBe(200);
    for (const t of taken) t.finish();
    for (const t of taken) expect((await t.answer).status).toBe(200);
    const after = await fetch(`${server.origin}/v1/documents:get`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body,
    });
    expect(after.status).toBe(200);
  });

  it('a body that never ends is cut off at the request time limit and frees its place', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const slow = held(server.origin, '/v1/documents:get', token, JSON.stringify({ path: 'a/b' }));
    expect((await slow.answer).status).toBe(408);
    // Its place in the queue is free again: two more are taken before the queue is full.
    const body = JSON.stringify({ path: 'orders/nobody' });
    const two = [0, 1].map(() => held(server.origin, '/v1/documents:get', token, body));
    for (const t of two) t.finish();
    for (const t of two) expect((await t.answer).status).toBe(200);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('a request the client aborts logs one line and no stack', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const gone = held(server.origin, '/v1/documents:commit', token, '{"writes":[]}');
      gone.answer.catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 50));
      gone.abort();
      await until(() => warn.mock.calls.length > 0);
      expect(warn.mock.calls).toEqual([
        [
          'local backend: POST /v1/documents:commit ended before its body came (the client left or its time ran out)',
        ],
      ]);
      expect(error).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});

describe('the connection cap', () => {
  it('closes connections past the cap as they come, and takes new ones once there is room', async () => {
    const server = await startLocalServer({ config: { maxConnections: 2 } });
    const open = (): Promise<Socket> =>
      new Promise((resolve, reject) => {
        const url = new URL(server.origin);
        const socket = connect(Number(url.port), url.hostname, () => resolve(socket));
        socket.on('error', reject);
      });
    const closed = (socket: Socket) =>
      new Promise<void>((resolve) => {
        socket.on('close', () => resolve());
        socket.on('error', () => undefined);
      });
    try {
      const first = await open();
      const second = await open();
      const third = await open();
      await closed(third);
      first.destroy();
      await until(() => first.destroyed);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await fetch(`${server.origin}/health`)).status).toBe(200);
      second.destroy();
    } finally {
      await server.close();
    }
  });
});

describe('sign-ups', () => {
  it.each([
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it('counts one machine’s IPv6 addresses together, and all addresses against a total a minute', () => {
    let now = Date.UTC(2024, 0, 1);
    const limit = createSignUpLimit({ perHour: 2, perMinuteTotal: 5, now: () => now });
    limit.take('2001:db8:1:2::10');
    limit.take('2001:db8:1:2::11');
    expect(() => limit.take('2001:db8:1:2::12')).toThrow(/from this address/);
    limit.take('192.0.2.1');
    limit.take('192.0.2.2');
    limit.take('192.0.2.3');
    expect(() => limit.take('192.0.2.4')).toThrow(/at most 5 a minute/);
    now += 60_000;
    limit.take('192.0.2.4');
  });
});

describe('the caller’s address', () => {
  const req = (socket: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: socket },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage;

  it.each([
    ['no proxy: the header is the caller’s own words', 0, '203.0.113.5', '10.0.0.1'],
    ['one proxy, no header', 1, undefined, '10.0.0.1'],
    ['one proxy', 1, '203.0.113.5', '203.0.113.5'],
    ['one proxy, the caller’s entries before its own', 1, '1.2.3.4, 203.0.113.5', '203.0.113.5'],
    ['two proxies', 2, '1.2.3.4, 203.0.113.5', '1.2.3.4'],
    ['one proxy, an entry that is no address', 1, '1.2.3.4, not-an-ip', '10.0.0.1'],
  ])('%s', (_case, hops, forwarded, expected) => {
    expect(callerAddress(req('10.0.0.1', forwarded), hops)).toBe(expected);
  });

  it('a caller writing X-Forwarded-For signs up no more than its own address allows', async () => {
    const server = await startLocalServer({ config: { signUpsPerHour: 2 } });
    try {
      const statuses = [];
      for (const spoof of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
        const res = await fetch(`${server.origin}/auth/signup`, {
          method: 'POST',
          headers: { 'x-forwarded-for': spoof },
          body: '{}',
        });
        statuses.push(res.status);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await server.close();
    }
  });
});

describe('the order requests start in', () => {
  type Step = ['quick' | 'slow', string] | ['wait', number];
  it.each<[string, Step[], string[]]>([
    [
      'quick requests before calls that wait on an outside service',
      [
        ['slow', 'bind'],
        ['quick', 'a'],
        ['quick', 'b'],
      ],
      ['a', 'b', 'bind'],
    ],
    [
      'each lane first in, first out',
      [
        ['slow', 's1'],
        ['slow', 's2'],
        ['quick', 'q1'],
        ['quick', 'q2'],
      ],
      ['q1', 'q2', 's1', 's2'],
    ],
    [
      'a long call that waited its limit goes first',
      [
        ['slow', 'bind'],
        ['wait', 1000],
        ['quick', 'a'],
      ],
      ['bind', 'a'],
    ],
    [
      'and only that one',
      [
        ['slow', 's1'],
        ['wait', 999],
        ['slow', 's2'],
        ['wait', 1],
        ['quick', 'a'],
      ],
      ['s1', 'a', 's2'],
    ],
  ])('%s', (_case, steps, order) => {
    let now = 0;
    const queue = createStartQueue<string>({ slowMaxWaitMs: 1000, now: () => now });
    for (const [kind, value] of steps) {
      if (kind === 'wait') now += value;
      else queue.push(value, kind === 'slow');
    }
    expect(queue.size).toBe(order.length);
    const started: (string | undefined)[] = [];
    for (let i = 0; i <= order.length; i++) started.push(queue.next());
    expect(started).toEqual([...order, undefined]);
    expect(queue.size).toBe(0);
  });

  it.each<[string | undefined, string, boolean]>([
    ['POST', '/functions/bindTikTokAccount', true],
    ['POST', '/functions/proveTikTokAccount?x=1', true],
    ['POST', '/functions/claimReward', false],
    ['POST', '/functions/bindTikTokAccountX', false],
    ['GET', '/functions/bindTikTokAccount', false],
    ['POST', '/auth/signup', false],
  ])('%s %s waits on an outside service: %s', (method, url, outside) => {
    expect(isOutsideCall(method, url)).toBe(outside);
  });
});
