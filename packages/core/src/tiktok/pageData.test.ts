/*
 * Checks the page readers against small pages with known answers, one group per reader. Most cases
 * build a page with a fixture wrapper, extract and parse its data, then compare what the reader
 * yields; others pass parsed data or page text straight in. Together they fix the order in which
 * layouts are tried, which account or video may be returned, and what becomes of fields with an
 * unexpected type or size. The tables run the same expectation over several layouts, so a change
 * to one layout's path shows up by name.
 */
import {
  maker,
  makerInfo,
  makerStats,
  nextPage,
  persistedPage,
  sigiPage,
  universalPage,
} from './fixtures';
import {
  extractPageData,
  isChallengePage,
  serializeTikItems,
  userInfoFromPageData,
  videoFromVideoPage,
  videoListItemsFromPageData,
} from './pageData';

const ORIGIN = 'https://www.tiktok.com';
/**
 * The "null" fallback turns a page without data into null instead of a parse error, and the
 * readers take null as holding nothing.
 */
const parsed = (page: string) => JSON.parse(extractPageData(page) ?? 'null');

describe('extractPageData', () => {
  const next = { props: { pageProps: { from: 'next' } } };
  const sigi = { from: 'sigi' };
  const universal = { from: 'universal' };

  // Priority goes by layout, not by position in the page: SIGI_STATE wins even when it comes after
  // the universal script. An unaccepted nonce or an empty script counts as absent, so the next
  // layout is used. The empty case removes the two quotes that `nextPage('')` writes as its JSON.
  it.each([
    ['__NEXT_DATA__ with its nonce', nextPage(next), next],
    ['SIGI_STATE', sigiPage(sigi), sigi],
    ["SIGI_STATE with the window['SIGI_STATE']= assignment", sigiPage(sigi, true), sigi],
    [
      '__UNIVERSAL_DATA_FOR_REHYDRATION__',
      universalPage(universal),
      { __DEFAULT_SCOPE__: universal },
    ],
    [
      '__NEXT_DATA__ before the others',
      nextPage(next) + sigiPage(sigi) + universalPage(universal),
      next,
    ],
    ['SIGI_STATE before the current layout', universalPage(universal) + sigiPage(sigi), sigi],
    [
      'a nonce with other characters: the next layout',
      nextPage(next, 'a.b') + sigiPage(sigi),
      sigi,
    ],
    [
      'an empty __NEXT_DATA__: the next layout',
      nextPage('').replace('""', '') + sigiPage(sigi),
      sigi,
    ],
  ])('reads %s', (_name, page, expected) => {
    expect(parsed(page)).toEqual(expected);
  });

  it('takes the text up to the end when the script is never closed', () => {
    const page = `<html><script id="SIGI_STATE" type="application/json">{"a":1}`;
    expect(extractPageData(page)).toBe('{"a":1}');
  });

  // The persisted script is left out on purpose: only the video reader looks at it. A tag with the
  // right id but without the exact attributes is not recognised either.
  it.each([
    ['a page without data', '<html><body>hello</body></html>'],
    ['the mobile persisted layout (no profile data there)', persistedPage({ a: 1 })],
    ['a marker without its attributes', '<script id="__NEXT_DATA__">{"a":1}</script>'],
  ])('finds nothing in %s', (_name, page) => {
    expect(extractPageData(page)).toBeUndefined();
  });

  // The last page contains the challenge wording inside its data. Finding data rules out a
  // challenge, so a profile or caption quoting that phrase is still read.
  it('tells the challenge page from a page without data', () => {
    expect(isChallengePage('<html><head><title>Please wait...</title></head></html>')).toBe(true);
    expect(isChallengePage('<html><body>Not found</body></html>')).toBe(false);
    expect(isChallengePage(universalPage({ note: 'Please wait...' }))).toBe(false);
  });
});

