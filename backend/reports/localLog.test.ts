import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

import { readLocalReports, reportEchoEnabled, writeLocalReport } from './localLog';

const report = { time: '2026-01-01T00:00:00.000Z', channel: 'newUsers', uid: 'u1', text: 'hello' };

describe('the report log', () => {
  let dir: string;
  let log: jest.SpyInstance;
  const saved = process.env.PLUMIO_REPORT_ECHO;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-reports-'));
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    if (saved === undefined) delete process.env.PLUMIO_REPORT_ECHO;
    else process.env.PLUMIO_REPORT_ECHO = saved;
  });

  it.each([
    [undefined, 0],
    ['1', 1],
    ['0', 0],
  ])(
    'under Jest with PLUMIO_REPORT_ECHO=%p echoes %p line(s), and always writes the log',
    async (echo, lines) => {
      if (echo === undefined) delete process.env.PLUMIO_REPORT_ECHO;
      else process.env.PLUMIO_REPORT_ECHO = echo;
      await writeLocalReport(dir, report);
      expect(log).toHaveBeenCalledTimes(lines);
      expect(await readLocalReports(dir)).toEqual([report]);
    },
  );

  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ JEST_WORKER_ID: '1' }, false],
    [{ PLUMIO_REPORT_ECHO: '0' }, false],
    [{ PLUMIO_REPORT_ECHO: '1' }, true],
    [{ JEST_WORKER_ID: '1', PLUMIO_REPORT_ECHO: '1' }, true],
  ])('echo with %p: %p', (env, echoes) => {
    expect(reportEchoEnabled(env as NodeJS.ProcessEnv)).toBe(echoes);
  });
});

describe('the report log’s cap', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plumio-reports-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 }));

  it('past its size starts a new log, keeps one older log and drops the one before', async () => {
    const line = (i: number) => ({ ...report, text: `report ${i} ${'x'.repeat(100)}` });
    const size = Buffer.byteLength(`${JSON.stringify(line(0))}\n`);
    // Room for three lines a log; ten written at once, in turn.
    await Promise.all([...Array(10)].map((_, i) => writeLocalReport(dir, line(i), size * 3)));
    expect(fs.statSync(path.join(dir, 'reports.log')).size).toBeLessThanOrEqual(size * 3);
    expect((await readLocalReports(dir)).map((r) => r.text)).toEqual(
      [6, 7, 8, 9].map((i) => line(i).text),
    );
  });
});
