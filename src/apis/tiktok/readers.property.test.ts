import * as fc from 'fast-check';

import { setPlatformForTests } from '../../constants/platform';
import { nextPage, persistedPage, sigiPage, universalPage } from '@plumio/core/testing';
import type { HttpClient } from './http';
import { isTikTokVideoId } from '@plumio/core';
import { createTestTikTokService } from './testing';

const ORIGIN = 'https://www.tiktok.com';
const ASKED = 'maker';

beforeAll(() => setPlatformForTests('android'));

/** Serves one page for every address, as TikTok (or anything posing as it) might. */
const servingPage = (body: string): HttpClient => ({
  get: async (url) => ({ status: 200, body, setCookies: [], url }),
});

const name = fc.oneof(
  fc.constantFrom(ASKED, 'Maker', 'MAKER', 'other', 'make', 'maker ', ''),
  fc.string({ maxLength: 8 }),
);
const count = fc.oneof(fc.nat(), fc.string({ maxLength: 4 }), fc.constant(null));
const user = fc.record(
  {
    id: fc.string({ maxLength: 6 }),
    uniqueId: fc.oneof(name, fc.integer(), fc.constant(null)),
    nickname: fc.string({ maxLength: 6 }),
    secret: fc.boolean(),
    avatarMedium: fc.string({ maxLength: 6 }),
  },
  { requiredKeys: [] },
);
const stats = fc.record(
  { followerCount: count, followingCount: count, uniqueId: name },
  { requiredKeys: [] },
);
const item = fc.record(
  {
    id: fc.oneof(fc.stringMatching(/^[0-9]{1,19}$/), fc.string({ maxLength: 5 }), fc.integer()),
    author: fc.oneof(name, fc.record({ uniqueId: name, id: fc.string({ maxLength: 4 }) })),
    stats: fc.record({ diggCount: count, commentCount: count }, { requiredKeys: [] }),
    secret: fc.boolean(),
  },
  { requiredKeys: [] },
);
const keyed = <T>(value: fc.Arbitrary<T>) => fc.dictionary(name, value, { maxKeys: 3 });

const pageOfLayout: fc.Arbitrary<string> = fc.oneof(
  fc.record({ user, stats, items: fc.array(item, { maxLength: 3 }) }).map((d) =>
    nextPage({
      props: {
        pageProps: {
          userInfo: { user: d.user, stats: d.stats },
          items: d.items,
          itemInfo: { itemStruct: d.items[0] },
        },
      },
    }),
  ),
  fc
    .record({ users: keyed(user), stats: keyed(stats), items: keyed(item), assigned: fc.boolean() })
    .map((d) =>
      sigiPage({ UserModule: { users: d.users, stats: d.stats }, ItemModule: d.items }, d.assigned),
    ),
  fc
    .record({ users: keyed(user), items: keyed(item) })
    .map((d) => persistedPage({ MobileUserModule: { users: d.users }, ItemModule: d.items })),
  fc
    .record({
      user,
      stats,
      statusCode: fc.constantFrom(0, 10221, 10222, 10223, undefined),
      item,
    })
    .map((d) =>
      universalPage({
        'webapp.user-detail': {
          userInfo: { user: d.user, stats: d.stats },
          statusCode: d.statusCode,
        },
        'webapp.video-detail': { itemInfo: { itemStruct: d.item } },
      }),
    ),
  fc.jsonValue().map((value) => universalPage(value)),
);

const fragment = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(
    '</script>',
    '<script id="SIGI_STATE" type="application/json">',
    '<script id="__NEXT_DATA__" type="application/json" nonce="x" crossorigin="anonymous">',
    '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">',
    '<script id="sigi-persisted-data">',
    "window['SIGI_STATE']=",
    ';window',
    '{"uniqueId":"other"}',
    '"',
    '{',
    '<title>Please wait...</title>',
  ),
);
type Edit = { at: number; remove: number; insert: string };
const edits = fc.array(fc.record({ at: fc.nat(), remove: fc.nat({ max: 20 }), insert: fragment }), {
  maxLength: 4,
});
const mutate = (page: string, changes: Edit[]) =>
  changes.reduce((text, { at, remove, insert }) => {
    const i = text.length === 0 ? 0 : at % (text.length + 1);
    return text.slice(0, i) + insert + text.slice(i + remove);
  }, page);

const anyPage = fc.oneof(
  fc.tuple(pageOfLayout, edits).map(([page, changes]) => mutate(page, changes)),
  fc.array(fragment, { maxLength: 8 }).map((parts) => parts.join('')),
);

const sameAccount = (uniqueId: unknown) =>
  typeof uniqueId === 'string' && uniqueId.toLowerCase() === ASKED.toLowerCase();

it('never throws out of a reader and never yields an account other than the one asked for', async () => {
  await fc.assert(
    fc.asyncProperty(
      anyPage,
      fc.boolean(),
      fc.nat({ max: 3 }),
      async (page, isLogin, videoCount) => {
        const { service } = createTestTikTokService(ORIGIN, {
          http: servingPage(page),
          cloudAnswers: {
            getTikTokUserInfo: () => ({}),
            getUserTikTokVideoList: () => [],
          },
        });
        const info = await service.getUserProfileInfo({ username: ASKED, isLogin });
        expect(Object.keys(info).length === 0 || sameAccount(info.uniqueId)).toBe(true);

        const videos = await service.getUserVideoList({ uniqueId: ASKED, videoCount });
        expect(videos === undefined || Array.isArray(videos)).toBe(true);
        for (const video of videos ?? []) {
          expect(video.uniqueId === undefined || sameAccount(video.uniqueId)).toBe(true);
          expect(video.secret === true || video.forFriend === true).toBe(false);
        }

        const linked = await service.getVideoInfoFromLinkLocal({
          url: `${ORIGIN}/@${ASKED}/video/1`,
        });
        expect(Object.keys(linked).length === 0 || isTikTokVideoId(linked.id)).toBe(true);
      },
    ),
    { numRuns: 400 },
  );
});
