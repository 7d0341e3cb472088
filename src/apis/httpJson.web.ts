// The browser's variant on fetch, so axios stays out of the web bundle. Like axios, an answer
// outside 2xx is a failure.
import type { GetJson } from './httpJsonTypes';

export type { GetJson, JsonAnswer } from './httpJsonTypes';

export const getJson: GetJson = async (url, { timeoutMs }) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { signal: controller.signal, credentials: 'omit' });
    if (!response.ok) throw new Error(`HTTP ${response.status} from ${url}`);
    return { data: await response.json(), status: response.status };
  } finally {
    clearTimeout(timer);
  }
};
