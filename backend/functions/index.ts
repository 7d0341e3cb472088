// Every callable function, by the name clients call it. Both hosts (Firebase onCall and the
// local server) serve exactly this table.
import { getTikTokUserInfo, getUserTikTokVideoList, getVideoFromLink } from './tiktokFunctions';
import { creditPurchase } from './creditPurchase';
import { createPayPalOrder } from './createPayPalOrder';
import { getRemoteConfig } from './getRemoteConfig';
import { getServerTime } from './getServerTime';
import { handlePayByPrime } from './handlePayByPrime';
import { bindTikTokAccount } from './accounts';
import { getProofCode, proveTikTokAccount } from './proof';
import { claimReward, sendHeldStars } from './claims';
import { checkOrderTikTokStatus } from './orders';
import { placeOrder } from './placeOrder';
import {
  redeemIOSFirstLoginReward,
  redeemPromoCode,
  rewardDailyLogin,
  rewardFollowIg,
  rewardReview,
} from './rewards';
import { slackNotification } from './slackNotification';
import { checkReturnUserInfo, verifyPromoCode } from './userLookups';
import type { FunctionName, FunctionResponse } from '@plumio/core';

import type { CallableHandler } from './types';

export type CallableTable = { [N in FunctionName]: CallableHandler<FunctionResponse<N>> };

export const callableFunctions = {
  bindTikTokAccount,
  getProofCode,
  proveTikTokAccount,
  claimReward,
  sendHeldStars,
  placeOrder,
  checkOrderTikTokStatus,
  creditPurchase,
  createPayPalOrder,
  getTikTokUserInfo,
  getUserTikTokVideoList,
  getVideoFromLink,
  slackNotification,
  getServerTime,
  getRemoteConfig,
  rewardReview,
  rewardFollowIg,
  rewardDailyLogin,
  redeemIOSFirstLoginReward,
  redeemPromoCode,
  handlePayByPrime,
  checkReturnUserInfo,
  verifyPromoCode,
} satisfies CallableTable;

/** Looks a function up by a name from outside; undefined for a name the backend does not serve. */
export const callableByName = (name: string): CallableHandler | undefined =>
  Object.prototype.hasOwnProperty.call(callableFunctions, name)
    ? (callableFunctions as Record<string, CallableHandler>)[name]
    : undefined;
