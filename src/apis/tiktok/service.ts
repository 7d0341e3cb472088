// The TikTok access service: profile reads, the user's video list and video links, over TikTok's
// public pages. Built from its dependencies so tests can run it against servers they start.
import type { PlatformName } from '../../constants/platformName';
import {
  cookieHeaderFromSetCookie,
  ChallengePageError,
  extractPageData,
  isChallengePage,
  isRecord,
  isVideoOf,
  profilePath,
  serializeTikItems,
  userInfoFromPageData,
  videoFromVideoPage,
  videoListItemsFromPageData,
  isTikTokLink,
  type TikTokLinkPolicy,
  DeviceCategory,
  TikTokUserInfo,
  TikTokVideoItem,
} from '@plumio/core';
import { isSuccess, RefusedAddressError, type HttpClient } from './http';

export type GetUserInfoErrorRecord = { username: string; userAgent: string; catchError: string };

export type TikTokServiceDeps = TikTokLinkPolicy & {
  http: HttpClient;
  platform: () => PlatformName;
  userAgent: (category: DeviceCategory) => string;
  /** The report sink (`apis.slack.getUserInfoError` in the app). Fire-and-forget. */
  reportUserInfoError: (record: GetUserInfoErrorRecord) => void;
  /** The gateway's pass-through calls; each gives the `data` of the answer or fails. */
  cloud: {
    getTikTokUserInfo: (args: { username: string }) => Promise<unknown>;
    getUserTikTokVideoList: (args: { uniqueId: string }) => Promise<unknown>;
    getVideoFromLink: (args: { url: string }) => Promise<unknown>;
  };
  log: (message: string, error?: unknown) => void;
};

export type GetUserVideoListArgs = {
  uniqueId: string;
  uid?: string;
  secUid?: string;
  videoCount?: number;
};

// A report carries the page's data text; a whole profile page would be far past a chat message's size.
const REPORTED_TEXT_LIMIT = 2000;

export type ProfileLookup = { info: TikTokUserInfo; unreachable: boolean };
export type VideoLookup = { video: TikTokVideoItem; unreachable: boolean };

// The backend answers `unavailable` when TikTok challenged its read as well.
const isUnavailable = (error: unknown) =>
  isRecord(error) && (error as { code?: unknown }).code === 'unavailable';

/** A page TikTok answered with a status other than success; 404 is its answer for no such page. */
class PageStatusError extends Error {
  constructor(readonly status: number) {
    super(`Request failed with status code ${status}`);
  }
}

// Only an answer that names the account as missing (or the name as unusable) is "no such account";
// a failure to get any answer (offline, a time-out, a server error, a challenge) leaves it unknown.
const isAnsweredMissing = (error: unknown) =>
  (error instanceof PageStatusError && error.status === 404) ||
  (isRecord(error) &&
    ['invalid-argument', 'not-found'].includes(String((error as { code?: unknown }).code)));

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function cloudList(data: unknown): TikTokVideoItem[] {
  if (!Array.isArray(data)) throw new Error('getUserTikTokVideoList answered without a list');
  return data as TikTokVideoItem[];
}

