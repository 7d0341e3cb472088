// Demo accounts and videos of the local TikTok stand-in (made-up names and counts). Other local tools
// seed open orders for them, so the records they need are built here from the same data.
import type { TikTokProfile, TikTokVideoItem } from '@plumio/core';

/**
 * Names the page formats that the switches in pages.ts tell apart.
 */
export type StandInLayout = 'universal' | 'next' | 'sigi' | 'persisted';
/**
 * The type above does not follow from this list. The compiler rejects an unknown name here but
 * does not notice a missing one, so a new layout must be added in both places.
 */
export const STANDIN_LAYOUTS: readonly StandInLayout[] = ['universal', 'next', 'sigi', 'persisted'];

/**
 * The uniqueId ties an account to its videos and keys the user maps in the page data, so it has to
 * be unique within a seed.
 */
export type StandInAccount = {
  /**
   * A string because these 19-digit ids are beyond what a JavaScript number holds exactly;
   * converting one would change its last digits.
   */
  id: string;
  uniqueId: string;
  nickname: string;
  signature: string;
  secUid: string;
  followerCount: number;
  followingCount: number;
  heart: number;
  diggCount: number;
  openFavorite: boolean;
  /** A private account: its page shows the profile but no videos. */
  secret: boolean;
  /** Every page of this account answers with the "Please wait" challenge. */
  challenged: boolean;
  /** Page layout of this account's pages; the stand-in's default when absent. */
  layout?: StandInLayout;
};

/**
 * Counts are stored on the video itself and are separate from the account's own heart and
 * diggCount; nothing here keeps the two in step.
 */
export type StandInVideo = {
  id: string;
  /**
   * The uniqueId of the account, not its id.
   */
  author: string;
  desc: string;
  diggCount: number;
  commentCount: number;
  playCount: number;
  createTime: number;
  /**
   * Either this flag or forFriend keeps a video out of demoOrderTargets.
   */
  secret: boolean;
  forFriend: boolean;
  /** Path code of its short share link, `/t/<shortCode>`. */
  shortCode: string;
};

/**
 * Accounts and videos are two flat lists, joined by username wherever they are used.
 */
export type StandInSeed = {
  accounts: StandInAccount[];
  videos: StandInVideo[];
  /** Names whose profile pages answer 404 (other unknown names get a status-code page). */
  goneUsernames: string[];
};

/**
 * Fills in what a demo account leaves out. The fields are spread last, so a given value wins over
 * its default, and the layout stays absent unless given. The secUid is built from the last eight
 * digits of the id and the username without punctuation: luna.bakes gets
 * `MS4wLjABAAAA00000101demolunabakes`.
 */
const account = (
  fields: Pick<StandInAccount, 'id' | 'uniqueId' | 'nickname' | 'followerCount'> &
    Partial<StandInAccount>,
): StandInAccount => ({
  signature: '',
  secUid: `MS4wLjABAAAA${fields.id.slice(-8)}demo${fields.uniqueId.replace(/[^a-z0-9]/gi, '')}`,
  followingCount: 0,
  heart: 0,
  diggCount: 0,
  openFavorite: true,
  secret: false,
  challenged: false,
  ...fields,
});

/**
 * Derives what a demo video leaves out, so the values are the same on every start. For id
 * 7400000000000000201 with 812 likes, playCount is 812 * 9 + 41 = 7349, createTime is 1767225600 +
 * 201 = 1767225801 and shortCode is ZS000201. Two ids that share their last six digits would get
 * the same short code, so new ids should differ there.
 */
const video = (
  fields: Pick<StandInVideo, 'id' | 'author' | 'desc' | 'diggCount' | 'commentCount'> &
    Partial<StandInVideo>,
): StandInVideo => ({
  playCount: fields.diggCount * 9 + 41,
  createTime: 1767225600 + Number(fields.id.slice(-5)),
  secret: false,
  forFriend: false,
  shortCode: `ZS${fields.id.slice(-6)}`,
  ...fields,
});

/**
 * Each of the four layouts is used by at least one open account, so reading the demo accounts
 * exercises every page format. A video's author must match an account's uniqueId exactly, or its
 * author id will be missing. This is one plain object shared by all importers, so code that
 * changes counts should work on a copy.
 */
