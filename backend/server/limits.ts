// Sign-ups per client address within a sliding hour, kept in memory: a flood of new anonymous
// accounts from one address is what lets one script act as many users. One machine holds a
// whole IPv6 /64, so those addresses count as one; all addresses together have a limit a minute.
import type { IncomingMessage } from 'http';

import { BACKEND_DEFAULTS } from '../config';
import { addressKey, forwardedCaller } from '../functions/callerAddress';
import { FunctionError } from '../store/errors';

export { addressKey };

/** The caller's address: the socket's, or the one `trustedProxyHops` proxies in front forwarded. */
export const callerAddress = (req: IncomingMessage, trustedProxyHops = 0) =>
  forwardedCaller(req.headers['x-forwarded-for'], req.socket.remoteAddress ?? '', trustedProxyHops);

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** Sign-ups of one address counted by the minute, oldest first: at most 60 entries. */
type Counts = { minutes: number[]; counts: number[]; total: number };

export function createSignUpLimit(options: {
  perHour: number;
  perMinuteTotal?: number;
  now?: () => number;
}) {
  const now = options.now ?? Date.now;
  const perMinuteTotal = options.perMinuteTotal ?? BACKEND_DEFAULTS.signUpsPerMinute;
  const seen = new Map<string, Counts>();
  let lastSweep = 0;
  let totalMinute = -1;
  let totalCount = 0;
  const forget = (c: Counts, before: number) => {
    let drop = 0;
    while (drop < c.minutes.length && c.minutes[drop] <= before) c.total -= c.counts[drop++];
    if (drop > 0) {
      c.minutes.splice(0, drop);
      c.counts.splice(0, drop);
    }
  };
  return {
    /** Counts one sign-up from `address`, or refuses it when the address has used up its hour. */
    take(socketAddress: string) {
      const address = addressKey(socketAddress);
      const at = now();
      const minute = Math.floor(at / MINUTE_MS);
      if (minute !== totalMinute) {
        totalMinute = minute;
        totalCount = 0;
      }
      if (totalCount >= perMinuteTotal)
        throw new FunctionError(
          'resource-exhausted',
          `Too many sign-ups right now; at most ${perMinuteTotal} a minute. Try again in a minute.`,
        );
      const before = minute - HOUR_MS / MINUTE_MS;
      if (at - lastSweep > MINUTE_MS) {
        // Addresses quiet for an hour are forgotten, so the table stays as small as the traffic.
        lastSweep = at;
        for (const [key, c] of seen) {
          forget(c, before);
          if (c.total === 0) seen.delete(key);
        }
      }
      const c = seen.get(address) ?? { minutes: [], counts: [], total: 0 };
      forget(c, before);
      if (c.total >= options.perHour) {
        throw new FunctionError(
          'resource-exhausted',
          `Too many sign-ups from this address; at most ${options.perHour} an hour`,
        );
      }
      const last = c.minutes.length - 1;
      if (last >= 0 && c.minutes[last] === minute) c.counts[last]++;
      else {
        c.minutes.push(minute);
        c.counts.push(1);
      }
      c.total++;
      totalCount++;
      seen.set(address, c);
    },
  };
}
