// Relays one report to its operators' channel. Clients name a channel key, never an address: the
// addresses are the backend's secret settings, so the function cannot be used to post elsewhere.
import { isReportChannel, type ReportChannel } from '@plumio/core';
import { randomUUID } from 'crypto';
import { recordReport } from '../console/stats';
import { writeLocalReport } from '../reports/localLog';
import { takeReportQuota } from '../reports/quota';
import { z } from 'zod';
import { parseRequest } from './schemas';
import { FunctionError, type CallableHandler } from './types';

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

const reportRequest = (maxChars: number) =>
  z
    .object({
      payload: z.object({
        text: z
          .string()
          .max(maxChars)
          .refine((t) => t.trim() !== '', 'must not be empty'),
      }),
      // The channel key comes in `channel` or, as older clients send it, in `url`; both must agree.
      channel: z.unknown().optional(),
      url: z.unknown().optional(),
    })
    .refine((r) => r.channel === undefined || r.url === undefined || r.channel === r.url, {
      message: 'channel and url name different report channels',
    })
    .refine((r) => isReportChannel(r.channel ?? r.url), {
      message: 'names no known report channel',
      path: ['channel'],
    });

function reportOf(data: unknown, maxChars: number): ReportRequest {
  const { payload, channel, url } = parseRequest(
    reportRequest(maxChars),
    data,
    'slackNotification',
  );
  return { channel: (channel ?? url) as ReportChannel, text: neutraliseMarkup(payload.text) };
}

export const slackNotification: CallableHandler<null> = async (data, ctx) => {
  const { config } = ctx;
  const report = reportOf(data, config.reportMaxChars);
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'Reports need a signed-in caller.');
  const limit = config.reportRateLimitPerMinute;
  const byteLimit = config.reportBytesPerMinute;
  const bytes = { amount: Buffer.byteLength(report.text, 'utf8'), limit: byteLimit };
  const totalBytes = config.reportBytesPerMinuteTotal;
  if (!(await takeReportQuota(ctx.store, ctx.uid, limit, ctx.now(), bytes, totalBytes)))
    throw new FunctionError(
      'resource-exhausted',
      `More than ${limit} reports or ${byteLimit} bytes of reports in a minute.`,
    );

  // Kept for the operators' console whatever the channel's address.
  await recordReport(ctx.store, randomUUID(), {
    channel: report.channel,
    uid: ctx.uid,
    text: report.text,
    time: ctx.now(),
  });

  const channels = config.reportChannels ?? {};
  const address = Object.prototype.hasOwnProperty.call(channels, report.channel)
    ? channels[report.channel]
    : undefined;
  if (!address) {
    const time = new Date(ctx.now()).toISOString();
    await writeLocalReport(
      config.dataDir,
      { time, uid: ctx.uid, ...report },
      config.reportLogMaxBytes,
    );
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