export const tiktokDemoSeed: StandInSeed = {
  accounts: [
    account({
      id: '6900000000000000101',
      uniqueId: 'luna.bakes',
      nickname: 'Luna Bakes',
      signature: 'Sourdough, every single day',
      followerCount: 1280,
      followingCount: 211,
      heart: 40210,
      diggCount: 905,
      layout: 'universal',
    }),
    account({
      id: '6900000000000000102',
      uniqueId: 'rio_skates',
      nickname: 'Rio',
      signature: 'Parks and ledges',
      followerCount: 452,
      followingCount: 98,
      heart: 7311,
      diggCount: 120,
      layout: 'next',
    }),
    account({
      id: '6900000000000000103',
      uniqueId: 'mika.paints',
      nickname: 'Mika Paints',
      signature: 'Watercolour in 60 seconds',
      followerCount: 9031,
      followingCount: 17,
      heart: 301455,
      diggCount: 2201,
      layout: 'sigi',
    }),
    account({
      id: '6900000000000000104',
      uniqueId: 'tom.strums',
      nickname: 'Tom',
      signature: 'Three chords and the truth',
      followerCount: 77,
      followingCount: 301,
      heart: 512,
      diggCount: 64,
      layout: 'persisted',
    }),
    account({
      id: '6900000000000000105',
      uniqueId: 'juno.cooks',
      nickname: 'Juno',
      signature: 'Weeknight dinners',
      followerCount: 15,
      followingCount: 40,
      diggCount: 12,
      openFavorite: false,
      layout: 'universal',
    }),
    account({
      id: '6900000000000000106',
      uniqueId: 'demo.viewer',
      nickname: 'Demo Viewer',
      signature: 'Log in as me to try the app',
      followerCount: 3,
      followingCount: 5,
      diggCount: 30,
      layout: 'universal',
    }),
    // Two more open accounts, so the demo's open orders earn the price of the smallest package.
    account({
      id: '6900000000000000109',
      uniqueId: 'ada.sings',
      nickname: 'Ada',
      signature: 'Covers on Sundays',
      followerCount: 210,
      followingCount: 64,
      heart: 3020,
      diggCount: 88,
      layout: 'next',
    }),
    account({
      id: '6900000000000000110',
      uniqueId: 'noor.draws',
      nickname: 'Noor',
      signature: 'Ink and coffee',
      followerCount: 1033,
      followingCount: 12,
      heart: 15400,
      diggCount: 41,
      layout: 'universal',
    }),
    account({
      id: '6900000000000000107',
      uniqueId: 'quiet.fern',
      nickname: 'Fern',
      followerCount: 64,
      followingCount: 80,
      secret: true,
      layout: 'universal',
    }),
    account({
      id: '6900000000000000108',
      uniqueId: 'wall.owl',
      nickname: 'Owl',
      followerCount: 300,
      challenged: true,
    }),
  ],
  videos: [
    video({
      id: '7400000000000000201',
      author: 'luna.bakes',
      desc: 'Crumb shot',
      diggCount: 812,
      commentCount: 44,
    }),
    video({
      id: '7400000000000000202',
      author: 'luna.bakes',
      desc: 'Shaping a batard',
      diggCount: 230,
      commentCount: 12,
    }),
    video({
      id: '7400000000000000203',
      author: 'luna.bakes',
      desc: 'Draft',
      diggCount: 0,
      commentCount: 0,
      secret: true,
    }),
    video({
      id: '7400000000000000204',
      author: 'rio_skates',
      desc: 'Kickflip, finally',
      diggCount: 95,
      commentCount: 7,
    }),
    video({
      id: '7400000000000000205',
      author: 'rio_skates',
      desc: 'Crew only',
      diggCount: 4,
      commentCount: 1,
      forFriend: true,
    }),
    video({
      id: '7400000000000000206',
      author: 'mika.paints',
      desc: 'Sunset wash',
      diggCount: 5120,
      commentCount: 301,
    }),
    video({
      id: '7400000000000000207',
      author: 'mika.paints',
      desc: 'Granulating pigments',
      diggCount: 1704,
      commentCount: 88,
    }),
    video({
      id: '7400000000000000208',
      author: 'tom.strums',
      desc: 'Open mic night',
      diggCount: 33,
      commentCount: 5,
    }),
    // The demo user's own videos, for ordering likes and comments.
    video({
      id: '7400000000000000211',
      author: 'demo.viewer',
      desc: 'First try at latte art',
      diggCount: 14,
      commentCount: 2,
    }),
    video({
      id: '7400000000000000212',
      author: 'demo.viewer',
      desc: 'Rainy window timelapse',
      diggCount: 9,
      commentCount: 0,
    }),
    video({
      id: '7400000000000000213',
      author: 'demo.viewer',
      desc: 'My cat versus the box',
      diggCount: 31,
      commentCount: 6,
    }),
    video({
      id: '7400000000000000214',
      author: 'demo.viewer',
      desc: 'Just for me',
      diggCount: 0,
      commentCount: 0,
      secret: true,
    }),
    video({
      id: '7400000000000000215',
      author: 'ada.sings',
      desc: 'Acoustic cover',
      diggCount: 61,
      commentCount: 9,
    }),
  ],
  goneUsernames: ['gone.fox'],
};

