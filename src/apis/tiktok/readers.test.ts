import { setPlatformForTests } from '../../constants/platform';
import {
  challengeFixture,
  maker,
  makerInfo,
  makerStats,
  nextPage,
  persistedPage,
  sigiPage,
  startFixtureServer,
  universalPage,
} from '@plumio/core/testing';
import { createTestTikTokService } from './testing';

type Fixture = Awaited<ReturnType<typeof startFixtureServer>>;
let site: Fixture;
let elsewhere: Fixture;

beforeAll(async () => {
  site = await startFixtureServer();
  elsewhere = await startFixtureServer();
});
afterAll(async () => {
  await site.close();
  await elsewhere.close();
});
beforeEach(() => {
  site.routes.clear();
  site.requests.length = 0;
  elsewhere.routes.clear();
  elsewhere.requests.length = 0;
  setPlatformForTests('android');
});
afterAll(() => setPlatformForTests('android'));

const profile = {
  next: nextPage({ props: { pageProps: { userInfo: { user: maker, stats: makerStats } } } }),
  sigi: sigiPage({ UserModule: { users: { maker }, stats: { maker: makerStats } } }),
  universal: universalPage({
    'webapp.user-detail': { userInfo: { user: maker, stats: makerStats }, statusCode: 0 },
  }),
};
const noAccount = universalPage({ 'webapp.user-detail': { userInfo: {}, statusCode: 10221 } });
const profilePaths = () => site.requests.map((r) => r.path).filter((p) => p !== '/');

