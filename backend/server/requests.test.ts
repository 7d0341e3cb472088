import { request as httpRequest } from 'http';

import { startLocalServer, type LocalServer } from './index';

type Answer = { status: number; body: { error?: { status: string; message: string } } };

async function send(
  origin: string,
  route: string,
  body: string,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await fetch(origin + route, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

const nested = (depth: number, leaf = '1') => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);
const nestedList = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
// Orders: a collection every signed-in user may query (users are read only by their owner).
const query = (q: Record<string, unknown>) =>
  JSON.stringify({ query: { collection: 'orders', ...q } });
const eq = (value: unknown) => ({ field: 'buyerId', op: '==', value });

describe('malformed requests', () => {
  let server: LocalServer;
  let token: string;
  beforeAll(async () => {
    server = await startLocalServer();
    token = ((await send(server.origin, '/auth/signup', '{}')).body as { token?: string }).token!;
  });
  afterAll(() => server.close());

  // Each one answered 400 in the callable error form, never 500.
  it.each<[string, string, string]>([
    ['query: orderBy null', '/v1/documents:query', query({ orderBy: null })],
    ['query: limit 1e308', '/v1/documents:query', query({ limit: 1e308 })],
    ['query: limit 0', '/v1/documents:query', query({ limit: 0 })],
    ['query: limit 2.5', '/v1/documents:query', query({ limit: 2.5 })],
    ['query: limit as text', '/v1/documents:query', query({ limit: '5' })],
    ['query: 1,000 filters', '/v1/documents:query', query({ where: Array(1000).fill(eq('a')) })],
    [
      'query: a filter that is not equality',
      '/v1/documents:query',
      query({ where: [{ ...eq('a'), op: '<' }] }),
    ],
    [
      'query: a filter value that is a map',
      '/v1/documents:query',
      query({ where: [eq({ x: 1 })] }),
    ],
    [
      'query: a filter value nested 10k levels',
      '/v1/documents:query',
      `{"query":{"collection":"users","where":[{"field":"uniqueId","op":"==","value":${nested(10_000)}}]}}`,
    ],
    [
      'query: an odd field name',
      '/v1/documents:query',
      query({ where: [{ ...eq('a'), field: 'a b' }] }),
    ],
    [
      'query: a direction that is not one',
      '/v1/documents:query',
      query({ orderBy: { field: 'updatedAt', direction: 'up' } }),
    ],
    [
      'query: a bound without an ordering',
      '/v1/documents:query',
      query({ where: [eq('a')], after: 5 }),
    ],
    [
      'query: a path that climbs',
      '/v1/documents:query',
      JSON.stringify({ query: { collection: 'users/../orders' } }),
    ],
    ['query: no query', '/v1/documents:query', '{}'],
    ['get: no path', '/v1/documents:get', '{}'],
    ['get: a path that is a number', '/v1/documents:get', '{"path":5}'],
    ['get: a collection path', '/v1/documents:get', '{"path":"users"}'],
    ['commit: writes not a list', '/v1/documents:commit', '{"writes":{}}'],
    ['commit: no writes', '/v1/documents:commit', '{"writes":[]}'],
    [
      'commit: 501 writes',
      '/v1/documents:commit',
      JSON.stringify({ writes: Array(501).fill({ kind: 'merge', path: 'users/x', data: {} }) }),
    ],
    [
      'commit: data that is a list',
      '/v1/documents:commit',
      '{"writes":[{"kind":"merge","path":"users/x","data":[1]}]}',
    ],
    [
      'commit: a value nested 10k levels',
      '/v1/documents:commit',
      `{"writes":[{"kind":"merge","path":"users/x","data":${nested(10_000)}}]}`,
    ],
    [
      'commit: lists nested 10k levels',
      '/v1/documents:commit',
      `{"writes":[{"kind":"merge","path":"users/x","data":{"a":${nestedList(10_000)}}}]}`,
    ],
    ['body: not JSON', '/v1/documents:commit', '{"writes":'],
    ['body: a list', '/v1/documents:get', '[]'],
    ['body: null', '/v1/documents:get', 'null'],
    ['function: a bad percent-escape in its name', '/functions/%E0%A4%A', '{"data":null}'],
    ['function: a name that is not one', '/functions/..%2Fauth', '{"data":null}'],
    ['function: no data', '/functions/getServerTime', '{"nodata":1}'],
    ['function: data nested 10k levels', '/functions/getServerTime', `{"data":${nested(10_000)}}`],
  ])('%s', async (_name, route, body) => {
    const answer = await send(server.origin, route, body, { authorization: `Bearer ${token}` });
    expect(answer).toMatchObject({ status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } });
    expect(answer.body.error!.message).not.toBe('');
  });

  it('still serves after the whole table', async () => {
    expect((await fetch(`${server.origin}/health`)).status).toBe(200);
  });
});

