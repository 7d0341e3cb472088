// The backend's side of the order feed: closing orders whose TikTok target is gone or private.
// Counting verified actions into an order is the claims' work (claims.ts).
import type { TikTokUserInfo, TikTokVideoItem } from '@plumio/core';
import { readTikTokUserInfo, readTikTokVideoFromLink } from '../tiktok/reader';
import {
  adminServerTime,
  FunctionError,
  type AdminDoc,
  type CallableHandler,
  type FunctionContext,
} from './types';

const MAX_ORDER_ID_LENGTH = 300;

function orderIdOf(data: unknown): string {
  const value =
    typeof data === 'object' && data !== null
      ? (data as Record<string, unknown>).orderId
      : undefined;
  if (typeof value !== 'string' || value.trim() === '') {
    throw new FunctionError('invalid-argument', 'orderId must be a non-empty text');
  }
  const orderId = value.trim();
  if (orderId.length > MAX_ORDER_ID_LENGTH || orderId.includes('/')) {
    throw new FunctionError('invalid-argument', 'orderId is not an order document id');
  }
  return orderId;
}

function callerOf(ctx: FunctionContext): string {
  if (!ctx.uid) throw new FunctionError('unauthenticated', 'Sign in first');
  return ctx.uid;
}

export type CheckOrderTikTokStatusResult = {
  checked: boolean;
  fulfilled: boolean;
  closedReason?: string;
};

type Target = { reason?: string };

async function closingReason(ctx: FunctionContext, order: AdminDoc): Promise<Target> {
  const read = { fetch: ctx.fetch, config: ctx.config };
  const author = String(order.uniqueId ?? '');
  const account: TikTokUserInfo = await readTikTokUserInfo(read, author);
  if (!account.uniqueId) return { reason: 'account-missing' };
  if (account.isSecret === true) return { reason: 'account-private' };
  if (order.type === 'follower') return {};
  const url = String(order.webVideoUrl ?? '');
  if (!url) return { reason: 'video-missing' };
  const video: TikTokVideoItem = await readTikTokVideoFromLink(read, url);
  // The author's page was just read, so a video page without the video means it is gone or hidden.
  if (!video.id) return { reason: 'video-unavailable' };
  if (video.secret === true || video.forFriend === true) return { reason: 'video-private' };
  return {};
}

/**
 * Closes an order whose account or video no longer exists or is private. The order's stored
 * target is read, never the caller's copy, and at most once per order per check interval however
 * many clients ask.
 */
export const checkOrderTikTokStatus: CallableHandler<CheckOrderTikTokStatusResult> = async (
  data,
  ctx,
) => {
  const orderId = orderIdOf(data);
  callerOf(ctx);
  const path = `orders/${orderId}`;
  const now = ctx.now();
  const claim = await ctx.store.runTransaction(async (tx) => {
    const order = await tx.get(path);
    if (!order) throw new FunctionError('not-found', `No order ${orderId}`);
    if (order.fulfilled === true) return { order, claimed: false };
    const last = Number(order.tiktokCheckedAt);
    if (Number.isFinite(last) && now - last < ctx.config.orderCheckIntervalMs) {
      return { order, claimed: false };
    }
    tx.merge(path, { tiktokCheckedAt: now });
    return { order, claimed: true };
  });
  if (!claim.claimed) {
    return { checked: false, fulfilled: claim.order.fulfilled === true };
  }
  let target: Target;
  try {
    target = await closingReason(ctx, claim.order);
  } catch {
    // TikTok could not be read: the order stays open.
    return { checked: true, fulfilled: false };
  }
  if (!target.reason) return { checked: true, fulfilled: false };
  await ctx.store.merge(path, {
    fulfilled: true,
    closedReason: target.reason,
    closedAt: adminServerTime(),
  });
  return { checked: true, fulfilled: true, closedReason: target.reason };
};