describe('userInfoFromPageData', () => {
  const detail = (userInfo: unknown, statusCode = 0) => ({
    'webapp.user-detail': { userInfo, statusCode },
  });

  // The same account stored in four places must give the identical record, including the renamed
  // fields and the avatar wrapped in a list.
  it.each([
    [
      '__NEXT_DATA__',
      nextPage({ props: { pageProps: { userInfo: { user: maker, stats: makerStats } } } }),
    ],
    ['SIGI_STATE', sigiPage({ UserModule: { users: { maker }, stats: { maker: makerStats } } })],
    [
      'SIGI_STATE mobile modules',
      sigiPage({ MobileUserModule: { users: { maker }, stats: { maker: makerStats } } }),
    ],
    ['the current layout', universalPage(detail({ user: maker, stats: makerStats }))],
  ])('reads the profile from %s', (_name, page) => {
    expect(userInfoFromPageData(parsed(page), 'maker')).toEqual(makerInfo);
  });

  // Counts in `statsV2` are digit texts and are merged after `stats`, so "1234567" replaces the
  // rounded 1200000. "n/a" is not all digits and is ignored, which leaves the video count of 2
  // from `stats`. The heart count lies above the signed 32-bit maximum and must come through
  // unchanged.
  it('prefers the exact counts of statsV2 over rounded numbers', () => {
    const page = universalPage(
      detail({
        user: maker,
        stats: { ...makerStats, followerCount: 1200000, heart: 2100000000 },
        statsV2: { followerCount: '1234567', heart: '2147483999', videoCount: 'n/a' },
      }),
    );
    const info = userInfoFromPageData(parsed(page), 'maker');
    expect(info).toMatchObject({ fans: 1234567, heart: 2147483999, video: 2 });
  });

  // With these codes the layout's group is never added, so complete user data beside the code
  // makes no difference.
  it.each([
    ['no such account (10221)', 10221],
    ['a banned account (10223)', 10223],
  ])('yields nothing for %s, even with user data', (_name, code) => {
    const page = universalPage(detail({ user: maker, stats: makerStats }, code));
    expect(userInfoFromPageData(parsed(page), 'maker')).toBeUndefined();
  });

  it('marks a private account (10222) as secret', () => {
    // The flag is removed first because the status code only fills in a missing `secret`; the
    // fixture's own false would otherwise stand.
    const { secret: _secret, ...user } = maker;
    const page = universalPage(detail({ user, stats: makerStats }, 10222));
    expect(userInfoFromPageData(parsed(page), 'maker')?.isSecret).toBe(true);
  });

  // Modules keyed by name are looked up with the exact text, so "Maker" does not find "maker". The
  // unkeyed layout in the next test compares names without regard to case and returns the page's
  // spelling.
  it('takes only the exactly keyed account from UserModule', () => {
    const page = sigiPage({ UserModule: { users: { maker }, stats: { maker: makerStats } } });
    expect(userInfoFromPageData(parsed(page), 'Maker')).toBeUndefined();
  });

  it('accepts the canonical case of a name TikTok resolved for an unkeyed layout', () => {
    const page = nextPage({
      props: { pageProps: { userInfo: { user: maker, stats: makerStats } } },
    });
    expect(userInfoFromPageData(parsed(page), 'MAKER')?.uniqueId).toBe('maker');
  });

  // The cases are rejected at different points. A wrong or non-text `uniqueId` on the user skips
  // that group. Counts are merged over the user, so a `uniqueId` among them replaces "maker" with
  // "other" and the check on the merged result refuses it. Without any `uniqueId` the group is
  // merged, but the same final check fails.
  it.each([
    [
      'another account in the current layout',
      universalPage(detail({ user: { ...maker, uniqueId: 'other' } })),
    ],
    [
      'another account under the asked key',
      sigiPage({ UserModule: { users: { maker: { ...maker, uniqueId: 'other' } } } }),
    ],
    [
      'counts that name another account',
      nextPage({
        props: { pageProps: { userInfo: { user: maker, stats: { uniqueId: 'other' } } } },
      }),
    ],
    [
      'data without uniqueId',
      nextPage({ props: { pageProps: { userInfo: { user: { id: '1' } } } } }),
    ],
    ['a uniqueId that is not a text', universalPage(detail({ user: { ...maker, uniqueId: 7 } }))],
  ])('yields nothing for %s', (_name, page) => {
    expect(userInfoFromPageData(parsed(page), 'maker')).toBeUndefined();
  });

  // The second user has no `uniqueId`, so it is not skipped and its nickname wins. Its counts hold
  // only the followers: 120 becomes 5, while the 7 followed accounts survive from the first
  // layout.
  it('lets later layouts overwrite earlier keys, in order', () => {
    const data = {
      props: {
        pageProps: { userInfo: { user: { ...maker, nickname: 'next' }, stats: makerStats } },
      },
      UserModule: {
        users: { maker: { nickname: 'sigi' } },
        stats: { maker: { followerCount: 5 } },
      },
    };
    expect(userInfoFromPageData(data, 'maker')).toMatchObject({
      nickName: 'sigi',
      fans: 5,
      following: 7,
    });
  });

  // The list keeps one entry even without an avatar, so callers can read its first element.
  it('gives one empty avatar when the page has none', () => {
    const { avatarMedium: _avatar, ...user } = maker;
    const page = universalPage(detail({ user }));
    expect(userInfoFromPageData(parsed(page), 'maker')?.coversMedium).toEqual(['']);
  });

  it.each(['constructor', '__proto__', 'toString'])(
    'never reaches a prototype for "%s"',
    (name) => {
      // Parsed from text because `JSON.parse` creates an own key called `__proto__`, whereas an
      // object literal would set the prototype instead.
      const data = JSON.parse(`{"UserModule":{"users":{"__proto__":{"uniqueId":"__proto__"}}}}`);
      const info = userInfoFromPageData(data, name);
      expect(info === undefined || info.uniqueId === name).toBe(true);
      // A fresh object must not have gained a `uniqueId`, which would mean the merge had written
      // to the shared prototype.
      expect(({} as Record<string, unknown>).uniqueId).toBeUndefined();
    },
  );
});