/** Sends the head and a first part of a body and never finishes it; resolves with the answer. */
function answerToUnfinished(
  origin: string,
  route: string,
  headers: Record<string, string>,
  first: string,
) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = httpRequest(`${origin}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': '100000000', ...headers },
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body });
        req.destroy();
      });
    });
    req.on('error', reject);
    req.write(first);
  });
}

describe('limits before parsing', () => {
  let server: LocalServer;
  beforeAll(async () => {
    server = await startLocalServer({ config: { maxBodyBytes: 1000, maxBodyDepth: 8 } });
  });
  afterAll(() => server.close());

  it.each<[string, string, Record<string, string>]>([
    [
      'an unknown token',
      '/v1/documents:commit',
      { authorization: 'Bearer not-a-token-not-a-token-not' },
    ],
    ['no token', '/v1/documents:commit', {}],
    ['no token', '/v1/documents:query', {}],
    ['no token', '/functions/placeOrder', {}],
    [
      'an unknown token',
      '/functions/getServerTime',
      { authorization: 'Bearer not-a-token-not-a-token-not' },
    ],
  ])('refuses %s at %s without waiting for the body', async (_name, route, headers) => {
    const answer = await answerToUnfinished(server.origin, route, headers, '{"writes":[');
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { status: 'UNAUTHENTICATED' } });
  });

  it('refuses a body declared over the size limit before reading it', async () => {
    const answer = await answerToUnfinished(
      server.origin,
      '/functions/getServerTime',
      {},
      '{"data":',
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error.message).toContain('1000 bytes');
  });

  it('refuses a body as soon as it nests too deep, before it ends', async () => {
    const answer = await answerToUnfinished(
      server.origin,
      '/functions/getServerTime',
      { 'content-length': '900' },
      `{"data":${'['.repeat(20)}`,
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error.message).toContain('nested deeper than 8');
  });

  it.each([
    ['brackets inside texts', `{"data":{"text":"${'[{'.repeat(50)}"}}`, 200],
    ['escaped quotes inside texts', `{"data":{"text":"\\"[[[[[[[[[[[[[[[[\\""}}`, 200],
    ['a body over the limit without a declared length', `{"data":"${'x'.repeat(2000)}"}`, 400],
  ])('counts the nesting of JSON, not of texts: %s', async (_name, body, status) => {
    const res = await fetch(`${server.origin}/functions/getServerTime`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new Blob([body]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(status);
  });
});

describe('sign-ups per address', () => {
  it('refuses sign-ups over the hourly limit, and takes them again an hour later', async () => {
    let now = Date.UTC(2024, 0, 1);
    const server = await startLocalServer({ now: () => now, config: { signUpsPerHour: 3 } });
    try {
      const signUp = () => send(server.origin, '/auth/signup', '{}');
      for (let i = 0; i < 3; i++) expect((await signUp()).status).toBe(200);
      now += 59 * 60_000;
      expect(await signUp()).toMatchObject({
        status: 429,
        body: { error: { status: 'RESOURCE_EXHAUSTED' } },
      });
      now += 2 * 60_000;
      expect((await signUp()).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('query answers', () => {
  let server: LocalServer;
  let token: string;
  beforeAll(async () => {
    server = await startLocalServer({ config: { maxQueryLimit: 5, maxAnswerBytes: 2000 } });
    token = ((await send(server.origin, '/auth/signup', '{}')).body as { token?: string }).token!;
    for (let i = 0; i < 7; i++)
      await server.store.merge(`orders/u${i}`, { buyerId: 'amy', updatedAt: new Date(i) });
    await server.store.merge('orders/big', { buyerId: 'big', note: 'x'.repeat(1500) });
    await server.store.merge('orders/big2', { buyerId: 'big', note: 'x'.repeat(1500) });
  });
  afterAll(() => server.close());

  const ask = (q: Record<string, unknown>) =>
    send(server.origin, '/v1/documents:query', query(q), { authorization: `Bearer ${token}` });

  it.each<[string, Record<string, unknown>, number, string | number]>([
    ['a limit within the cap', { where: [eq('amy')], limit: 5 }, 200, 5],
    ['a limit over the cap', { where: [eq('amy')], limit: 6 }, 400, 'INVALID_ARGUMENT'],
    ['more matches than the cap and no limit', { where: [eq('amy')] }, 429, 'RESOURCE_EXHAUSTED'],
    ['an answer over the byte cap', { where: [eq('big')] }, 429, 'RESOURCE_EXHAUSTED'],
    ['one large document within it', { where: [eq('big')], limit: 1 }, 200, 1],
  ])('%s', async (_name, q, status, expected) => {
    const answer = await ask(q);
    expect(answer.status).toBe(status);
    if (typeof expected === 'number')
      expect((answer.body as unknown as { docs: unknown[] }).docs).toHaveLength(expected);
    else expect(answer.body.error?.status).toBe(expected);
  });

  it('refuses a query on an undeclared field, naming what to declare', async () => {
    const answer = await send(
      server.origin,
      '/v1/documents:query',
      JSON.stringify({
        query: {
          collection: 'orders',
          where: [{ field: 'fulfilled', op: '==', value: false }],
          orderBy: { field: 'madeUp', direction: 'asc' },
        },
      }),
      { authorization: `Bearer ${token}` },
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatchObject({ status: 'FAILED_PRECONDITION' });
    expect(answer.body.error!.message).toContain('"fieldPath":"madeUp"');
  });
});
