// The time source (`apis.time`): the world-time service's answer for the caller's network address.
import { appConfig } from '../../config';
import { getJson } from '../httpJson';

/** The HTTP answer, whose `data` is the decoded body; no `data` when the request failed. */
export type TimeAnswer = { data?: unknown; status?: number };

// A service that hangs must not hold the start-up fetch open: past this the backend is asked.
const TIME_LOOKUP_TIMEOUT_MS = 10_000;

export async function getTime(): Promise<TimeAnswer> {
  try {
    const origin = appConfig.worldTimeOrigin.replace(/\/+$/, '');
    const { data, status } = await getJson(`${origin}/api/ip`, {
      timeoutMs: TIME_LOOKUP_TIMEOUT_MS,
    });
    return { data, status };
  } catch {
    return {};
  }
}