/**
 * The username is encoded because it becomes a path segment; one like luna.bakes comes out
 * unchanged.
 */
export const avatarUrl = (origin: string, uniqueId: string) =>
  `${origin}/__assets/avatar/${encodeURIComponent(uniqueId)}.svg`;
/**
 * Video ids in the seed are plain digits, so they go into the path without encoding.
 */
export const coverUrl = (origin: string, videoId: string) =>
  `${origin}/__assets/cover/${videoId}.svg`;
/**
 * Differs from the cover only in folder and extension, so one id leads to both.
 */
export const playUrl = (origin: string, videoId: string) =>
  `${origin}/__assets/video/${videoId}.mp4`;

/** The stored-profile record of a seeded account, as the app would hold it after a read. */
export function seedProfile(
  account: StandInAccount,
  videos: readonly StandInVideo[],
  origin: string,
) {
  // Some names differ from the account's: nickname becomes nickName and secret becomes isSecret.
  // The video field is a count, taken by filtering on the author, so the whole seed list may be
  // passed in. It includes private videos: luna.bakes gets 3, one of which is secret.
  const profile: TikTokProfile = {
    id: account.id,
    uniqueId: account.uniqueId,
    nickName: account.nickname,
    followingCount: account.followingCount,
    followerCount: account.followerCount,
    video: videos.filter((v) => v.author === account.uniqueId).length,
    avatar: avatarUrl(origin, account.uniqueId),
    signature: account.signature,
    heart: account.heart,
    diggCount: account.diggCount,
    isSecret: account.secret,
    secUid: account.secUid,
    openFavorite: account.openFavorite,
  };
  return profile;
}

/** The video record of a seeded video, as a link resolves it. */
export function seedVideoItem(
  video: StandInVideo,
  accounts: readonly StandInAccount[],
  origin: string,
) {
  // An author missing from the list is no error: the item is still built, with tiktokId undefined.
  const author = accounts.find((a) => a.uniqueId === video.author);
  // The web link has the same form as the links on the control pages, with the username encoded
  // and the id as it is. The annotation lets the compiler check the fields against the shared
  // type.
  const item: TikTokVideoItem = {
    id: video.id,
    imageUrl: coverUrl(origin, video.id),
    diggCount: video.diggCount,
    commentCount: video.commentCount,
    videoUrl: playUrl(origin, video.id),
    webVideoUrl: `${origin}/@${encodeURIComponent(video.author)}/video/${video.id}`,
    uniqueId: video.author,
    tiktokId: author?.id,
  };
  return item;
}

/** Public accounts and public videos of the demo seed: good targets for demo orders. */
export function demoOrderTargets(origin: string, seed: StandInSeed = tiktokDemoSeed) {
  // In the demo seed this drops quiet.fern (private) and wall.owl (challenged) and leaves eight of
  // ten accounts.
  const open = seed.accounts.filter((a) => !a.secret && !a.challenged);
  // A video needs both flags off and an open author, which leaves ten of the thirteen demo videos.
  // The profiles are still built from the full video list, so luna.bakes reports 3 videos while
  // only two of them are returned as targets.
  return {
    profiles: open.map((a) => seedProfile(a, seed.videos, origin)),
    videos: seed.videos
      .filter((v) => !v.secret && !v.forFriend && open.some((a) => a.uniqueId === v.author))
      .map((v) => seedVideoItem(v, seed.accounts, origin)),
  };
}
