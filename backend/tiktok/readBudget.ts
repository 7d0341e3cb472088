// A total of outside TikTok reads per minute for the whole backend, over every uid: past it the
// backend reads nothing more from TikTok until the minute has moved on, so no crowd of fresh
// accounts can drive it into TikTok's limits. Callers may ask whether the budget is used up
// (and hold what they cannot check) before they try a read.
import { BACKEND_DEFAULTS, type BackendConfig } from '../config';

export type TikTokReadBudget = {
  /** Counts one read; false (and nothing counted) when the minute's budget is used up. */
  take(): boolean;
  /** Reads left within the last minute. */
  remaining(): number;
  exhausted(): boolean;
};

const SECOND_MS = 1000;
const WINDOW_SECONDS = 60;

/** A sliding minute counted by the second. */
export function createTikTokReadBudget(
  perMinute: number,
  now: () => number = Date.now,
): TikTokReadBudget {
  const counts = new Array<number>(WINDOW_SECONDS).fill(0);
  const seconds = new Array<number>(WINDOW_SECONDS).fill(-1);
  const used = () => {
    const current = Math.floor(now() / SECOND_MS);
    let sum = 0;
    for (let i = 0; i < WINDOW_SECONDS; i++)
      if (seconds[i] > current - WINDOW_SECONDS && seconds[i] <= current) sum += counts[i];
    return sum;
  };
  return {
    take() {
      if (used() >= perMinute) return false;
      const current = Math.floor(now() / SECOND_MS);
      const slot = current % WINDOW_SECONDS;
      if (seconds[slot] !== current) {
        seconds[slot] = current;
        counts[slot] = 0;
      }
      counts[slot]++;
      return true;
    },
    remaining: () => Math.max(0, perMinute - used()),
    exhausted: () => used() >= perMinute,
  };
}

const budgets = new WeakMap<object, TikTokReadBudget>();

/** The backend's shared budget: one per settings object, so one per server or instance. */
export function tiktokReadBudget(
  config: Pick<BackendConfig, 'tiktokReadsPerMinute'>,
  now?: () => number,
): TikTokReadBudget {
  let budget = budgets.get(config);
  if (!budget) {
    budget = createTikTokReadBudget(
      config.tiktokReadsPerMinute ?? BACKEND_DEFAULTS.tiktokReadsPerMinute,
      now,
    );
    budgets.set(config, budget);
  }
  return budget;
}