describe('getUserProfileInfo', () => {
  it.each(Object.entries(profile))('reads a %s profile page', async (_layout, page) => {
    site.routes.set('/@maker', { body: page });
    const { service, reports } = createTestTikTokService(site.origin);
    await expect(service.getUserProfileInfo({ username: 'maker' })).resolves.toEqual(makerInfo);
    expect(reports).toEqual([]);
    expect(site.requests.at(-1)?.headers).toMatchObject({
      'user-agent': 'test-agent-mobile',
      'cache-control': 'no-cache',
    });
  });

  it('sends the name=value part of every root-page cookie, fetched once', async () => {
    site.routes.set('/', {
      headers: {
        'Set-Cookie': [
          'tt_csrf_token=abc; Path=/; Secure; HttpOnly',
          'ttwid=1%7Cxyz; Path=/; Expires=Wed, 01 Jan 2031 00:00:00 GMT; HttpOnly',
        ],
      },
    });
    site.routes.set('/@maker', { body: profile.universal });
    const { service } = createTestTikTokService(site.origin);
    await service.getUserProfileInfo({ username: 'maker' });
    await service.getUserProfileInfo({ username: 'maker' });
    expect(site.requests.map((r) => r.path)).toEqual(['/', '/@maker', '/@maker']);
    expect(site.requests[1].headers.cookie).toBe('tt_csrf_token=abc; ttwid=1%7Cxyz');
    expect(service.getTikTokCookie()).toBe('tt_csrf_token=abc; ttwid=1%7Cxyz');
  });

  it('reads without a Cookie header while the root page gives none, and asks again next time', async () => {
    site.routes.set('/@maker', { body: profile.universal });
    const { service } = createTestTikTokService(site.origin);
    await service.getUserProfileInfo({ username: 'maker' });
    await service.getUserProfileInfo({ username: 'maker' });
    expect(site.requests.map((r) => r.path)).toEqual(['/', '/@maker', '/', '/@maker']);
    expect(site.requests[1].headers.cookie).toBeUndefined();
  });

  it.each([
    ['a/b', '/@a%2Fb'],
    ['x?y=1', '/@x%3Fy%3D1'],
    ['h#frag', '/@h%23frag'],
    ['..', '/@..'],
    ['../../api', '/@..%2F..%2Fapi'],
  ])('requests the page of "%s" as one path segment', async (username, path) => {
    const { service } = createTestTikTokService(site.origin);
    await service.getUserProfileInfo({ username });
    expect(profilePaths()).toEqual([path]);
  });

  it('reports "shareApiRes" with the data text for a page without the account, outside a login', async () => {
    site.routes.set('/@ghost', { body: noAccount });
    const { service, reports, cloudCalls } = createTestTikTokService(site.origin);
    await expect(service.getUserProfileInfo({ username: 'ghost' })).resolves.toEqual({});
    expect(cloudCalls).toEqual([]);
    expect(reports).toEqual([
      {
        username: 'ghost',
        userAgent: 'test-agent-mobile',
        catchError: `shareApiRes: ${JSON.stringify({ __DEFAULT_SCOPE__: { 'webapp.user-detail': { userInfo: {}, statusCode: 10221 } } })}`,
      },
    ]);
  });

  it('reports "shareApiRes: " with no text for a page without data', async () => {
    site.routes.set('/@maker', { body: persistedPage({ MobileUserModule: {} }) });
    const { service, reports } = createTestTikTokService(site.origin);
    await service.getUserProfileInfo({ username: 'maker' });
    expect(reports.map((r) => r.catchError)).toEqual(['shareApiRes: ']);
  });

  it('falls back to the cloud during a login when the page lacks the account', async () => {
    site.routes.set('/@Maker', { body: profile.sigi });
    const { service, reports, cloudCalls } = createTestTikTokService(site.origin, {
      cloudAnswers: { getTikTokUserInfo: () => makerInfo },
    });
    await expect(service.getUserProfileInfo({ username: 'Maker', isLogin: true })).resolves.toEqual(
      makerInfo,
    );
    expect(cloudCalls).toEqual([{ name: 'getTikTokUserInfo', args: { username: 'Maker' } }]);
    expect(reports).toEqual([]);
  });

  it('gives the empty record when the login fallback answers nothing', async () => {
    site.routes.set('/@ghost', { body: noAccount });
    const { service } = createTestTikTokService(site.origin, {
      cloudAnswers: { getTikTokUserInfo: () => null },
    });
    await expect(service.getUserProfileInfo({ username: 'ghost', isLogin: true })).resolves.toEqual(
      {},
    );
  });

  it.each([
    ['a 404 answer', { status: 404, body: noAccount }, 'Request failed with status code 404'],
    ['data that does not parse', { body: sigiPage('x').replace('"x"', '{nope') }, 'JSON'],
  ])('reports "getUserProfileInfo" for %s, also during a login', async (_name, answer, text) => {
    site.routes.set('/@maker', answer);
    const { service, reports, cloudCalls } = createTestTikTokService(site.origin, {
      cloudAnswers: { getTikTokUserInfo: () => makerInfo },
    });
    await expect(service.getUserProfileInfo({ username: 'maker', isLogin: true })).resolves.toEqual(
      {},
    );
    expect(cloudCalls).toEqual([]);
    expect(reports).toHaveLength(1);
    expect(reports[0].catchError).toMatch(/^getUserProfileInfo: /);
    expect(reports[0].catchError).toContain(text);
  });

  describe('when TikTok answers with its challenge page', () => {
    const unavailable = () => {
      throw Object.assign(new Error('TikTok challenged the read'), { code: 'unavailable' });
    };

    it('asks the backend during a login, like for any page without an account', async () => {
      site.routes.set('/@maker', { body: challengeFixture });
      const { service, reports, cloudCalls } = createTestTikTokService(site.origin, {
        cloudAnswers: { getTikTokUserInfo: () => makerInfo },
      });
      await expect(
        service.lookupUserProfile({ username: 'maker', isLogin: true }),
      ).resolves.toEqual({ info: makerInfo, unreachable: false });
      expect(cloudCalls).toEqual([{ name: 'getTikTokUserInfo', args: { username: 'maker' } }]);
      expect(reports).toEqual([]);
    });

    it.each([
      ['android', 'the backend is challenged too'],
      ['web', 'the backend is challenged'],
    ] as const)(
      'tells "unreachable" apart from "no such account" on %s when %s',
      async (platform, _when) => {
        setPlatformForTests(platform);
        site.routes.set('/@maker', { body: challengeFixture });
        const { service } = createTestTikTokService(site.origin, {
          cloudAnswers: { getTikTokUserInfo: unavailable },
        });
        await expect(
          service.lookupUserProfile({ username: 'maker', isLogin: true }),
        ).resolves.toEqual({ info: {}, unreachable: true });
        site.routes.set('/@ghost', { body: noAccount });
        const missing = createTestTikTokService(site.origin, {
          cloudAnswers: { getTikTokUserInfo: () => ({}) },
        });
        await expect(
          missing.service.lookupUserProfile({ username: 'ghost', isLogin: true }),
        ).resolves.toEqual({ info: {}, unreachable: false });
      },
    );

    it('outside a login reports the challenge and asks nobody', async () => {
      site.routes.set('/@maker', { body: challengeFixture });
      const { service, reports, cloudCalls } = createTestTikTokService(site.origin, {
        cloudAnswers: { getTikTokUserInfo: () => makerInfo },
      });
      await expect(service.lookupUserProfile({ username: 'maker' })).resolves.toEqual({
        info: {},
        unreachable: true,
      });
      expect(cloudCalls).toEqual([]);
      expect(reports.map((r) => r.catchError)).toEqual([
        expect.stringMatching(/^getUserProfileInfo: .*challenge page/),
      ]);
    });
  });

  it('reports a failing login fallback as "getUserProfileInfo"', async () => {
    site.routes.set('/@ghost', { body: noAccount });
    const { service, reports } = createTestTikTokService(site.origin, {
      cloudAnswers: {
        getTikTokUserInfo: () => {
          throw new Error('functions/unavailable');
        },
      },
    });
    await expect(service.getUserProfileInfo({ username: 'ghost', isLogin: true })).resolves.toEqual(
      {},
    );
    expect(reports.map((r) => r.catchError)).toEqual(['getUserProfileInfo: functions/unavailable']);
  });

  describe('tells a missing account from no answer at all', () => {
    const failing = (error: Error & { code?: string }) => () => {
      throw error;
    };
    const offline = failing(new TypeError('fetch failed'));
    const refused = failing(
      Object.assign(new Error('username is longer than 64 characters'), {
        code: 'invalid-argument',
      }),
    );
    it.each([
      ['android', 'TikTok answers 500', { status: 500, body: 'oops' }, undefined, true],
      ['android', 'TikTok answers 404', { status: 404, body: noAccount }, undefined, false],
      [
        'android',
        'the page lacks the account and the backend is offline',
        { body: noAccount },
        offline,
        true,
      ],
      ['web', 'the backend cannot be reached', undefined, offline, true],
      ['web', 'the backend refuses the name', undefined, refused, false],
    ] as const)('%s, when %s', async (platform, _when, page, cloud, unreachable) => {
      setPlatformForTests(platform);
      if (page) site.routes.set('/@maker', page);
      const { service } = createTestTikTokService(site.origin, {
        cloudAnswers: cloud ? { getTikTokUserInfo: cloud } : {},
      });
      await expect(
        service.lookupUserProfile({ username: 'maker', isLogin: true }),
      ).resolves.toEqual({ info: {}, unreachable });
    });

    it('when TikTok cannot be reached at all', async () => {
      const closed = await startFixtureServer();
      await closed.close();
      const { service } = createTestTikTokService(closed.origin);
      await expect(service.lookupUserProfile({ username: 'maker' })).resolves.toEqual({
        info: {},
        unreachable: true,
      });
    });
  });

  it('never reads TikTok on the web variant: the cloud answers', async () => {
    setPlatformForTests('web');
    site.routes.set('/@maker', { body: profile.universal });
    const { service, cloudCalls } = createTestTikTokService(site.origin, {
      cloudAnswers: { getTikTokUserInfo: () => makerInfo },
    });
    await expect(service.getUserProfileInfo({ username: 'maker' })).resolves.toEqual(makerInfo);
    await service.getUserProfileInfo({ username: 'maker', isLogin: true });
    expect(site.requests).toEqual([]);
    expect(cloudCalls).toHaveLength(2);
  });

  it('reports a failing cloud read on the web variant', async () => {
    setPlatformForTests('web');
    const { service, reports } = createTestTikTokService(site.origin);
    await expect(service.getUserProfileInfo({ username: 'maker' })).resolves.toEqual({});
    expect(reports[0].catchError).toBe(
      'getUserProfileInfo: getTikTokUserInfo is not answered in this test',
    );
    expect(site.requests).toEqual([]);
  });
});

