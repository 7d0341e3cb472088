// The server's current date and time as ISO 8601 text with milliseconds and UTC offset; with a
// `timezone` (IANA name) the wall time in that zone with that zone's offset.
import { z } from 'zod';

import { parseRequest } from './schemas';
import { FunctionError, type CallableHandler } from './types';

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

function zoneParts(ms: number, timeZone: string) {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  const parts: Record<string, number> = {};
  for (const p of format.formatToParts(new Date(ms))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return parts;
}

export function formatInZone(ms: number, timeZone = 'UTC'): string {
  const p = zoneParts(ms, timeZone);
  const wholeSeconds = Math.floor(ms / 1000) * 1000;
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const offsetMinutes = Math.round((asUtc - wholeSeconds) / 60_000);
  const sign = offsetMinutes < 0 ? '-' : '+';
  const millis = ms - wholeSeconds;
  return (
    `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}` +
    `.${pad(millis, 3)}${sign}${pad(Math.floor(Math.abs(offsetMinutes) / 60))}:${pad(Math.abs(offsetMinutes) % 60)}`
  );
}

const serverTimeArguments = z.object({
  timezone: z.string().max(100, 'must be an IANA time zone name').nullish(),
});

export const getServerTime: CallableHandler<string> = async (data, ctx) => {
  const { timezone } = parseRequest(serverTimeArguments, data, 'getServerTime');
  if (!timezone) return formatInZone(ctx.now());
  try {
    return formatInZone(ctx.now(), timezone);
  } catch {
    throw new FunctionError('invalid-argument', `Unknown time zone "${timezone}"`);
  }
};
