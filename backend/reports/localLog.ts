// Local mode: a report whose channel has no webhook address is written to the data folder's
// report log (one JSON line each); the console shows them only when asked, so they do not bury
// what `npm start` prints.
import * as fs from 'fs';
import * as path from 'path';

import { isStorageFull, storageFullError } from '../store/integrity';

export const REPORT_LOG_FILE = 'reports.log';

export type LoggedReport = { time: string; channel: string; uid: string; text: string };

export const reportLogPath = (dataDir: string) => path.join(dataDir, REPORT_LOG_FILE);

/**
 * Whether reports are also shown on the console: only with PLUMIO_REPORT_ECHO "1". A walk through
 * the app causes hundreds; the log file keeps them all.
 */
export function reportEchoEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.PLUMIO_REPORT_ECHO === '1';
}

export async function writeLocalReport(dataDir: string, report: LoggedReport): Promise<void> {
  if (reportEchoEnabled()) {
    console.log(`[report #${report.channel}] ${report.text.replace(/\n/g, '\n    ')}`);
  }
  if (dataDir === ':memory:') return;
  try {
    await fs.promises.mkdir(dataDir, { recursive: true });
    await fs.promises.appendFile(reportLogPath(dataDir), `${JSON.stringify(report)}\n`, 'utf8');
  } catch (error) {
    if (isStorageFull(error)) throw storageFullError();
    throw error;
  }
}

/** Every report in the log, oldest first; none when there is no log yet. */
export async function readLocalReports(dataDir: string): Promise<LoggedReport[]> {
  let text: string;
  try {
    text = await fs.promises.readFile(reportLogPath(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as LoggedReport);
}
