// Relays one report to its operators' channel. Clients name a channel key, never an address: the
// addresses are the backend's secret settings, so the function cannot be used to post elsewhere.
import { isReportChannel, type ReportChannel } from '@plumio/core';
import { writeLocalReport } from '../reports/localLog';
import { takeReportQuota } from '../reports/quota';
import { FunctionError, type CallableHandler } from './types';

const DEFAULT_RATE_LIMIT = 30;
const DEFAULT_MAX_CHARS = 40_000;
const DEFAULT_BYTES_PER_MINUTE = 65_536;

/**
 * Slack's own escaping: with `&`, `<` and `>` escaped no mention (`<!channel>`, `<!here>`,
 * `<@U…>`, `<!subteam^…>`), channel link or `<address|label>` link in a report's values is
 * interpreted; the operators see the text as it was sent.
 */
export const neutraliseMarkup = (text: string) =>
  // The app escapes its reports already; its entities are kept as they are, not escaped twice.
  text
    .replace(/&(?!(?:amp|lt|gt);)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');

type ReportRequest = { channel: ReportChannel; text: string };

function parseRequest(data: unknown, maxChars: number): ReportRequest {
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new FunctionError(
      'invalid-argument',
      'The request must be a record of payload and channel.',
    );
  const { payload, url, channel } = data as { payload?: unknown; url?: unknown; channel?: unknown };
  // The channel key comes in `channel` or, as older clients send it, in `url`; both must agree.
  const key = channel ?? url;
  if (channel !== undefined && url !== undefined && channel !== url)
    throw new FunctionError('invalid-argument', 'channel and url name different report channels.');
  if (!isReportChannel(key))
    throw new FunctionError(
      'invalid-argument',
      `Unknown report channel ${JSON.stringify(String(key)).slice(0, 60)}.`,
    );
  const text = (payload as { text?: unknown } | null | undefined)?.text;
  if (typeof text !== 'string' || text.trim() === '')
    throw new FunctionError('invalid-argument', 'payload.text must be a non-empty text.');
  if (text.length > maxChars)
    throw new FunctionError('invalid-argument', `payload.text is over ${maxChars} characters.`);
  return { channel: key, text: neutraliseMarkup(text) };
}

export const slackNotification: CallableHandler<null> = async (data, ctx) => {
  const { config } = ctx;
  const report = parseRequest(data, config.reportMaxChars ?? DEFAULT_MAX_CHARS);
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'Reports need a signed-in caller.');
  const limit = config.reportRateLimitPerMinute ?? DEFAULT_RATE_LIMIT;
  const byteLimit = config.reportBytesPerMinute ?? DEFAULT_BYTES_PER_MINUTE;
  const bytes = { amount: Buffer.byteLength(report.text, 'utf8'), limit: byteLimit };
  if (!(await takeReportQuota(ctx.store, ctx.uid, limit, ctx.now(), bytes)))
    throw new FunctionError(
      'resource-exhausted',
      `More than ${limit} reports or ${byteLimit} bytes of reports in a minute.`,
    );

  const channels = config.reportChannels ?? {};
  const address = Object.prototype.hasOwnProperty.call(channels, report.channel)
    ? channels[report.channel]
    : undefined;
  if (!address) {
    const time = new Date(ctx.now()).toISOString();
    await writeLocalReport(config.dataDir, { time, uid: ctx.uid, ...report });
    return null;
  }

  let response: Response;
  try {
    response = await ctx.fetch(address, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: report.text }),
    });
  } catch {
    throw new FunctionError('unavailable', `The ${report.channel} channel could not be reached.`);
  }
  if (!response.ok)
    throw new FunctionError(
      'unavailable',
      `The ${report.channel} channel answered ${response.status}.`,
    );
  return null;
};
