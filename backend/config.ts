// The backend's settings, each overridable by a PLUMIO_* environment variable (see README).
import * as path from 'path';

export type BackendConfig = {
  host: string;
  port: number;
  /** Folder of the database file and the report log; ':memory:' keeps everything in memory. */
  dataDir: string;
  /** Origin of TikTok's web site (the local stand-in in local mode). */
  tiktokOrigin: string;
  /** Channel key to webhook address; a secret, never shipped in the app. */
  reportChannels: Record<string, string>;
};

function parseJson<T>(text: string | undefined, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Error(`Setting is not valid JSON: ${text.slice(0, 40)}`);
  }
}

export function loadBackendConfig(env: NodeJS.ProcessEnv = process.env): BackendConfig {
  return {
    host: env.PLUMIO_BACKEND_HOST ?? '127.0.0.1',
    port: Number(env.PLUMIO_BACKEND_PORT ?? 8787),
    dataDir: env.PLUMIO_DATA_DIR ?? path.join(process.cwd(), '.plumio-data'),
    tiktokOrigin: env.PLUMIO_TIKTOK_ORIGIN ?? 'http://127.0.0.1:8790',
    reportChannels: parseJson(env.PLUMIO_REPORT_CHANNELS, {}),
  };
}