describe('video lists', () => {
  // `extra` is spread last, so a case can replace a default field, such as the author, as well as
  // add one.
  const item = (id: string, extra: object = {}) => ({
    id,
    video: { cover: `https://c.example/${id}.jpg`, playAddr: `https://v.example/${id}.mp4` },
    stats: { diggCount: 10, commentCount: 2 },
    author: { id: '6811', uniqueId: 'maker' },
    ...extra,
  });

  // Ids this long are not array indexes, so the object keeps them in insertion order instead of
  // sorting them. Of 9, 1, 5 and 3 (last digits), the private 1 and the friends-only 3 drop out,
  // leaving 9 then 5.
  it('keeps the page order of ItemModule and drops private and friends-only videos', () => {
    const data = parsed(
      sigiPage({
        ItemModule: {
          '7300000000000000009': item('7300000000000000009'),
          '7300000000000000001': item('7300000000000000001', { secret: true }),
          '7300000000000000005': item('7300000000000000005'),
          '7300000000000000003': item('7300000000000000003', { forFriend: true }),
        },
      }),
    );
    const videos = serializeTikItems(videoListItemsFromPageData(data), ORIGIN);
    expect(videos.map((v) => v.id)).toEqual(['7300000000000000009', '7300000000000000005']);
    expect(videos[0]).toEqual({
      id: '7300000000000000009',
      imageUrl: 'https://c.example/7300000000000000009.jpg',
      diggCount: 10,
      commentCount: 2,
      videoUrl: 'https://v.example/7300000000000000009.mp4',
      webVideoUrl: `${ORIGIN}/@maker/video/7300000000000000009`,
      secret: undefined,
      forFriend: undefined,
      uniqueId: 'maker',
      tiktokId: '6811',
    });
  });

  it.each([
    ['props.pageProps.items', { props: { pageProps: { items: [item('71')] } } }, ['71']],
    ['props.pageProps.videoData', { props: { pageProps: { videoData: [item('72')] } } }, ['72']],
    ['MobileItemModule', { MobileItemModule: { '73': item('73') } }, ['73']],
    ['no container at all', { Other: {} }, []],
  ])('reads %s', (_name, data, ids) => {
    expect(serializeTikItems(videoListItemsFromPageData(data), ORIGIN).map((v) => v.id)).toEqual(
      ids,
    );
  });

  // Undefined means the list has to be loaded elsewhere; an empty array, as in the case with no
  // container, means there are no videos to list.
  it('gives no list for the current layout, whose pages load it separately', () => {
    expect(videoListItemsFromPageData({ __DEFAULT_SCOPE__: {} })).toBeUndefined();
  });

  // The name is encoded only inside the address, where "/", "?" and "#" would otherwise change the
  // path; `uniqueId` keeps the raw text.
  it('takes a plain-username author and authorId, and encodes the name in webVideoUrl', () => {
    const [video] = serializeTikItems(
      [{ ...item('74'), author: 'we/ird?#', authorId: '99' }],
      ORIGIN,
    );
    expect(video).toMatchObject({
      uniqueId: 'we/ird?#',
      tiktokId: '99',
      webVideoUrl: `${ORIGIN}/@we%2Fird%3F%23/video/74`,
    });
  });

  it('gives the empty list for nothing and skips items that are not records', () => {
    expect(serializeTikItems(undefined, ORIGIN)).toEqual([]);
    expect(serializeTikItems([null, 3, 'x', item('75')], ORIGIN).map((v) => v.id)).toEqual(['75']);
  });
});

