// Orders are written by other users, so the address the Home screen opens (or reads) is never
// taken from the order as it stands: it is built on the TikTok web origin from the order's
// username and video id, each encoded as one path segment.
import { appConfig } from '../../config';

export type AddressableOrder = { type?: string; uniqueId?: string; id?: string };

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The configured origin when it is https (plain http only for the local stand-in on this machine). */
export function trustedTikTokOrigin(
  configured: string = appConfig.tiktokOrigin,
): string | undefined {
  try {
    const url = new URL(configured);
    const secure = url.protocol === 'https:';
    const local = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
    return secure || local ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

const segment = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? encodeURIComponent(value) : undefined;

/** The profile address of a follower order, the video address of a like or comment order. */
export function orderTargetAddress(
  order: AddressableOrder | undefined,
  configuredOrigin?: string,
): string | undefined {
  const origin = trustedTikTokOrigin(configuredOrigin);
  const user = segment(order?.uniqueId);
  if (!origin || !user) return undefined;
  if (order?.type === 'follower') return `${origin}/@${user}`;
  if (order?.type === 'like' || order?.type === 'comment') {
    const video = segment(order.id);
    return video ? `${origin}/@${user}/video/${video}` : undefined;
  }
  return undefined;
}
