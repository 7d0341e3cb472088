// Reading TikTok's embedded page data. Pure functions over page text and parsed data, shared by the
// app's readers and the backend's TikTok functions. TikTok has served four layouts over time; each
// reader looks for them in a fixed order and takes the first that is present.
import type { TikTokUserInfo, TikTokVideoItem } from './records';

type Json = { [key: string]: unknown };

const NEXT_PREFIX = '<script id="__NEXT_DATA__"';
const NEXT_MARKER =
  /<script id="__NEXT_DATA__" type="application\/json" nonce="[A-Za-z0-9_-]+" crossorigin="anonymous">/y;
const SIGI_MARKER = '<script id="SIGI_STATE" type="application/json">';
const SIGI_ASSIGNMENT = "window['SIGI_STATE']=";
const PERSISTED_MARKER = '<script id="sigi-persisted-data">';
const UNIVERSAL_MARKER = '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">';
const SCRIPT_END = '</script>';

/** Status codes of the current layout's profile data. */
export const TIKTOK_STATUS = { ok: 0, noSuchAccount: 10221, privateAccount: 10222, banned: 10223 };
const NO_ACCOUNT_CODES = new Set([TIKTOK_STATUS.noSuchAccount, TIKTOK_STATUS.banned]);

const has = (value: unknown, key: string) => Object.prototype.hasOwnProperty.call(value, key);

export function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Walks own keys of plain objects only, so names such as "constructor" never reach a prototype. */
export function dig(value: unknown, ...keys: string[]): unknown {
  let current = value;
  for (const key of keys) {
    if (!isRecord(current) || !has(current, key)) return undefined;
    current = current[key];
  }
  return current;
}

function scriptText(page: string, start: number | undefined): string {
  if (start === undefined) return '';
  const end = page.indexOf(SCRIPT_END, start);
  return end === -1 ? page.slice(start) : page.slice(start, end);
}

const SCRIPT_ID = '<script id="';
/** Where the text of each kind of data script starts (the first of its kind). */
type DataScripts = { next?: number; sigi?: number; universal?: number; persisted?: number };

/** The kind of data script whose tag starts at `at`, and where its text starts. */
function scriptAt(page: string, at: number): [keyof DataScripts, number] | undefined {
  if (page.startsWith(NEXT_PREFIX, at)) {
    // The nonce varies per page; a tag without the exact attributes is not this layout's.
    NEXT_MARKER.lastIndex = at;
    const match = NEXT_MARKER.exec(page);
    return match ? ['next', at + match[0].length] : undefined;
  }
  if (page.startsWith(SIGI_MARKER, at)) return ['sigi', at + SIGI_MARKER.length];
  if (page.startsWith(UNIVERSAL_MARKER, at)) return ['universal', at + UNIVERSAL_MARKER.length];
  if (page.startsWith(PERSISTED_MARKER, at)) return ['persisted', at + PERSISTED_MARKER.length];
  return undefined;
}

/**
 * The data scripts of a page, from one pass over its script tags. The text of a data script is
 * skipped, not searched for further tags, so a megabyte of data is passed over once rather than
 * once per layout looked for.
 */
function dataScripts(page: string): DataScripts {
  const found: DataScripts = {};
  for (let at = page.indexOf(SCRIPT_ID); at !== -1;) {
    const script = scriptAt(page, at);
    if (!script) {
      at = page.indexOf(SCRIPT_ID, at + 1);
      continue;
    }
    const [kind, text] = script;
    found[kind] ??= text;
    const end = page.indexOf(SCRIPT_END, text);
    if (end === -1) break;
    at = page.indexOf(SCRIPT_ID, end);
  }
  return found;
}

const nextDataText = (page: string, scripts: DataScripts) => scriptText(page, scripts.next);

const sigiStateText = (page: string, scripts: DataScripts) =>
  scriptText(page, scripts.sigi).replace(SIGI_ASSIGNMENT, '');

const universalText = (page: string, scripts: DataScripts) => scriptText(page, scripts.universal);

/** The mobile share page's script: `window['SIGI_STATE']={...};window['SIGI_RETRY']=...`. */
function persistedText(page: string, scripts: DataScripts): string {
  const text = scriptText(page, scripts.persisted);
  const cut = text.indexOf(';window');
  return (cut === -1 ? text : text.slice(0, cut)).replace(SIGI_ASSIGNMENT, '');
}

/** The data text of a TikTok page, or nothing when the page holds none of the known scripts. */
export function extractPageData(page: string): string | undefined {
  if (typeof page !== 'string') return undefined;
  const scripts = dataScripts(page);
  return (
    nextDataText(page, scripts) ||
    sigiStateText(page, scripts) ||
    universalText(page, scripts) ||
    undefined
  );
}

/**
 * TikTok answers suspected bots with a short page that only runs a check script. It holds no data
 * and says nothing about the account, so readers treat it as a failed read.
 */
export function isChallengePage(page: string): boolean {
  if (typeof page !== 'string' || extractPageData(page) !== undefined) return false;
  return /<title>[^<]*please wait/i.test(page) || page.includes('Please wait...');
}

