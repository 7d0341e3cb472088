// The records that carry TikTok data through the app, and the one conversion between them.

/** A profile read: counts as TikTok's page data gives them. Empty record when a read failed. */
export type TikTokUserInfo = {
  userId?: string;
  uniqueId?: string;
  nickName?: string;
  following?: number;
  fans?: number;
  video?: number;
  coversMedium?: string[];
  signature?: string;
  heart?: number;
  digg?: number;
  isSecret?: boolean;
  secUid?: string;
  openFavorite?: boolean;
};

/** One video, as carried from TikTok into an order. */
export type TikTokVideoItem = {
  id?: string;
  imageUrl?: string;
  diggCount?: number;
  commentCount?: number;
  videoUrl?: string;
  webVideoUrl?: string;
  secret?: boolean;
  forFriend?: boolean;
  uniqueId?: string;
  tiktokId?: string;
  /** Items from the backend functions may carry the cover here instead of `imageUrl`. */
  covers?: { default?: string };
};

/** The stored profile (`user.tiktok`). */
export type TikTokProfile = {
  id?: string;
  uniqueId?: string;
  nickName?: string;
  followingCount?: number;
  followerCount?: number;
  video?: number;
  avatar?: string;
  signature?: string;
  heart?: number;
  diggCount?: number;
  isSecret?: boolean;
  secUid?: string;
  openFavorite?: boolean;
  videos?: TikTokVideoItem[];
};

/** The thirteen profile fields, in record order; every one is written, also when empty. */
export function tiktokUserDataToProfile(info?: TikTokUserInfo | null): TikTokProfile {
  if (!info) return {};
  return {
    id: info.userId,
    uniqueId: info.uniqueId,
    nickName: info.nickName,
    followingCount: info.following,
    followerCount: info.fans,
    video: info.video,
    avatar: info.coversMedium?.[0],
    signature: info.signature,
    heart: info.heart,
    diggCount: info.digg,
    isSecret: info.isSecret,
    secUid: info.secUid,
    openFavorite: info.openFavorite,
  };
}
