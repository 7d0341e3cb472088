// The time source (`apis.time`): the world-time service's answer for the caller's network address.
import axios from 'axios';

import { appConfig } from '../../config';

/** The HTTP answer, whose `data` is the decoded body; no `data` when the request failed. */
export type TimeAnswer = { data?: unknown; status?: number };

// A service that hangs must not hold the start-up fetch open: past this the backend is asked.
const TIME_LOOKUP_TIMEOUT_MS = 10_000;

export async function getTime(): Promise<TimeAnswer> {
  try {
    const origin = appConfig.worldTimeOrigin.replace(/\/+$/, '');
    const { data, status } = await axios.get<unknown>(`${origin}/api/ip`, {
      timeout: TIME_LOOKUP_TIMEOUT_MS,
    });
    return { data, status };
  } catch {
    return {};
  }
}
