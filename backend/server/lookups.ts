// Local answers to the outside lookups the phone variants make (world time, IP location),
// mounted by the local server as GET routes, so the phones' paths run offline in local mode.
import type { IncomingMessage, ServerResponse } from 'http';

import type { BackendConfig } from '../config';
import { sendJson } from './http';

export type LookupContext = {
  config: BackendConfig;
  /** The server's clock; the real one when the host passes none. */
  now?: () => number;
};

export type LookupRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  ctx: LookupContext,
) => void | Promise<void>;

const DAY_MS = 86_400_000;

const hostTimeZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Minutes east of UTC that `timeZone`'s wall clock shows at `at`. */
function offsetMinutes(timeZone: string, at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(at));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return Math.round((wall - (at - (at % 1000))) / 60_000);
}

const two = (n: number) => String(n).padStart(2, '0');

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** ISO 8601 with microseconds and offset, as the world-time service writes it. */
function isoWithOffset(at: number, minutes: number): string {
  const wall = new Date(at + minutes * 60_000);
  const date = `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
  const time = `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`;
  const fraction = `${String(wall.getUTCMilliseconds()).padStart(3, '0')}000`;
  return `${date}T${time}.${fraction}${offsetText(minutes)}`;
}

function isoWeek(wall: Date): number {
  const day = new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate()));
  day.setUTCDate(day.getUTCDate() + 4 - (day.getUTCDay() || 7));
  const yearStart = Date.UTC(day.getUTCFullYear(), 0, 1);
  return Math.ceil(((day.getTime() - yearStart) / DAY_MS + 1) / 7);
}

function abbreviation(timeZone: string, at: number): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'short' }).formatToParts(
    new Date(at),
  );
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? timeZone;
}

/** The world-time service's answer for `timeZone` at `at`; throws RangeError for an unknown zone. */
export function worldTimeAnswer(timeZone: string, at: number, clientIp: string) {
  const offset = offsetMinutes(timeZone, at);
  const year = new Date(at + offset * 60_000).getUTCFullYear();
  // The standard offset is the smaller of midwinter's and midsummer's; the rest is daylight saving.
  const standard = Math.min(
    offsetMinutes(timeZone, Date.UTC(year, 0, 1)),
    offsetMinutes(timeZone, Date.UTC(year, 6, 1)),
  );
  const wall = new Date(at + offset * 60_000);
  const dayOfYear =
    Math.floor(
      (Date.UTC(year, wall.getUTCMonth(), wall.getUTCDate()) - Date.UTC(year, 0, 1)) / DAY_MS,
    ) + 1;
  return {
    abbreviation: abbreviation(timeZone, at),
    client_ip: clientIp,
    datetime: isoWithOffset(at, offset),
    day_of_week: wall.getUTCDay(),
    day_of_year: dayOfYear,
    dst: offset !== standard,
    dst_from: null,
    dst_offset: (offset - standard) * 60,
    dst_until: null,
    raw_offset: standard * 60,
    timezone: timeZone,
    unixtime: Math.floor(at / 1000),
    utc_datetime: isoWithOffset(at, 0),
    utc_offset: offsetText(offset),
    week_number: isoWeek(wall),
  };
}

const clientIp = (req: IncomingMessage) => req.socket.remoteAddress ?? '127.0.0.1';

export const lookupRoutes: Record<string, LookupRoute> = {
  /** World time for "the caller's address": the local zone setting. */
  '/api/ip': (req, res, { config, now = Date.now }) => {
    const timeZone = config.localTimeZone || hostTimeZone();
    let answer;
    try {
      answer = worldTimeAnswer(timeZone, now(), clientIp(req));
    } catch {
      return sendJson(res, 500, { error: `Unknown time zone ${JSON.stringify(timeZone)}` });
    }
    sendJson(res, 200, answer);
  },
  /** IP location, in the IP-geolocation service's field names. */
  '/json/': (req, res, { config }) => {
    const location = config.localLocation ?? {};
    sendJson(res, 200, {
      status: 'success',
      countryCode: location.countryCode,
      country: location.country,
      regionName: location.regionName,
      timezone: config.localTimeZone || hostTimeZone(),
      query: clientIp(req),
    });
  },
};
