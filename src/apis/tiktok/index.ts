// `apis.tiktok`: reads public TikTok profiles, video lists and video links.
import { getPlatform } from '../../constants/platform';
import { appConfig } from '../../config';
import { getTikTokUserInfo, getUserTikTokVideoList, getVideoFromLink } from '../firebase';
import { getUserInfoError } from '../slack';
import { createHttpClient } from './http';
import { parseHostList, randomUserAgent } from '@plumio/core';
import { createTikTokService, type TikTokServiceDeps } from './service';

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
  lookupUserProfile,
  getUserVideoList,
  getVideoInfoFromLink,
  getVideoInfoFromLinkLocal,
  lookupVideoInfoFromLink,
  serializeTikItems,
  getTikTokCookie,
  ensureTikTokCookie,
} = service;

export { extractPageData, isChallengePage, userInfoFromPageData } from '@plumio/core';
export { cookieHeaderFromSetCookie } from '@plumio/core';
export { isTikTokLink } from '@plumio/core';
export { createTikTokService } from './service';
export type {
  GetUserInfoErrorRecord,
  ProfileLookup,
  TikTokService,
  TikTokServiceDeps,
} from './service';
export { tiktokUserDataToProfile } from '@plumio/core';
export type { TikTokProfile, TikTokUserInfo, TikTokVideoItem } from '@plumio/core';
