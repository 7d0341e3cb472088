// TikTok reads for clients that cannot read TikTok themselves (the web variant) and fallbacks for the
// phones. `getVideoFromLink` fetches an address a client sends, so only TikTok's hosts are accepted.
import { isTikTokLink, type TikTokUserInfo, type TikTokVideoItem } from '@plumio/core';
import { z } from 'zod';
import { requireQuota } from '../reports/quota';
import { RefusedAddressError } from '../tiktok/fetchPage';
import {
  readTikTokUserInfo,
  readTikTokVideoFromLink,
  readTikTokVideoList,
  tiktokSettings,
} from '../tiktok/reader';
import { parseRequest } from './schemas';
import { FunctionError, type CallableHandler, type FunctionContext } from './types';

const MAX_NAME_LENGTH = 64;
const MAX_URL_LENGTH = 2048;
export const TIKTOK_QUOTA_COLLECTION = 'tiktokQuotas';

/** Every read costs an outside fetch: only signed-in callers, and each within its quota. */
async function admit(ctx: FunctionContext): Promise<void> {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'TikTok reads need a signed-in caller.');
  const limit = ctx.config.tiktokCallsPerMinute;
  await requireQuota(ctx.store, TIKTOK_QUOTA_COLLECTION, ctx.uid, limit, ctx.now(), 'TikTok reads');
}

/** A non-empty text field, trimmed, of at most `maxLength` characters. */
function textField(data: unknown, field: string, maxLength: number): string {
  const schema = z
    .object({
      [field]: z
        .string()
        .trim()
        .min(1, 'must be a non-empty text')
        .max(maxLength, `is longer than ${maxLength} characters`),
    })
    .loose();
  return parseRequest(schema, data, field)[field] as string;
}

/** Outside failures become `unavailable`; a refused address is the caller's `invalid-argument`. */
async function reading<T>(name: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof FunctionError) throw error;
    if (error instanceof RefusedAddressError) {
      throw new FunctionError('invalid-argument', error.message);
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new FunctionError('unavailable', `${name}: ${reason}`);
  }
}

const readContext = (ctx: FunctionContext) => ({ fetch: ctx.fetch, config: ctx.config });

/** `{username}` → the account's `TikTokUserInfo`; `uniqueId` "" when the account does not exist. */
export const getTikTokUserInfo: CallableHandler<TikTokUserInfo> = async (data, ctx) => {
  // Looked up as sent: the app drops one typed "@", so "@@name" asks for "@name".
  const username = textField(data, 'username', MAX_NAME_LENGTH);
  await admit(ctx);
  // A redirect off TikTok while reading a profile is TikTok's fault, not the caller's.
  return reading('getTikTokUserInfo', () =>
    readTikTokUserInfo(readContext(ctx), username).catch((error) => {
      throw error instanceof RefusedAddressError ? new Error(error.message) : error;
    }),
  );
};

/** `{uniqueId}` → the account's public videos. */
export const getUserTikTokVideoList: CallableHandler<TikTokVideoItem[]> = async (data, ctx) => {
  const uniqueId = textField(data, 'uniqueId', MAX_NAME_LENGTH).replace(/^@/, '');
  await admit(ctx);
  return reading('getUserTikTokVideoList', () =>
    readTikTokVideoList(readContext(ctx), uniqueId).catch((error) => {
      throw error instanceof RefusedAddressError ? new Error(error.message) : error;
    }),
  );
};

/** `{url}` → the video of a TikTok link, or the empty record when it shows none. */
export const getVideoFromLink: CallableHandler<TikTokVideoItem> = async (data, ctx) => {
  const url = textField(data, 'url', MAX_URL_LENGTH);
  if (!isTikTokLink(url, tiktokSettings(ctx.config))) {
    throw new FunctionError('invalid-argument', 'url must be an https link to TikTok');
  }
  await admit(ctx);
  return reading('getVideoFromLink', () => readTikTokVideoFromLink(readContext(ctx), url));
};
