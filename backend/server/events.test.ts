import { startLocalServer, type LocalServer } from './index';

let server: LocalServer;
beforeAll(async () => {
  server = await startLocalServer({ port: 0, dataDir: ':memory:' });
});
afterAll(() => server.close());

async function signUp(): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${server.origin}/auth/signup`, { method: 'POST', body: '{}' });
  return (await res.json()) as { uid: string; token: string };
}

/** Opens a live view; gives its status and, for an open one, its first events and the stop. */
async function open(token: string | undefined, events = 0) {
  const controller = new AbortController();
  const res = await fetch(`${server.origin}/v1/events`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: controller.signal,
  });
  const seen: unknown[] = [];
  if (res.ok && events > 0) {
    const reader = res.body!.getReader();
    let text = '';
    while (seen.length < events) {
      const { value } = await reader.read();
      text += new TextDecoder().decode(value);
      const blocks = text.split('\n\n');
      text = blocks.pop()!;
      for (const block of blocks)
        if (block.startsWith('data: ')) seen.push(JSON.parse(block.slice(6)));
    }
  }
  return { status: res.status, seen, stop: () => controller.abort() };
}

describe('the live view', () => {
  it.each([
    ['no token', undefined, 401],
    ['a token the backend does not know', 'not-a-token', 401],
  ])('refuses a caller with %s', async (_case, token, status) => {
    expect((await open(token)).status).toBe(status);
  });

  it('sends the own document and orders first, and refuses a fifth view of one user', async () => {
    const { uid, token } = await signUp();
    await server.store.merge(`users/${uid}`, { uid, stars: 70 });
    const first = await open(token, 2);
    expect(first.seen).toEqual([
      { kind: 'user', exists: true, data: expect.objectContaining({ uid, stars: 70 }) },
      { kind: 'orders', docs: [] },
    ]);
    const more = [await open(token), await open(token), await open(token)];
    expect(more.map((v) => v.status)).toEqual([200, 200, 200]);
    expect((await open(token)).status).toBe(429);
    // Another user is not held back by this one's views.
    const other = await open((await signUp()).token);
    expect(other.status).toBe(200);
    for (const view of [first, ...more, other]) view.stop();
  });
});