export class ChallengePageError extends Error {
  constructor() {
    super('TikTok answered with its "Please wait" challenge page');
    this.name = 'ChallengePageError';
  }
}

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** `text` with each lone surrogate (which `encodeURIComponent` throws on) as U+FFFD. */
export function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isHigh(code) && !isLow(code)) continue;
    if (isHigh(code) && isLow(text.charCodeAt(i + 1))) {
      i++;
      continue;
    }
    out += `${text.slice(from, i)}\ufffd`;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** `/@<name>` with the name as one path segment, so "/", "?", "#" or ".." cannot change the page. */
export function profilePath(username: string): string {
  return `/@${encodeURIComponent(wellFormed(username))}`;
}

export function webVideoUrl(origin: string, uniqueId: unknown, id: unknown): string {
  return `${origin}${profilePath(String(uniqueId ?? ''))}/video/${encodeURIComponent(wellFormed(String(id ?? '')))}`;
}

export const isTikTokVideoId = (id: unknown): id is string =>
  typeof id === 'string' && /^[0-9]+$/.test(id);

// Page data is outside input: each field is taken only in its own type and within a size, so a
// value nested or grown by the page can neither break a reader nor make the state unsaveable.
const TEXT_LIMITS = { id: 64, name: 100, nickname: 200, signature: 1000, url: 4096 } as const;

