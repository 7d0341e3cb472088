// A like or comment order sends other users to the video's `webVideoUrl`, so it is placed only when
// that address is exactly the one Home would build for the video: the trusted TikTok origin, the
// author's name and the video id, each one path segment.
import type { TikTokVideoItem } from '@plumio/core';

import { orderTargetAddress } from '../home/targetAddress';

export function isOrderableVideo(
  item: TikTokVideoItem | undefined,
  configuredOrigin?: string,
): boolean {
  if (!item?.webVideoUrl) return false;
  const expected = orderTargetAddress(
    { type: 'like', uniqueId: item.uniqueId, id: item.id },
    configuredOrigin,
  );
  return expected !== undefined && expected === item.webVideoUrl && /^\d+$/.test(item.id ?? '');
}
