import { execFileSync } from 'child_process';
import { mkdtempSync, rmSync, statfsSync, writeFileSync } from 'fs';
import * as os from 'os';
import * as path from 'path';

import { openDocStore } from '../store/docStore';
import { startLocalServer } from './index';
import { startFailureMessage } from './startup';

const post = (origin: string, route: string, body: unknown = {}) =>
  fetch(`${origin}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('a store whose file can grow no more', () => {
  it('answers writes "storage full", logs it once, and saves again once there is room', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-full-'));
    const lines: string[] = [];
    const store = openDocStore({ file: path.join(dir, 'db.sqlite'), log: (l) => lines.push(l) });
    try {
      await store.commit([{ kind: 'merge', path: 'c/a', data: { n: 1 } }]);
      // SQLite's own page limit gives the same SQLITE_FULL a full disk gives.
      const pages = store.db.pragma('page_count', { simple: true }) as number;
      store.db.pragma(`max_page_count = ${pages}`);
      const big = { kind: 'merge' as const, path: 'c/big', data: { text: 'x'.repeat(200_000) } };
      const results = await Promise.allSettled([1, 2, 3].map(() => store.commit([big])));
      for (const r of results)
        expect(r).toEqual({
          status: 'rejected',
          reason: expect.objectContaining({
            code: 'unavailable',
            message: expect.stringMatching(/^Storage full/),
          }),
        });
      await expect(store.commit([big])).rejects.toMatchObject({ code: 'unavailable' });
      expect(lines).toEqual([expect.stringMatching(/^storage full: writes to .* are refused/)]);
      store.db.pragma('max_page_count = 1000000');
      await store.commit([big]);
      expect(store.read('c/big')).toEqual(big.data);
      expect(lines).toHaveLength(2);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});

/** A small file system of its own, where the test may make one (root with tmpfs). */
function smallFileSystem(): string | undefined {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-tmpfs-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return undefined;
  }
}

const mounted = smallFileSystem();

(mounted ? describe : describe.skip)('the local server on a disk that fills up', () => {
  const dataDir = path.join(mounted ?? '', 'data');
  const filler = path.join(mounted ?? '', 'filler');
  /** Fills the file system to its last block. */
  const fill = () => {
    const { bavail, bsize } = statfsSync(mounted!);
    writeFileSync(filler, Buffer.alloc(bavail * bsize));
  };
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());
  afterAll(() => {
    execFileSync('umount', [mounted!]);
    rmSync(mounted!, { recursive: true, force: true });
  });

  it('refuses writes with a 503 and one log line, keeps reading, saves again, and stops cleanly', async () => {
    const server = await startLocalServer({ dataDir });
    let closed = false;
    try {
      const first = await post(server.origin, '/auth/signup');
      expect(first.status).toBe(200);
      const { token } = (await first.json()) as { token: string };
      fill();
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push(await post(server.origin, '/auth/signup'));
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(answer.headers.get('retry-after')).toBe('1');
        expect(((await answer.json()) as { error: { message: string } }).error.message).toMatch(
          /^Storage full/,
        );
      }
      const me = await fetch(`${server.origin}/auth/me`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.status).toBe(200);
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0][0])).toMatch(/^storage full/);
      rmSync(filler);
      expect((await post(server.origin, '/auth/signup')).status).toBe(200);
      fill();
      await server.close();
      closed = true;
    } finally {
      if (!closed) await server.close();
      rmSync(filler, { force: true });
    }
  });

  it('a start on the full disk says why it cannot start', async () => {
    fill();
    try {
      const failure = await startLocalServer({ dataDir }).then(
        (s) => s.close().then(() => undefined),
        (error: unknown) => error,
      );
      expect(
        startFailureMessage(failure, { what: 'x', host: '127.0.0.1', port: 0, setting: 'Y' }),
      ).toMatch(/cannot start: the disk holding .*plumio\.sqlite is full/);
    } finally {
      rmSync(filler, { force: true });
    }
  });
});
