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
