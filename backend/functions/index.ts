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
import { CALLABLE_RULES, type FunctionName } from '@plumio/core';
import { CALLABLE_SCHEMAS } from '@plumio/core/contract';

import { parseRequest } from './schemas';
import {
  FunctionError,
  type CallableHandler,
  type ContractHandler,
  type FunctionContext,
} from './types';

/** Each handler takes its function's parsed request and gives its contract's answer. */
export type CallableTable = { [N in FunctionName]: ContractHandler<N> };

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

/** A name from outside as a function's name; undefined for a name the backend does not serve. */
export const callableName = (name: string): FunctionName | undefined =>
  Object.prototype.hasOwnProperty.call(callableFunctions, name)
    ? (name as FunctionName)
    : undefined;

/** Looks a function up by a name from outside; undefined for a name the backend does not serve. */
export const callableByName = (name: string): CallableHandler | undefined => {
  const known = callableName(name);
  return known && (callableFunctions[known] as CallableHandler);
};

/** Whether the contract serves `name` to callers who are not signed in. */
export const isOpenCallable = (name: FunctionName) => CALLABLE_RULES[name]?.open === true;

/** Refuses a caller the contract does not serve before anything of the call is read. */
export function admitCaller(name: FunctionName, uid: string | undefined) {
  if (!uid && !isOpenCallable(name))
    throw new FunctionError('unauthenticated', `${name} needs a signed-in caller`);
}

/**
 * Runs a function as both hosts serve it: the caller admitted, its data parsed with the
 * function's request schema (invalid-argument naming what was wrong), then the handler.
 */
export async function runCallable(
  name: FunctionName,
  data: unknown,
  ctx: FunctionContext,
  handler: CallableHandler = callableFunctions[name] as CallableHandler,
): Promise<unknown> {
  admitCaller(name, ctx.uid);
  // Only a test adds a function the contract does not name; its data goes through as sent.
  const schema = CALLABLE_SCHEMAS[name] as (typeof CALLABLE_SCHEMAS)[FunctionName] | undefined;
  return handler(schema ? parseRequest(schema, data, name) : data, ctx);
}
