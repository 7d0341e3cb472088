import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { startLocalServer, type LocalServer } from '../../backend/server';
import { createLocalDriver, type TokenStore } from '../../src/apis/firebase/localDriver';
import type { LiveChange } from '../../src/apis/firebase/types';
import { startStaticServer } from './staticServer';

const memoryTokens = (): TokenStore => {
  let token: string | undefined;
  return {
    get: async () => token,
    set: async (t) => {
      token = t;
    },
  };
};

describe('a web server passing the backend on', () => {
  let backend: LocalServer;
  let web: Awaited<ReturnType<typeof startStaticServer>>;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-static-'));
  beforeAll(async () => {
    fs.writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><title>app</title>');
    fs.mkdirSync(path.join(root, 'api-docs'));
    fs.writeFileSync(path.join(root, 'api-docs', 'a.json'), '{"file":true}');
    backend = await startLocalServer({});
    web = await startStaticServer({ root, backend: backend.origin });
  });
  afterAll(async () => {
    await web.close();
    await backend.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("carries the app's driver through its own origin: sign-in, reads, calls, the live view", async () => {
    const driver = createLocalDriver({ origin: web.origin, tokenStore: memoryTokens() });
    const { uid } = await driver.currentUser();
    // The backend's own write, read back through the web server.
    await backend.store.merge(`users/${uid}`, { stars: { __op: 'increment', n: 5 } });
    expect(await driver.getDoc(`users/${uid}`)).toMatchObject({
      ok: true,
      exists: true,
      data: { stars: 5 },
    });
    expect(typeof (await driver.call('getRemoteConfig', { param: 'orderFetchTimeSlots' }))).toBe(
      'string',
    );
    await expect(driver.call('noSuchFunction', {})).rejects.toMatchObject({ code: 'not-found' });

    // The stream's first event arrives while the stream stays open.
    const changes: LiveChange[] = [];
    let seen!: () => void;
    const first = new Promise<void>((resolve) => (seen = resolve));
    const stop = driver.watchOwn((change) => {
      changes.push(change);
      if (change.kind === 'user') seen();
    });
    await first;
    stop();
    expect(changes.find((c) => c.kind === 'user')).toMatchObject({ data: { stars: 5 } });
  });

  it.each([
    ['a file', '/api-docs/a.json', '{"file":true}'],
    ['an app path', '/root/home', '<!DOCTYPE html><title>app</title>'],
  ])('serves %s from the build', async (_what, pathname, body) => {
    const res = await fetch(web.origin + pathname);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
  });

  it('answers 502 when the backend is gone', async () => {
    const orphan = await startStaticServer({ root, backend: 'http://127.0.0.1:1' });
    try {
      const res = await fetch(`${orphan.origin}/auth/signup`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(502);
    } finally {
      await orphan.close();
    }
  });
});