describe('getUserVideoList', () => {
  const item = (id: string, extra: object = {}) => ({
    id,
    video: { cover: `c${id}`, playAddr: `p${id}` },
    stats: { diggCount: 1, commentCount: 0 },
    author: { id: '6811', uniqueId: 'maker' },
    ...extra,
  });
  const cloudList = [{ id: '9', uniqueId: 'maker' }];

  it('reads the list of a profile page with the desktop agent and the held cookie, never fetching it', async () => {
    site.routes.set('/@maker', {
      body: nextPage({
        props: { pageProps: { items: [item('71'), item('72', { secret: true }), item('73')] } },
      }),
    });
    const { service } = createTestTikTokService(site.origin);
    const videos = await service.getUserVideoList({ uniqueId: 'maker', videoCount: 3 });
    expect(videos?.map((v) => v.id)).toEqual(['71', '73']);
    expect(site.requests.map((r) => r.path)).toEqual(['/@maker']);
    expect(site.requests[0].headers['user-agent']).toBe('test-agent-desktop');
  });

  it('drops items of other authors', async () => {
    site.routes.set('/@maker', {
      body: sigiPage({
        ItemModule: { '71': item('71'), '72': { ...item('72'), author: 'other' } },
      }),
    });
    const { service } = createTestTikTokService(site.origin);
    const videos = await service.getUserVideoList({ uniqueId: 'maker', videoCount: 2 });
    expect(videos?.map((v) => v.id)).toEqual(['71']);
  });

  it.each([
    ['a page without data', persistedPage({})],
    ['a current-layout page (no list in it)', profile.universal],
  ])('for %s: nothing with 0 videos, the cloud list with some', async (_name, body) => {
    site.routes.set('/@maker', { body });
    const none = createTestTikTokService(site.origin);
    await expect(
      none.service.getUserVideoList({ uniqueId: 'maker', videoCount: 0 }),
    ).resolves.toBeUndefined();
    expect(none.cloudCalls).toEqual([]);

    const some = createTestTikTokService(site.origin, {
      cloudAnswers: { getUserTikTokVideoList: () => cloudList },
    });
    await expect(
      some.service.getUserVideoList({ uniqueId: 'maker', videoCount: 1 }),
    ).resolves.toEqual(cloudList);
    expect(some.cloudCalls).toEqual([
      { name: 'getUserTikTokVideoList', args: { uniqueId: 'maker' } },
    ]);
  });

  it.each([
    ['a failure status', { status: 500, body: '' }],
    ['data that does not parse', { body: sigiPage('x').replace('"x"', '{nope') }],
  ])('reports %s with the agent "n/a" and gives the empty list', async (_name, answer) => {
    site.routes.set('/@maker', answer);
    const { service, reports, cloudCalls } = createTestTikTokService(site.origin, {
      cloudAnswers: { getUserTikTokVideoList: () => cloudList },
    });
    await expect(service.getUserVideoList({ uniqueId: 'maker', videoCount: 4 })).resolves.toEqual(
      [],
    );
    expect(cloudCalls).toEqual([]);
    expect(reports).toEqual([
      { username: 'maker', userAgent: 'n/a', catchError: expect.any(String) },
    ]);
  });

  it.each([
    [4, 'asks the backend', cloudList, 1],
    [0, 'gives nothing', undefined, 0],
  ])(
    'a challenged profile page counts as a page without a list: with %i videos it %s',
    async (videoCount, _what, expected, calls) => {
      site.routes.set('/@maker', { body: challengeFixture });
      const { service, reports, cloudCalls } = createTestTikTokService(site.origin, {
        cloudAnswers: { getUserTikTokVideoList: () => cloudList },
      });
      await expect(service.getUserVideoList({ uniqueId: 'maker', videoCount })).resolves.toEqual(
        expected,
      );
      expect(cloudCalls).toHaveLength(calls);
      expect(reports).toEqual([]);
    },
  );

  it('reads through the cloud on the web variant, with the same failure handling', async () => {
    setPlatformForTests('web');
    const ok = createTestTikTokService(site.origin, {
      cloudAnswers: { getUserTikTokVideoList: () => cloudList },
    });
    await expect(
      ok.service.getUserVideoList({ uniqueId: 'maker', videoCount: 0 }),
    ).resolves.toEqual(cloudList);
    const failing = createTestTikTokService(site.origin);
    await expect(failing.service.getUserVideoList({ uniqueId: 'maker' })).resolves.toEqual([]);
    expect(failing.reports).toHaveLength(1);
    expect(site.requests).toEqual([]);
  });
});