function boundedText(value: unknown, limit: number): string | undefined {
  if (typeof value === 'string') {
    // A cut never splits a character written as two code units.
    const end =
      isHigh(value.charCodeAt(limit - 1)) && isLow(value.charCodeAt(limit)) ? limit - 1 : limit;
    // A lone surrogate anywhere would make the text unusable in an address or a saved state.
    return wellFormed(value.slice(0, end));
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

const textField = (limit: keyof typeof TEXT_LIMITS) => (value: unknown) =>
  boundedText(value, TEXT_LIMITS[limit]);

/** A count: a finite number, never text or a structure. */
const countField = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const flagField = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;

const idText = textField('id');
const nameText = textField('name');
const urlText = textField('url');

const sameName = (a: unknown, b: string) =>
  typeof a === 'string' && a.toLowerCase() === b.toLowerCase();

/** `statsV2` carries the counts as exact decimal texts; they win over possibly rounded numbers. */
function exactCounts(statsV2: unknown): Json {
  const counts: Json = {};
  if (!isRecord(statsV2)) return counts;
  for (const [key, text] of Object.entries(statsV2)) {
    if (typeof text !== 'string' || !/^[0-9]{1,16}$/.test(text)) continue;
    const value = Number(text);
    if (Number.isSafeInteger(value)) counts[key] = value;
  }
  return counts;
}

type UserGroup = { user: unknown; stats: unknown[] };

/** The (user, counts) groups of every layout, in the order in which later ones overwrite earlier ones. */
function userGroups(data: unknown, username: string): UserGroup[] {
  const groups: UserGroup[] = [
    {
      user: dig(data, 'props', 'pageProps', 'userInfo', 'user'),
      stats: [dig(data, 'props', 'pageProps', 'userInfo', 'stats')],
    },
    {
      user: dig(data, 'UserModule', 'users', username),
      stats: [dig(data, 'UserModule', 'stats', username)],
    },
    {
      user: dig(data, 'MobileUserModule', 'users', username),
      stats: [dig(data, 'MobileUserModule', 'stats', username)],
    },
  ];
  const detail = dig(data, '__DEFAULT_SCOPE__', 'webapp.user-detail');
  const status = dig(detail, 'statusCode');
  if (!NO_ACCOUNT_CODES.has(status as number)) {
    const user = dig(detail, 'userInfo', 'user');
    const privacy =
      status === TIKTOK_STATUS.privateAccount && isRecord(user) && !has(user, 'secret');
    groups.push({
      user: privacy ? { ...user, secret: true } : user,
      stats: [dig(detail, 'userInfo', 'stats'), exactCounts(dig(detail, 'userInfo', 'statsV2'))],
    });
  }
  return groups;
}

/**
 * The profile of `username` in parsed page data, or nothing when the data holds no such account.
 * A group that names a different account is skipped, and so is a result for another account:
 * a reader never yields an account other than the one asked for. TikTok handles are
 * case-insensitive, so "Maker" asked and "maker" given is the same account.
 */
export function userInfoFromPageData(data: unknown, username: string): TikTokUserInfo | undefined {
  const merged: Json = Object.create(null);
  for (const group of userGroups(data, username)) {
    if (!isRecord(group.user)) continue;
    if (has(group.user, 'uniqueId') && !sameName(group.user.uniqueId, username)) continue;
    Object.assign(merged, group.user);
    for (const stats of group.stats) if (isRecord(stats)) Object.assign(merged, stats);
  }
  const uniqueId = merged.uniqueId;
  if (typeof uniqueId !== 'string' || uniqueId === '' || !sameName(uniqueId, username)) {
    return undefined;
  }
  return {
    userId: idText(merged.id),
    uniqueId: nameText(uniqueId),
    nickName: textField('nickname')(merged.nickname),
    following: countField(merged.followingCount),
    fans: countField(merged.followerCount),
    video: countField(merged.videoCount),
    coversMedium: [urlText(merged.avatarMedium) ?? ''],
    signature: textField('signature')(merged.signature),
    heart: countField(merged.heart),
    digg: countField(merged.diggCount),
    isSecret: flagField(merged.secret),
    secUid: textField('url')(merged.secUid),
    openFavorite: flagField(merged.openFavorite),
  };
}

/** `secUid` of the current layout's profile data (the key of TikTok's item-list endpoint). */
export function secUidFromPageData(data: unknown): string | undefined {
  const secUid = dig(data, '__DEFAULT_SCOPE__', 'webapp.user-detail', 'userInfo', 'user', 'secUid');
  return typeof secUid === 'string' && secUid !== '' ? secUid : undefined;
}

/**
 * The video items of a profile page, in page order, or nothing when the data carries no list
 * (the current layout never does: its pages load the list separately).
 */
export function videoListItemsFromPageData(data: unknown): unknown[] | undefined {
  const container = [
    dig(data, 'props', 'pageProps'),
    dig(data, 'ItemModule'),
    dig(data, 'MobileItemModule'),
  ].find(isRecord);
  if (!container) return dig(data, '__DEFAULT_SCOPE__') !== undefined ? undefined : [];
  const items = has(container, 'items')
    ? container.items
    : has(container, 'videoData')
      ? container.videoData
      : container;
  if (Array.isArray(items)) return items;
  return isRecord(items) ? Object.values(items) : [];
}

function authorOf(item: Json): { uniqueId: unknown; tiktokId: unknown } {
  const author = item.author;
  if (isRecord(author)) {
    return {
      uniqueId: author.uniqueId,
      tiktokId: has(author, 'id') ? author.id : item.authorId,
    };
  }
  return { uniqueId: author, tiktokId: item.authorId };
}

function videoCounts(item: Json) {
  const counts = { ...(isRecord(item.stats) ? item.stats : {}), ...exactCounts(item.statsV2) };
  return { diggCount: countField(counts.diggCount), commentCount: countField(counts.commentCount) };
}

/** A page item as a `TikTokVideoItem`; `secret`/`forFriend` only where a list item carries them. */
function videoItem(item: Json, origin: string): TikTokVideoItem {
  const { uniqueId, tiktokId } = authorOf(item);
  const { diggCount, commentCount } = videoCounts(item);
  const id = idText(item.id);
  const author = nameText(uniqueId);
  return {
    id,
    imageUrl: urlText(dig(item, 'video', 'cover')),
    diggCount,
    commentCount,
    videoUrl: urlText(dig(item, 'video', 'playAddr')),
    webVideoUrl: webVideoUrl(origin, author, id),
    secret: flagField(item.secret),
    forFriend: flagField(item.forFriend),
    uniqueId: author,
    tiktokId: idText(tiktokId),
  };
}

/** A listed video of `uniqueId` (or of no named author): the lists never carry another's videos. */
export const isVideoOf = (uniqueId: string) => (video: TikTokVideoItem) =>
  video.uniqueId === undefined || sameName(video.uniqueId, uniqueId);

/** Page list items as `TikTokVideoItem`s, without private and friends-only videos. */
export function serializeTikItems(items: unknown, origin: string): TikTokVideoItem[] {
  if (!Array.isArray(items)) return [];
  return items
    .filter(isRecord)
    .map((item) => videoItem(item, origin))
    .filter((video) => video.secret !== true && video.forFriend !== true);
}

/** The video item of a video page's data text, by layout. */
function videoPageItem(page: string): unknown {
  const scripts = dataScripts(page);
  const next = nextDataText(page, scripts);
  if (next) return dig(JSON.parse(next), 'props', 'pageProps', 'itemInfo', 'itemStruct');
  const sigi = persistedText(page, scripts) || sigiStateText(page, scripts);
  if (sigi) {
    const data = JSON.parse(sigi);
    const shared = dig(data, 'SharingVideoModule', 'videoData', 'itemInfo', 'itemStruct');
    if (shared !== undefined) return shared;
    const items = dig(data, 'ItemModule');
    return isRecord(items) ? Object.values(items)[0] : undefined;
  }
  const universal = universalText(page, scripts);
  if (universal) {
    return dig(
      JSON.parse(universal),
      '__DEFAULT_SCOPE__',
      'webapp.video-detail',
      'itemInfo',
      'itemStruct',
    );
  }
  return undefined;
}

/**
 * The video of a video page, or the empty record (no item, an id that is not all digits, data
 * that does not parse). Throws nothing.
 */
export function videoFromVideoPage(page: string, origin: string): TikTokVideoItem {
  try {
    const item = typeof page === 'string' ? videoPageItem(page) : undefined;
    if (!isRecord(item) || !isTikTokVideoId(item.id)) return {};
    const { secret: _secret, forFriend: _forFriend, ...video } = videoItem(item, origin);
    return video;
  } catch {
    return {};
  }
}