export function createTikTokService(deps: TikTokServiceDeps) {
  const { http, cloud } = deps;
  const isWeb = () => deps.platform() === 'web';
  let cookie = '';

  const report = (record: GetUserInfoErrorRecord) => {
    try {
      deps.reportUserInfoError(record);
    } catch (error) {
      deps.log('getUserInfoError report error', error);
    }
  };

  /** The held TikTok cookie ("" while none is held). */
  const getTikTokCookie = () => cookie;

  /** Asks TikTok's root page for session cookies while none are held; a failure is silent. */
  async function ensureTikTokCookie(): Promise<string> {
    if (cookie !== '') return cookie;
    try {
      const answer = await http.get(`${deps.origin}/`);
      const header = cookieHeaderFromSetCookie(answer.setCookies);
      if (header !== '') cookie = header;
    } catch {
      // The next profile read tries again.
    }
    return cookie;
  }

  const pageHeaders = (userAgent: string): Record<string, string> => ({
    'User-Agent': userAgent,
    'Cache-Control': 'no-cache',
    ...(cookie !== '' ? { Cookie: cookie } : {}),
  });

  async function readPage(path: string, userAgent: string) {
    const answer = await http.get(`${deps.origin}${path}`, { headers: pageHeaders(userAgent) });
    if (!isSuccess(answer.status)) throw new PageStatusError(answer.status);
    const text = extractPageData(answer.body);
    if (text === undefined && isChallengePage(answer.body)) throw new ChallengePageError();
    return text;
  }

  /**
   * A profile read that also tells why it found nothing: `unreachable` when no answer about the
   * account came (the network, TikTok or the backend failed, or TikTok challenged every read).
   */
  async function lookupUserProfile({
    username,
    isLogin = false,
  }: {
    username: string;
    isLogin?: boolean;
  }): Promise<ProfileLookup> {
    const userAgent = deps.userAgent('mobile');
    const fromCloud = async (): Promise<ProfileLookup> => {
      try {
        const data = await cloud.getTikTokUserInfo({ username });
        return { info: isRecord(data) ? (data as TikTokUserInfo) : {}, unreachable: false };
      } catch (error) {
        if (isUnavailable(error)) return { info: {}, unreachable: true };
        throw error;
      }
    };
    try {
      if (isWeb()) return await fromCloud();
      await ensureTikTokCookie();
      let text: string | undefined;
      try {
        text = await readPage(profilePath(username), userAgent);
      } catch (error) {
        // A challenge is a page without a usable account: during a login the backend reads instead.
        if (!(error instanceof ChallengePageError) || !isLogin) throw error;
        return await fromCloud();
      }
      if (text !== undefined) {
        const info = userInfoFromPageData(JSON.parse(text), username);
        if (info) return { info, unreachable: false };
      }
      if (isLogin) return await fromCloud();
      const shown = (text ?? '').slice(0, REPORTED_TEXT_LIMIT);
      report({ username, userAgent, catchError: `shareApiRes: ${shown}` });
      return { info: {}, unreachable: false };
    } catch (error) {
      report({ username, userAgent, catchError: `getUserProfileInfo: ${errorText(error)}` });
      return { info: {}, unreachable: !isAnsweredMissing(error) };
    }
  }

  const getUserProfileInfo = async (args: {
    username: string;
    isLogin?: boolean;
  }): Promise<TikTokUserInfo> => (await lookupUserProfile(args)).info;

  /**
   * The account's public videos; the empty list after a failure; nothing when the page has no list
   * and the account has no videos. A browser cannot read TikTok's pages across origins, so the web
   * variant asks the backend.
   */
  async function getUserVideoList({
    uniqueId,
    videoCount = 0,
  }: GetUserVideoListArgs): Promise<TikTokVideoItem[] | undefined> {
    try {
      if (isWeb()) return cloudList(await cloud.getUserTikTokVideoList({ uniqueId }));
      let text: string | undefined;
      try {
        text = await readPage(profilePath(uniqueId), deps.userAgent('desktop'));
      } catch (error) {
        // A challenge page holds no list; the backend's read stands in as for a page without one.
        if (!(error instanceof ChallengePageError)) throw error;
        text = undefined;
      }
      const items = text === undefined ? undefined : videoListItemsFromPageData(JSON.parse(text));
      if (items === undefined) {
        if (videoCount > 0) return cloudList(await cloud.getUserTikTokVideoList({ uniqueId }));
        return undefined;
      }
      return serializeTikItems(items, deps.origin).filter(isVideoOf(uniqueId));
    } catch (error) {
      report({ username: uniqueId, userAgent: 'n/a', catchError: errorText(error) });
      return [];
    }
  }

  /**
   * Reads a video page on TikTok; the empty record for anything but a TikTok video. Never reports.
   * `unreachable` when no answer about the video came (the network failed, or TikTok's server did).
   */
  async function readVideoPage(url: string): Promise<VideoLookup> {
    const allowUrl = (address: URL) => isTikTokLink(address, deps);
    let address: URL;
    try {
      address = new URL(url.trim());
    } catch {
      return { video: {}, unreachable: false };
    }
    if (!allowUrl(address)) return { video: {}, unreachable: false };
    try {
      const answer = await http.get(url.trim(), {
        headers: { 'User-Agent': deps.userAgent('mobile') },
        allowUrl,
      });
      if (!isSuccess(answer.status)) {
        return { video: {}, unreachable: answer.status >= 500 || answer.status === 429 };
      }
      return { video: videoFromVideoPage(answer.body, deps.origin), unreachable: false };
    } catch (error) {
      deps.log('getVideoInfoFromLinkLocal error', errorText(error));
      return { video: {}, unreachable: !(error instanceof RefusedAddressError) };
    }
  }

  const getVideoInfoFromLinkLocal = async ({ url }: { url: string }): Promise<TikTokVideoItem> =>
    (await readVideoPage(url)).video;

  /**
   * The video an order names, as the follow check reads it: nothing on the web variant, whose
   * browser cannot read TikTok's pages, and nothing for a page without a video.
   */
  async function lookupVideoInfoFromLink({
    url,
  }: {
    url: string;
  }): Promise<{ video?: TikTokVideoItem; unreachable: boolean }> {
    if (!url || isWeb()) return { unreachable: false };
    const { video, unreachable } = await readVideoPage(url);
    return { video: video.id ? video : undefined, unreachable };
  }

  async function getVideoInfoFromLink({
    url,
    shouldTryWebApi = false,
  }: {
    url: string;
    shouldTryWebApi?: boolean;
  }): Promise<TikTokVideoItem | undefined> {
    if (!url) return undefined;
    if (!isWeb()) {
      const video = await getVideoInfoFromLinkLocal({ url });
      if (video.id) return video;
    }
    if (!shouldTryWebApi) return undefined;
    try {
      const data = await cloud.getVideoFromLink({ url });
      return isRecord(data) ? (data as TikTokVideoItem) : {};
    } catch (error) {
      deps.log('getVideoFromLink error', errorText(error));
      return {};
    }
  }

  return {
    getUserProfileInfo,
    lookupUserProfile,
    getUserVideoList,
    getVideoInfoFromLink,
    getVideoInfoFromLinkLocal,
    lookupVideoInfoFromLink,
    serializeTikItems: (items?: unknown) => serializeTikItems(items, deps.origin),
    getTikTokCookie,
    ensureTikTokCookie,
  };
}

export type TikTokService = ReturnType<typeof createTikTokService>;