describe('getVideoInfoFromLink', () => {
  const struct = {
    id: '7311',
    video: { cover: 'c', playAddr: 'p' },
    stats: { diggCount: 40, commentCount: 3 },
    author: { id: '6811', uniqueId: 'maker' },
  };
  const videoPage = universalPage({
    'webapp.video-detail': { itemInfo: { itemStruct: struct }, statusCode: 0 },
  });
  const fromCloud = { id: '42', uniqueId: 'cloud' };

  it('follows a short link to the video page and reads it locally', async () => {
    site.routes.set('/t/abc', { status: 301, headers: { Location: '/@maker/video/7311?_r=1' } });
    site.routes.set('/@maker/video/7311?_r=1', { body: videoPage });
    const { service, cloudCalls } = createTestTikTokService(site.origin);
    const video = await service.getVideoInfoFromLink({
      url: `${site.origin}/t/abc`,
      shouldTryWebApi: true,
    });
    expect(video).toMatchObject({
      id: '7311',
      diggCount: 40,
      webVideoUrl: `${site.origin}/@maker/video/7311`,
    });
    expect(cloudCalls).toEqual([]);
    expect(site.requests[0].headers['user-agent']).toBe('test-agent-mobile');
  });

  it('gives nothing for an empty link', async () => {
    const { service, cloudCalls } = createTestTikTokService(site.origin);
    await expect(
      service.getVideoInfoFromLink({ url: '', shouldTryWebApi: true }),
    ).resolves.toBeUndefined();
    expect(cloudCalls).toEqual([]);
  });

  it('lets the cloud decide when the page shows no video, only when asked to', async () => {
    site.routes.set('/@maker/video/1', { body: '<html>gone</html>' });
    const url = `${site.origin}/@maker/video/1`;
    const withApi = createTestTikTokService(site.origin, {
      cloudAnswers: { getVideoFromLink: () => fromCloud },
    });
    await expect(
      withApi.service.getVideoInfoFromLink({ url, shouldTryWebApi: true }),
    ).resolves.toEqual(fromCloud);
    const without = createTestTikTokService(site.origin);
    await expect(without.service.getVideoInfoFromLink({ url })).resolves.toBeUndefined();
    expect(without.cloudCalls).toEqual([]);
  });

  it('gives the empty record when the cloud call fails', async () => {
    const { service } = createTestTikTokService(site.origin);
    await expect(
      service.getVideoInfoFromLink({ url: `${site.origin}/@maker/video/1`, shouldTryWebApi: true }),
    ).resolves.toEqual({});
  });

  it('never reads a link locally on the web variant', async () => {
    setPlatformForTests('web');
    site.routes.set('/@maker/video/7311', { body: videoPage });
    const url = `${site.origin}/@maker/video/7311`;
    const { service, cloudCalls } = createTestTikTokService(site.origin, {
      cloudAnswers: { getVideoFromLink: () => fromCloud },
    });
    await expect(service.getVideoInfoFromLink({ url })).resolves.toBeUndefined();
    await expect(service.getVideoInfoFromLink({ url, shouldTryWebApi: true })).resolves.toEqual(
      fromCloud,
    );
    expect(cloudCalls).toHaveLength(1);
    expect(site.requests).toEqual([]);
  });

  it.each([
    ['another site', () => `${elsewhere.origin}/@maker/video/7311`],
    ['https on a look-alike host', () => 'https://www.tiktok.com.evil.example/@maker/video/7311'],
    [
      'credentials in the address',
      () => `http://user:pw@${new URL(site.origin).host}/@maker/video/7311`,
    ],
    ['no address at all', () => 'not a link'],
  ])('refuses %s without fetching it', async (_name, url) => {
    elsewhere.routes.set('/@maker/video/7311', { body: videoPage });
    const { service } = createTestTikTokService(site.origin);
    await expect(service.getVideoInfoFromLinkLocal({ url: url() })).resolves.toEqual({});
    expect(elsewhere.requests).toEqual([]);
    expect(site.requests).toEqual([]);
  });

  describe('tells a video TikTok answered for from no answer at all', () => {
    it.each([
      ['android', 'TikTok answers 500', { status: 500, body: 'oops' }, undefined, true],
      ['android', 'TikTok answers 404', { status: 404, body: 'gone' }, undefined, false],
      ['android', 'the page shows no video', { body: '<html>gone</html>' }, undefined, false],
      ['android', 'the page shows the video', { body: videoPage }, '7311', false],
      ['android', 'a redirect leaves TikTok', 'away', undefined, false],
      ['web', 'the browser cannot read pages', { body: videoPage }, undefined, false],
    ] as const)('%s, when %s', async (platform, _when, page, id, unreachable) => {
      setPlatformForTests(platform);
      site.routes.set(
        '/@maker/video/7311',
        page === 'away'
          ? { status: 302, headers: { Location: `${elsewhere.origin}/@maker/video/7311` } }
          : page,
      );
      const { service } = createTestTikTokService(site.origin);
      const lookup = await service.lookupVideoInfoFromLink({
        url: `${site.origin}/@maker/video/7311`,
      });
      expect({ id: lookup.video?.id, unreachable: lookup.unreachable }).toEqual({
        id,
        unreachable,
      });
    });

    it('when TikTok cannot be reached at all', async () => {
      const closed = await startFixtureServer();
      await closed.close();
      const { service } = createTestTikTokService(closed.origin);
      await expect(
        service.lookupVideoInfoFromLink({ url: `${closed.origin}/@maker/video/7311` }),
      ).resolves.toEqual({ video: undefined, unreachable: true });
    });
  });

  it('stops at a redirect that leaves TikTok', async () => {
    site.routes.set('/t/out', {
      status: 302,
      headers: { Location: `${elsewhere.origin}/@maker/video/7311` },
    });
    elsewhere.routes.set('/@maker/video/7311', { body: videoPage });
    const { service } = createTestTikTokService(site.origin);
    await expect(
      service.getVideoInfoFromLinkLocal({ url: `${site.origin}/t/out` }),
    ).resolves.toEqual({});
    expect(elsewhere.requests).toEqual([]);
  });
});
