// Server-side TikTok reads behind the callable functions, with the app's own page-data extraction.
import {
  cookieHeaderFromSetCookie,
  type TikTokLinkPolicy,
  type TikTokUserInfo,
  type TikTokVideoItem,
  extractPageData,
  isChallengePage,
  isRecord,
  isVideoOf,
  profilePath,
  secUidFromPageData,
  serializeTikItems,
  userInfoFromPageData,
  videoFromVideoPage,
  videoListItemsFromPageData,
  randomUserAgent,
} from '@plumio/core';
import type { BackendConfig } from '../config';
import { fetchTikTok, type TikTokFetchLimits } from './fetchPage';
import { tiktokReadBudget } from './readBudget';

export type TikTokReadContext = { fetch: typeof fetch; config: BackendConfig };

/** TikTok could not be read (challenge page, page without data, failure status). */
export class TikTokUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TikTokUnavailableError';
  }
}

const ITEM_LIST_COUNT = 30;

export function tiktokSettings(config: BackendConfig): TikTokLinkPolicy & TikTokFetchLimits {
  return {
    origin: config.tiktokOrigin.replace(/\/+$/, ''),
    shortLinkHosts: config.tiktokShortLinkHosts,
    timeoutMs: config.tiktokFetchTimeoutMs,
    maxBytes: config.tiktokMaxBodyBytes,
  };
}

// One session cookie per TikTok origin for the life of the process, as the app holds one.
const sessionCookies = new Map<string, string>();

async function sessionCookie(ctx: TikTokReadContext): Promise<string> {
  const settings = tiktokSettings(ctx.config);
  const held = sessionCookies.get(settings.origin);
  if (held) return held;
  try {
    const answer = await fetchTikTok(`${settings.origin}/`, { ...settings, fetch: ctx.fetch });
    const cookie = cookieHeaderFromSetCookie(answer.setCookies);
    if (cookie !== '') sessionCookies.set(settings.origin, cookie);
    return cookie;
  } catch {
    return '';
  }
}

/** Takes one read from the backend's budget; past it TikTok counts as not answering. */
function takeRead(ctx: TikTokReadContext) {
  if (!tiktokReadBudget(ctx.config).take())
    throw new TikTokUnavailableError('TikTok reads are over the backend budget for this minute');
}

async function get(ctx: TikTokReadContext, url: string, userAgent: string) {
  takeRead(ctx);
  const settings = tiktokSettings(ctx.config);
  const cookie = await sessionCookie(ctx);
  return fetchTikTok(url, {
    ...settings,
    fetch: ctx.fetch,
    headers: {
      'User-Agent': userAgent,
      'Cache-Control': 'no-cache',
      ...(cookie !== '' ? { Cookie: cookie } : {}),
    },
  });
}

/** The parsed data of a profile page; nothing when TikTok says there is no such page (404). */
async function profileData(ctx: TikTokReadContext, username: string): Promise<unknown> {
  const { origin } = tiktokSettings(ctx.config);
  const answer = await get(ctx, `${origin}${profilePath(username)}`, randomUserAgent('desktop'));
  if (answer.status === 404) return undefined;
  if (answer.status < 200 || answer.status >= 300) {
    throw new TikTokUnavailableError(`TikTok answered ${answer.status}`);
  }
  const text = extractPageData(answer.body);
  if (text === undefined) {
    throw new TikTokUnavailableError(
      isChallengePage(answer.body)
        ? 'TikTok answered with its challenge page'
        : 'Page without data',
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new TikTokUnavailableError('Page data does not parse');
  }
}

/** The account's profile; `uniqueId` empty when TikTok has no such account. */
export async function readTikTokUserInfo(
  ctx: TikTokReadContext,
  username: string,
): Promise<TikTokUserInfo> {
  const data = await profileData(ctx, username);
  return (data !== undefined && userInfoFromPageData(data, username)) || { uniqueId: '' };
}

/** The account's public videos: from the profile page where it lists them, else by `secUid`. */
export async function readTikTokVideoList(
  ctx: TikTokReadContext,
  uniqueId: string,
): Promise<TikTokVideoItem[]> {
  const { origin } = tiktokSettings(ctx.config);
  const data = await profileData(ctx, uniqueId);
  if (data === undefined) return [];
  const info = userInfoFromPageData(data, uniqueId);
  if (!info) return [];
  const items = videoListItemsFromPageData(data);
  if (items) return serializeTikItems(items, origin).filter(isVideoOf(uniqueId));
  const secUid = secUidFromPageData(data) ?? info.secUid;
  if (!secUid) return [];
  const query = new URLSearchParams({ secUid, count: String(ITEM_LIST_COUNT), cursor: '0' });
  const answer = await get(
    ctx,
    `${origin}/api/post/item_list/?${query}`,
    randomUserAgent('desktop'),
  );
  if (answer.status < 200 || answer.status >= 300) {
    throw new TikTokUnavailableError(`TikTok's item list answered ${answer.status}`);
  }
  let list: unknown;
  try {
    list = JSON.parse(answer.body);
  } catch {
    throw new TikTokUnavailableError('Item list does not parse');
  }
  const itemList = isRecord(list) ? list.itemList : undefined;
  return serializeTikItems(Array.isArray(itemList) ? itemList : [], origin).filter(
    isVideoOf(uniqueId),
  );
}

/** The video behind a TikTok link; the empty record when there is none. */
export async function readTikTokVideoFromLink(
  ctx: TikTokReadContext,
  url: string,
): Promise<TikTokVideoItem> {
  const { origin } = tiktokSettings(ctx.config);
  takeRead(ctx);
  const answer = await fetchTikTok(url, {
    ...tiktokSettings(ctx.config),
    fetch: ctx.fetch,
    headers: { 'User-Agent': randomUserAgent('mobile') },
  });
  if (answer.status < 200 || answer.status >= 300) return {};
  if (isChallengePage(answer.body)) {
    throw new TikTokUnavailableError('TikTok answered with its challenge page');
  }
  return videoFromVideoPage(answer.body, origin);
}

/** Only for tests that start a fresh stand-in on a reused origin. */
export function forgetTikTokSessions() {
  sessionCookies.clear();
}
