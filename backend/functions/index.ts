// Every callable function, by the name clients call it. Both hosts (Firebase onCall and the
// local server) serve exactly this table.
import { getTikTokUserInfo, getUserTikTokVideoList, getVideoFromLink } from './tiktokFunctions';
import { creditPurchase } from './creditPurchase';
import { getRemoteConfig } from './getRemoteConfig';
import { getServerTime } from './getServerTime';
import { checkOrderTikTokStatus, updateOrderStatus } from './orders';
import { slackNotification } from './slackNotification';
import type { CallableHandler } from './types';

export const callableFunctions: Record<string, CallableHandler> = {
  updateOrderStatus,
  checkOrderTikTokStatus,
  creditPurchase,
  getTikTokUserInfo,
  getUserTikTokVideoList,
  getVideoFromLink,
  slackNotification,
  getServerTime,
  getRemoteConfig,
};
