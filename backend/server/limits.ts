// Sign-ups per client address within a sliding hour, kept in memory: a flood of new anonymous
// accounts from one address is what lets one script act as many users.
import { FunctionError } from '../store/errors';

const HOUR_MS = 3_600_000;

export function createSignUpLimit(options: { perHour: number; now?: () => number }) {
  const now = options.now ?? Date.now;
  const seen = new Map<string, number[]>();
  let lastSweep = 0;
  return {
    /** Counts one sign-up from `address`, or refuses it when the address has used up its hour. */
    take(address: string) {
      const at = now();
      const since = at - HOUR_MS;
      if (at - lastSweep > HOUR_MS / 60) {
        // Addresses quiet for an hour are forgotten, so the table stays as small as the traffic.
        lastSweep = at;
        for (const [key, times] of seen) if (times[times.length - 1] <= since) seen.delete(key);
      }
      const times = (seen.get(address) ?? []).filter((t) => t > since);
      if (times.length >= options.perHour) {
        seen.set(address, times);
        throw new FunctionError(
          'resource-exhausted',
          `Too many sign-ups from this address; at most ${options.perHour} an hour`,
        );
      }
      times.push(at);
      seen.set(address, times);
    },
  };
}
