// `apis.tiktok`: reads public TikTok profiles, video lists and video links.
import { getPlatform } from '../../constants/platform';
import { appConfig } from '../../config';
import { getTikTokUserInfo, getUserTikTokVideoList, getVideoFromLink } from '../firebase';
import { getUserInfoError } from '../slack';
import { createHttpClient } from './http';
import { parseHostList } from './links';
import { createTikTokService, type TikTokServiceDeps } from './service';
import { randomUserAgent } from './userAgent';

/** The app's wiring; tests and tools build their own service with `createTikTokService`. */
export const defaultTikTokDeps: TikTokServiceDeps = {
  origin: appConfig.tiktokOrigin,
  shortLinkHosts: parseHostList(appConfig.tiktokShortLinkHosts),
  http: createHttpClient(),
  platform: getPlatform,
  userAgent: randomUserAgent,
  // Looked up at call time: the registry's members load in any order.
  reportUserInfoError: (record) => getUserInfoError(record),
  cloud: {
    getTikTokUserInfo: (args) => getTikTokUserInfo(args),
    getUserTikTokVideoList: (args) => getUserTikTokVideoList(args),
    getVideoFromLink: (args) => getVideoFromLink(args),
  },
  log: (message, error) => console.log(message, error ?? ''),
};

const service = createTikTokService(defaultTikTokDeps);

export const {
  getUserProfileInfo,
  getUserVideoList,
  getVideoInfoFromLink,
  getVideoInfoFromLinkLocal,
  serializeTikItems,
  getTikTokCookie,
  ensureTikTokCookie,
} = service;

export { extractPageData, isChallengePage, userInfoFromPageData } from './pageData';
export { cookieHeaderFromSetCookie } from './cookie';
export { isTikTokLink } from './links';
export { createTikTokService } from './service';
export type { GetUserInfoErrorRecord, TikTokService, TikTokServiceDeps } from './service';
export { tiktokUserDataToProfile } from './records';
export type { TikTokProfile, TikTokUserInfo, TikTokVideoItem } from './records';
