/*
 * Throws random pages and account names at the page readers and checks rules that must hold
 * whatever the input. Small random trees are hung where each layout keeps its data, then turned
 * into pages by the fixture wrappers, sometimes with noise inserted. Each page runs through
 * extraction, parsing and the profile and list readers, while the video reader takes the raw page.
 * Fixed cases after the property pin down how broken surrogates and cut names are handled.
 */
import * as fc from 'fast-check';

import { nextPage, persistedPage, sigiPage, universalPage } from './fixtures';
import {
  extractPageData,
  isChallengePage,
  profilePath,
  secUidFromPageData,
  serializeTikItems,
  userInfoFromPageData,
  videoFromVideoPage,
  videoListItemsFromPageData,
  webVideoUrl,
  wellFormed,
} from './pageData';

const ORIGIN = 'https://www.tiktok.com';
const ASKED = 'maker';

// Any UTF-16 code unit, lone surrogates included, beside the texts the readers look for.
const unit = fc.oneof(
  fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
  fc.constantFrom('\ud83d', '\ude00', '\ud83d\ude00', 'a', '/', '"', '0'),
);
const text = fc.string({ unit, maxLength: 8 });
/**
 * Mixes the asked name, another spelling of it, a different account, the empty name and names that
 * merely begin with the asked one, so loose comparisons show up.
 */
const name = fc.oneof(
  fc.constantFrom(ASKED, 'Maker', 'other', ''),
  text,
  text.map((t) => ASKED + t),
);
/**
 * Keys the readers look up, so random dictionaries often match a real path. `__proto__` and
 * `constructor` probe the own-key checks.
 */
const KEYS = [
  'props',
  'pageProps',
  'userInfo',
  'user',
  'stats',
  'statsV2',
  'items',
  'itemInfo',
  'itemStruct',
  'UserModule',
  'MobileUserModule',
  'users',
  'ItemModule',
  'MobileItemModule',
  'videoData',
  '__DEFAULT_SCOPE__',
  'webapp.user-detail',
  'webapp.video-detail',
  'statusCode',
  'uniqueId',
  'id',
  'author',
  'authorId',
  'video',
  'cover',
  'playAddr',
  'secret',
  'forFriend',
  'nickname',
  'secUid',
  'diggCount',
  'commentCount',
  'followerCount',
  'SharingVideoModule',
  ASKED,
  '__proto__',
  'constructor',
];
/**
 * The numbers are the account status codes the profile reader tells apart. The twenty-digit text
 * is too long to be taken as an exact count, yet is still all digits as an id.
 */
const leaf = fc.oneof(
  name,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(10221, 10222, 10223, '123', '99999999999999999999'),
);
/**
 * Shrinking may jump from a nested branch to the first choice, a leaf, which keeps failing
 * examples small.
 */
const { tree } = fc.letrec<{ tree: unknown }>((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('tree'), { maxLength: 3 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...KEYS), text), tie('tree'), { maxKeys: 4 }),
  ),
}));
// Trees hung where each layout keeps its data, so the readers get past their first checks.
const placed = fc.oneof(
  tree.map((t) => ({ props: { pageProps: t } })),
  tree.map((t) => ({
    props: { pageProps: { userInfo: t, items: t, itemInfo: { itemStruct: t } } },
  })),
  tree.map((t) => ({
    UserModule: { users: { [ASKED]: t }, stats: { [ASKED]: t } },
    ItemModule: t,
  })),
  tree.map((t) => ({ SharingVideoModule: { videoData: { itemInfo: { itemStruct: t } } } })),
  tree.map((t) => ({
    __DEFAULT_SCOPE__: {
      'webapp.user-detail': t,
      'webapp.video-detail': { itemInfo: { itemStruct: t } },
    },
  })),
  tree,
);
/**
 * Three sources: a well-formed page in one of four layouts, a page with text spliced in, and loose
 * script fragments. The universal wrapper adds its own scope level, so an existing one is taken
 * off first.
 */
