import { spawn } from 'child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'fs';
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';
import * as os from 'os';
import * as path from 'path';

import { DATABASE_FILE } from './index';

const ROOT = path.join(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/** Runs a start command to its end; gives its exit code and what it wrote to stderr. */
function run(script: string, env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve) => {
    const child = spawn(TSX, [path.join(ROOT, script)], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('a start that cannot go on says why', () => {
  let taken: Server;
  let port: number;
  let dir: string;
  beforeAll(async () => {
    taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as AddressInfo).port;
    dir = mkdtempSync(path.join(os.tmpdir(), 'plumio-start-'));
  });
  afterAll(async () => {
    await new Promise((resolve) => taken.close(resolve));
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it.each([
    ['backend/server/main.ts', 'PLUMIO_BACKEND_PORT'],
    ['backend/standins/tiktok/main.ts', 'PLUMIO_TIKTOK_STANDIN_PORT'],
    ['backend/standins/payments/main.ts', 'PLUMIO_PAYMENT_STANDIN_PORT'],
  ])('%s on a taken port names the port and %s', async (script, setting) => {
    const { code, stderr } = await run(script, {
      [setting]: String(port),
      PLUMIO_DATA_DIR: path.join(dir, 'data'),
    });
    expect(code).toBe(1);
    expect(stderr).toContain(`port ${port} on 127.0.0.1 is already in use`);
    expect(stderr).toContain(`set ${setting}`);
    expect(stderr).not.toMatch(/\n\s+at /);
  });

  it('the backend on a damaged database file names the file', async () => {
    const dataDir = path.join(dir, 'damaged');
    mkdirSync(dataDir);
    const file = path.join(dataDir, DATABASE_FILE);
    writeFileSync(file, 'not a database '.repeat(1000));
    const { code, stderr } = await run('backend/server/main.ts', {
      PLUMIO_BACKEND_PORT: '0',
      PLUMIO_DATA_DIR: dataDir,
    });
    expect(code).toBe(1);
    expect(stderr).toContain(`The database file ${file} is damaged`);
    expect(stderr).toContain('Restoring the local database');
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});