describe('videoFromVideoPage', () => {
  const struct = {
    id: '7311',
    video: { cover: 'https://c.example/7311.jpg', playAddr: 'https://v.example/7311.mp4' },
    stats: { diggCount: 40, commentCount: 3 },
    author: { id: '6811', uniqueId: 'maker' },
    secret: false,
  };
  // Has no `secret` although the source item carries one: the video reader strips both privacy
  // flags from a single video.
  const expected = {
    id: '7311',
    imageUrl: 'https://c.example/7311.jpg',
    diggCount: 40,
    commentCount: 3,
    videoUrl: 'https://v.example/7311.mp4',
    webVideoUrl: `${ORIGIN}/@maker/video/7311`,
    uniqueId: 'maker',
    tiktokId: '6811',
  };

  // The persisted script is tried before SIGI_STATE. When the shared video is missing, the first
  // entry of `ItemModule` is used.
  it.each([
    ['__NEXT_DATA__', nextPage({ props: { pageProps: { itemInfo: { itemStruct: struct } } } })],
    [
      'sigi-persisted-data',
      persistedPage({ SharingVideoModule: { videoData: { itemInfo: { itemStruct: struct } } } }),
    ],
    ['sigi-persisted-data with only ItemModule', persistedPage({ ItemModule: { '7311': struct } })],
    [
      'SIGI_STATE with a plain-username author',
      sigiPage({ ItemModule: { '7311': { ...struct, author: 'maker', authorId: '6811' } } }),
    ],
    [
      'the current layout',
      universalPage({ 'webapp.video-detail': { itemInfo: { itemStruct: struct }, statusCode: 0 } }),
    ],
  ])('reads the video of %s', (_name, page) => {
    const video = videoFromVideoPage(page, ORIGIN);
    expect(video).toEqual(expected);
    // `toEqual` treats a key holding undefined as absent, so the key list is checked separately.
    expect(Object.keys(video)).not.toContain('secret');
  });

  it('prefers exact statsV2 counts', () => {
    const page = universalPage({
      'webapp.video-detail': {
        itemInfo: { itemStruct: { ...struct, statsV2: { diggCount: '41', commentCount: '3' } } },
      },
    });
    expect(videoFromVideoPage(page, ORIGIN).diggCount).toBe(41);
  });

  // One bad id empties the whole record, not just the id field. Ids must arrive as text: a
  // 19-digit id parsed as a number has already been rounded, so even the short 7311 is refused.
  // The parse error of the broken script is caught inside the reader.
  it.each([
    [
      'an id that is not all digits',
      nextPage({
        props: { pageProps: { itemInfo: { itemStruct: { ...struct, id: '7311/../x' } } } },
      }),
    ],
    [
      'a numeric id (precision already lost)',
      nextPage({ props: { pageProps: { itemInfo: { itemStruct: { ...struct, id: 7311 } } } } }),
    ],
    ['a missing video', universalPage({ 'webapp.video-detail': { statusCode: 10204 } })],
    ['data that does not parse', '<script id="SIGI_STATE" type="application/json">{oops</script>'],
    ['a page without markers', '<html>SIGI_STATE __NEXT_DATA__</html>'],
  ])('gives the empty record for %s', (_name, page) => {
    expect(videoFromVideoPage(page, ORIGIN)).toEqual({});
  });
});