const page = fc.oneof(
  fc
    .tuple(placed, fc.nat({ max: 3 }))
    .map(([data, layout]) =>
      [
        nextPage,
        (d: unknown) => sigiPage(d, true),
        persistedPage,
        (d: unknown) => universalPage(dig(d, '__DEFAULT_SCOPE__') ?? d),
      ][layout](data),
    ),
  fc.tuple(placed, fc.nat(), text).map(([data, at, noise]) => {
    const whole = nextPage(data);
    // The extra one allows insertion at the very end: a page of 10 units gives positions 0 to 10.
    const i = at % (whole.length + 1);
    return whole.slice(0, i) + noise + whole.slice(i);
  }),
  fc
    .array(
      fc.oneof(
        text,
        fc.constantFrom('</script>', '<script id="SIGI_STATE" type="application/json">'),
      ),
      {
        maxLength: 6,
      },
    )
    .map((parts) => parts.join('')),
);
function dig(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/**
 * Holds no expectation because the call is the check: `encodeURIComponent` throws on a lone
 * surrogate, which fails the property.
 */
const urlSafe = (value: unknown) => {
  if (typeof value === 'string') encodeURIComponent(value);
};

describe('the page readers', () => {
  it('survive any page: nothing thrown, only the account asked for, texts that make addresses', () => {
    fc.assert(
      fc.property(page, name, (html, asked) => {
        expect(isChallengePage(html)).toEqual(expect.any(Boolean));
        const dataText = extractPageData(html);
        let data: unknown;
        // Spliced pages often hold broken JSON. That is no failure here; the readers are then
        // given undefined and must cope with it.
        try {
          data = dataText === undefined ? undefined : JSON.parse(dataText);
        } catch {
          data = undefined;
        }
        // `ASKED` matches the keys planted in the trees, while the generated name rarely does and
        // covers odd or empty requests.
        for (const username of [ASKED, asked]) {
          const info = userInfoFromPageData(data, username);
          if (info) expect(info.uniqueId?.toLowerCase()).toBe(username.toLowerCase());
          for (const value of Object.values(info ?? {})) urlSafe(value);
          expect(profilePath(username)).toMatch(/^\/@[^/?#]*$/);
        }
        const secUid = secUidFromPageData(data);
        expect(secUid === undefined || typeof secUid === 'string').toBe(true);
        const items = videoListItemsFromPageData(data);
        for (const video of serializeTikItems(items, ORIGIN)) {
          expect(video.secret === true || video.forFriend === true).toBe(false);
          for (const value of Object.values(video)) urlSafe(value);
          expect(video.webVideoUrl?.startsWith(`${ORIGIN}/@`)).toBe(true);
        }
        const video = videoFromVideoPage(html, ORIGIN);
        expect(video.id === undefined || /^[0-9]+$/.test(video.id)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a lone high surrogate', '\ud83d', '\ufffd'],
    ['a lone low surrogate', 'a\ude00b', 'a\ufffdb'],
    ['a pair, kept', 'x\ud83d\ude00', 'x\ud83d\ude00'],
    ['a pair turned round', '\ude00\ud83d', '\ufffd\ufffd'],
    ['plain text, kept', 'maker', 'maker'],
  ])('a name with %s still makes an address', (_case, raw, expected) => {
    expect(wellFormed(raw)).toBe(expected);
    expect(webVideoUrl(ORIGIN, raw, '1')).toBe(
      `${ORIGIN}/@${encodeURIComponent(expected)}/video/1`,
    );
  });

  // The author is 101 code units long, so a plain cut at 100 would keep only the first half of the
  // emoji. The cut moves back to 99 and drops the whole character.
  it('an author name cut to its size limit keeps its last character whole', () => {
    const author = 'a'.repeat(99) + '\ud83d\ude00';
    const [video] = serializeTikItems([{ id: '1', author: { uniqueId: author } }], ORIGIN);
    expect(video.uniqueId).toBe('a'.repeat(99));
    expect(video.webVideoUrl).toBe(`${ORIGIN}/@${'a'.repeat(99)}/video/1`);
  });
});
