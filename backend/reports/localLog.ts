// Local mode: a report whose channel has no webhook address is written to the data folder's
// report log (one JSON line each); the console shows them only when asked, so they do not bury
// what `npm start` prints. The log is capped: past its size it becomes the one older log kept,
// and a new one begins.
import * as fs from 'fs';
import * as path from 'path';

import { BACKEND_DEFAULTS } from '../config';
import { isStorageFull, storageFullError } from '../store/integrity';

export const REPORT_LOG_FILE = 'reports.log';

export type LoggedReport = { time: string; channel: string; uid: string; text: string };

export const reportLogPath = (dataDir: string) => path.join(dataDir, REPORT_LOG_FILE);
const olderLogPath = (dataDir: string) => `${reportLogPath(dataDir)}.1`;

/** Writes of one folder in turn, so two rotations never cross. */
const tails = new Map<string, Promise<void>>();

/**
 * Whether reports are also shown on the console: only with PLUMIO_REPORT_ECHO "1". A walk through
 * the app causes hundreds; the log file keeps them all.
 */
export function reportEchoEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.PLUMIO_REPORT_ECHO === '1';
}

export async function writeLocalReport(
  dataDir: string,
  report: LoggedReport,
  maxBytes: number = BACKEND_DEFAULTS.reportLogMaxBytes,
): Promise<void> {
  if (reportEchoEnabled()) {
    console.log(`[report #${report.channel}] ${report.text.replace(/\n/g, '\n    ')}`);
  }
  if (dataDir === ':memory:') return;
  const line = `${JSON.stringify(report)}\n`;
  const write = async () => {
    await fs.promises.mkdir(dataDir, { recursive: true });
    const file = reportLogPath(dataDir);
    const size = await fs.promises.stat(file).then(
      (s) => s.size,
      () => 0,
    );
    if (size > 0 && size + Buffer.byteLength(line) > maxBytes)
      await fs.promises.rename(file, olderLogPath(dataDir));
    await fs.promises.appendFile(file, line, 'utf8');
  };
  const done = (tails.get(dataDir) ?? Promise.resolve()).then(write, write);
  const tail = done.catch(() => undefined);
  tails.set(dataDir, tail);
  void tail.then(() => {
    if (tails.get(dataDir) === tail) tails.delete(dataDir);
  });
  try {
    await done;
  } catch (error) {
    if (isStorageFull(error)) throw storageFullError();
    throw error;
  }
}

/** Every report in the log and the older one kept, oldest first; none when there is no log yet. */
export async function readLocalReports(dataDir: string): Promise<LoggedReport[]> {
  const lines = async (file: string) => {
    try {
      return (await fs.promises.readFile(file, 'utf8')).split('\n');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
  };
  return [...(await lines(olderLogPath(dataDir))), ...(await lines(reportLogPath(dataDir)))]
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as LoggedReport);
}
