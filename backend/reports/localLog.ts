// Local mode: a report whose channel has no webhook address is written to the data folder's
// report log (one JSON line each) and shown on the console, so a person running the app sees it.
import * as fs from 'fs';
import * as path from 'path';

import { isStorageFull, storageFullError } from '../store/integrity';

export const REPORT_LOG_FILE = 'reports.log';

export type LoggedReport = { time: string; channel: string; uid: string; text: string };

export const reportLogPath = (dataDir: string) => path.join(dataDir, REPORT_LOG_FILE);

/**
 * Whether reports are also shown on the console (PLUMIO_REPORT_ECHO "1" or "0"). Under Jest they
 * are not unless asked for: a test run would print every report it causes between its results.
 */
export function reportEchoEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  if (env.PLUMIO_REPORT_ECHO === '1') return true;
  if (env.PLUMIO_REPORT_ECHO === '0') return false;
  return env.JEST_WORKER_ID === undefined;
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
