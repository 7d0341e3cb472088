import { setPlatformForTests } from '../../../src/constants/platform';
import { createTestTikTokService } from '../../../src/apis/tiktok/testing';
import { demoOrderTargets, startTikTokStandIn, type TikTokStandIn } from './index';

let standIn: TikTokStandIn;

beforeAll(async () => {
  // No port is given, so the system picks a free one; tests must build addresses from
  // `standIn.origin`.
  standIn = await startTikTokStandIn({ seed: true });
});
afterAll(() => standIn.close());
// Undoes what the previous test left: follows, likes, added accounts, changed layouts, the request
// log and the 'web' platform that one test switches to.
beforeEach(() => {
  standIn.reset();
  setPlatformForTests('android');
});
afterAll(() => setPlatformForTests('android'));

/**
 * A string body is sent as it stands, which lets a test send broken JSON such as '{oops'; anything
 * else is serialised first.
 */
const post = (path: string, body: unknown) =>
  fetch(`${standIn.origin}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('pages in each layout, read by the app', () => {
  it.each([
    ['universal', 'luna.bakes'],
    ['next', 'rio_skates'],
    ['sigi', 'mika.paints'],
  ])('reads a %s profile with its counts', async (_layout, username) => {
    const { service, reports } = createTestTikTokService(standIn.origin);
    // Expected values come from the server's map rather than from literals, so the seed's counts
    // can change without breaking this test.
    const account = standIn.accounts.get(username)!;
    const info = await service.getUserProfileInfo({ username });
    expect(info).toMatchObject({
      userId: account.id,
      uniqueId: username,
      fans: account.followerCount,
      coversMedium: [`${standIn.origin}/__assets/avatar/${username}.svg`],
    });
    // A read that falls back or fails leaves a report, so an empty list shows the page itself was
    // understood.
    expect(reports).toEqual([]);
  });

  it('has no profile data the reader knows in the persisted layout: a login asks the cloud', async () => {
    const { service, cloudCalls } = createTestTikTokService(standIn.origin, {
      cloudAnswers: { getTikTokUserInfo: () => ({ uniqueId: 'tom.strums' }) },
    });
    await expect(
      service.getUserProfileInfo({ username: 'tom.strums', isLogin: true }),
    ).resolves.toEqual({ uniqueId: 'tom.strums' });
    // The one recorded call proves that the answer came from the cloud and was not read from the
    // page.
    expect(cloudCalls).toHaveLength(1);
  });

  it.each([
    ['next', 'rio_skates', ['7400000000000000204']],
    ['sigi', 'mika.paints', ['7400000000000000206', '7400000000000000207']],
  ])('lists the public videos of a %s profile', async (_layout, uniqueId, ids) => {
    const { service } = createTestTikTokService(standIn.origin);
    // Asks for exactly as many videos as are expected, and the comparison covers their order as
    // well as their ids.
    const videos = await service.getUserVideoList({ uniqueId, videoCount: ids.length });
    expect(videos?.map((v) => v.id)).toEqual(ids);
  });

  it.each(['universal', 'next', 'sigi', 'persisted'] as const)(
    'resolves a short link to a %s video page',
    async (layout) => {
      // `addAccount` merges into the seeded account, so only the layout changes here; id, counts
      // and videos stay, and one video can be read in all four layouts.
      standIn.addAccount({ uniqueId: 'mika.paints', layout });
      const { service } = createTestTikTokService(standIn.origin);
      // The code is 'ZS' plus the last six digits of the video id: 7400000000000000206 gives
      // ZS000206. The server answers it with a redirect to the video page, which the reader has to
      // follow.
      const video = await service.getVideoInfoFromLink({ url: `${standIn.origin}/t/ZS000206` });
      expect(video).toMatchObject({
        id: '7400000000000000206',
        uniqueId: 'mika.paints',
        diggCount: 5120,
        webVideoUrl: `${standIn.origin}/@mika.paints/video/7400000000000000206`,
      });
    },
  );

  it('shows a private account as secret', async () => {
    const { service } = createTestTikTokService(standIn.origin);
    await expect(service.getUserProfileInfo({ username: 'quiet.fern' })).resolves.toMatchObject({
      uniqueId: 'quiet.fern',
      isSecret: true,
    });
  });

  it.each([
    ['a status-code page', 'nobody.here', /^shareApiRes: /],
    ['a 404 page', 'gone.fox', /^getUserProfileInfo: Request failed with status code 404/],
    ['the challenge page', 'wall.owl', /^getUserProfileInfo: .*challenge/],
  ])('fails a read of %s with its report', async (_name, username, catchError) => {
    const { service, reports } = createTestTikTokService(standIn.origin);
    // A failed read resolves to an empty object instead of rejecting, so the report checked below
    // is the only thing that tells the three cases apart. The first page comes with status 200,
    // the second with 404, and the third is a 200 carrying the challenge.
    await expect(service.getUserProfileInfo({ username })).resolves.toEqual({});
    expect(reports).toEqual([
      { username, userAgent: 'test-agent-mobile', catchError: expect.stringMatching(catchError) },
    ]);
  });

  it('never receives a profile request from the web variant', async () => {
    setPlatformForTests('web');
    const { service } = createTestTikTokService(standIn.origin, {
      cloudAnswers: {
        // The web variant gets its answers from the cloud, so the profile and list reads need one
        // prepared here; the results themselves are not checked.
        getTikTokUserInfo: () => ({ uniqueId: 'luna.bakes' }),
        getUserTikTokVideoList: () => [],
      },
    });
    await service.getUserProfileInfo({ username: 'luna.bakes', isLogin: true });
    await service.getUserVideoList({ uniqueId: 'luna.bakes', videoCount: 2 });
    await service.getVideoInfoFromLink({ url: `${standIn.origin}/t/ZS000201` });
    // The log was emptied by the reset before this test, so an empty list covers exactly the three
    // reads above.
    expect(standIn.requests).toEqual([]);
  });
});

describe('session cookies', () => {
  it('lets the reader through with the name=value pairs, and challenges the comma-joined header', async () => {
    // A server of its own, because `requireCookie` is set at the start and would challenge the
    // other tests' plain requests; `finally` closes it even when an expectation fails.
    const strict = await startTikTokStandIn({ requireCookie: true });
    try {
      const { service, reports } = createTestTikTokService(strict.origin);
      await expect(service.getUserProfileInfo({ username: 'luna.bakes' })).resolves.toMatchObject({
        uniqueId: 'luna.bakes',
      });
      expect(reports).toEqual([]);

      const root = await fetch(`${strict.origin}/`);
      // Joining with commas hides the second cookie. The server splits the header at semicolons,
      // so `tt_csrf_token=...` is still found, but the next name ends up inside the piece
      // `SameSite=Lax,ttwid=...`, which does not start with `ttwid=`. One required cookie is then
      // missing and the challenge is served.
      const commaJoined = root.headers.getSetCookie().join(',');
      const page = await fetch(`${strict.origin}/@luna.bakes`, {
        headers: { Cookie: commaJoined },
      });
      expect(await page.text()).toContain('<title>Please wait...</title>');
    } finally {
      await strict.close();
    }
  });
});

describe('control API', () => {
  it('makes a follow visible in both accounts, once', async () => {
    const { service } = createTestTikTokService(standIn.origin);
    const read = (username: string) => service.getUserProfileInfo({ username });
    // Both counts are read through the app before the follow, so the test checks differences and
    // not the seed's numbers.
    const [viewer, target] = [await read('demo.viewer'), await read('luna.bakes')];
    // The second round repeats the same follow: it still answers 200 but changes nothing, which is
    // why the counts below rise by 1 and not by 2.
    for (let i = 0; i < 2; i++) {
      const answer = await post('follow', { follower: 'demo.viewer', target: 'luna.bakes' });
      expect(answer.status).toBe(200);
    }
    expect((await read('demo.viewer')).following).toBe(viewer.following! + 1);
    expect((await read('luna.bakes')).fans).toBe(target.fans! + 1);

    await post('unfollow', { follower: 'demo.viewer', target: 'luna.bakes' });
    // Exactly the starting value again, so the repeated follow left no second edge behind to undo.
    expect((await read('luna.bakes')).fans).toBe(target.fans);
  });

  it('counts likes once per account and every comment, as the link reader sees them', async () => {
    const { service } = createTestTikTokService(standIn.origin);
    const url = `${standIn.origin}/t/ZS000201`;
    const before = await service.getVideoInfoFromLink({ url });
    await post('like', { user: 'demo.viewer', videoId: '7400000000000000201' });
    await post('like', { user: 'demo.viewer', videoId: '7400000000000000201' });
    await post('comment', { user: 'demo.viewer', videoId: '7400000000000000201', text: 'yum' });
    await post('comment', { user: 'demo.viewer', videoId: '7400000000000000201', text: 'again' });
    const after = await service.getVideoInfoFromLink({ url });
    // Two likes by one account add 1, while two comments add 2, since comments are not tied to the
    // account that wrote them.
    expect(after?.diggCount).toBe(before!.diggCount! + 1);
    expect(after?.commentCount).toBe(before!.commentCount! + 2);
    const viewer = await service.getUserProfileInfo({ username: 'demo.viewer' });
    // Liking also raises the liker's own count; the profile page must show the value the server
    // now holds.
    expect(viewer.digg).toBe(standIn.accounts.get('demo.viewer')!.diggCount);
  });

  it('resets to the seed', async () => {
    // Keeps the number and not the account object, because `follow` changes that object in place.
    const seeded = standIn.accounts.get('luna.bakes')!.followerCount;
    await post('follow', { follower: 'demo.viewer', target: 'luna.bakes' });
    await post('account', { uniqueId: 'new.one', followerCount: 4 });
    expect((await post('reset', {})).status).toBe(200);
    // Looks the account up afresh: the reset puts new objects into the map, so one fetched earlier
    // would no longer be the current one.
    expect(standIn.accounts.get('luna.bakes')!.followerCount).toBe(seeded);
    expect(standIn.accounts.has('new.one')).toBe(false);
  });

  it('adds an account that the readers then find', async () => {
    const answer = await post('account', {
      uniqueId: 'Fresh.Face',
      followerCount: 9,
      layout: 'next',
    });
    expect(answer.status).toBe(200);
    const { service } = createTestTikTokService(standIn.origin);
    // Lookup ignores case, but the account keeps the spelling it was created with, and the reader
    // must return that spelling.
    await expect(service.getUserProfileInfo({ username: 'Fresh.Face' })).resolves.toMatchObject({
      uniqueId: 'Fresh.Face',
      fans: 9,
    });
  });

  // The 404 rows name something that does not exist (account, video or action); the 400 rows are
  // requests the server understands as wrong in themselves. Each must carry an `error` in its JSON
  // body.
  it.each([
    ['an unknown follower', 'follow', { follower: 'nobody', target: 'luna.bakes' }, 404],
    ['following oneself', 'follow', { follower: 'luna.bakes', target: 'luna.bakes' }, 400],
    ['an unknown video', 'like', { user: 'demo.viewer', videoId: '1' }, 404],
    ['a body that is not JSON', 'follow', '{oops', 400],
    ['a bad username', 'account', { uniqueId: 'a/b' }, 400],
    ['an unknown layout', 'account', { uniqueId: 'ok', layout: 'nope' }, 400],
    ['an unknown action', 'explode', {}, 404],
  ])('refuses %s', async (_name, action, body, status) => {
    const answer = await post(action, body);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toHaveProperty('error');
  });

  it('offers a browser page per account with a Follow button', async () => {
    const page = await (await fetch(`${standIn.origin}/__control/accounts/luna.bakes`)).text();
    expect(page).toContain('data-action="follow"');
    expect(page).toContain("fetch('/__control/' + path");
  });
});

it('sends no CORS permission on pages or the control API', async () => {
  // A foreign Origin header makes these look like requests from another site's page; the OPTIONS
  // one stands for a browser's preflight.
  const origin = { Origin: 'http://127.0.0.1:1' };
  const answers = await Promise.all([
    fetch(`${standIn.origin}/@luna.bakes`, { headers: origin }),
    fetch(`${standIn.origin}/@luna.bakes`, { method: 'OPTIONS', headers: origin }),
    fetch(`${standIn.origin}/__control/state`, { headers: origin }),
  ]);
  for (const answer of answers) {
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  }
});

// Profile data sits inside a script element, where a raw `</script>` would end the element early
// and cut the data off. Getting the identical nickname back shows that the page escapes it and
// that the reader undoes the escaping.
it('keeps nickname text from ending the data script', async () => {
  await post('account', { uniqueId: 'tricky', nickname: '</script><script>alert(1)</script>' });
  const { service } = createTestTikTokService(standIn.origin);
  await expect(service.getUserProfileInfo({ username: 'tricky' })).resolves.toMatchObject({
    nickName: '</script><script>alert(1)</script>',
  });
});

it('exports order targets of public accounts and videos only', () => {
  const { profiles, videos } = demoOrderTargets('http://127.0.0.1:8790');
  // With a single name in the list, this passes exactly when quiet.fern is absent, the same check
  // as the `toContain` below.
  expect(profiles.map((p) => p.uniqueId)).not.toEqual(expect.arrayContaining(['quiet.fern']));
  expect(profiles.map((p) => p.uniqueId)).not.toContain('wall.owl');
  expect(videos.map((v) => v.id)).not.toContain('7400000000000000203');
  // Links are built from the origin passed in, so the export needs no running server.
  expect(videos.every((v) => v.webVideoUrl?.startsWith('http://127.0.0.1:8790/@'))).toBe(true);
});