describe('fields of the wrong type or size', () => {
  // Nests with a loop, so building 20,000 levels needs no recursion. A value that deep can
  // overflow the stack of whatever walks it, `JSON.stringify` included, so readers must drop it
  // rather than pass it on.
  const deep = (levels: number) => {
    let value: unknown = 'x';
    for (let i = 0; i < levels; i += 1) value = { v: value };
    return value;
  };

  // Each bad field is dropped alone and the rest of the profile stays. The follower count "12" is
  // refused because digit texts count only in `statsV2`, and the signature of 50,000 characters is
  // cut to 1000.
  it('keeps a profile to its types: bounded text, numbers and flags only', () => {
    const info = userInfoFromPageData(
      {
        props: {
          pageProps: {
            userInfo: {
              user: {
                ...maker,
                nickname: deep(20_000),
                signature: 's'.repeat(50_000),
                secret: 'yes',
                avatarMedium: ['a'],
              },
              stats: { ...makerStats, followerCount: '12', videoCount: { n: 1 } },
            },
          },
        },
      },
      'maker',
    );
    expect(info).toMatchObject({ uniqueId: 'maker', following: makerStats.followingCount });
    expect(info?.nickName).toBeUndefined();
    expect(info?.signature).toHaveLength(1000);
    expect(info?.fans).toBeUndefined();
    expect(info?.video).toBeUndefined();
    expect(info?.isSecret).toBeUndefined();
    expect(info?.coversMedium).toEqual(['']);
    // What a reader gives can always be stored.
    expect(() => JSON.stringify(info)).not.toThrow();
  });

  // `secret: 0` is not a boolean, so it becomes undefined and the video is not filtered out. The
  // nested author id is chosen because the key exists, then dropped for its type.
  it('keeps video items to their types', () => {
    const [video] = serializeTikItems(
      [
        {
          id: '7400000000000000001',
          author: { uniqueId: 'maker', id: deep(5) },
          stats: { diggCount: '9', commentCount: 3 },
          video: { cover: deep(20_000), playAddr: 'https://v/1.mp4' },
          secret: 0,
        },
      ],
      ORIGIN,
    );
    expect(video).toEqual({
      id: '7400000000000000001',
      imageUrl: undefined,
      diggCount: undefined,
      commentCount: 3,
      videoUrl: 'https://v/1.mp4',
      webVideoUrl: `${ORIGIN}/@maker/video/7400000000000000001`,
      secret: undefined,
      forFriend: undefined,
      uniqueId: 'maker',
      tiktokId: undefined,
    });
  });
});
