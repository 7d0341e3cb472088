import { createServer, type IncomingMessage, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

import { loadBackendConfig, type BackendConfig } from '../config';
import { startTikTokStandIn, type TikTokStandIn } from '../standins/tiktok';
import { openDocStore } from '../store/docStore';
import { forgetTikTokSessions } from '../tiktok/reader';
import { callableFunctions } from './index';
import { getTikTokUserInfo, getUserTikTokVideoList, getVideoFromLink } from './tiktokFunctions';
import { FunctionError, type AdminStore, type FunctionContext } from './types';

// The functions keep only their callers' quotas in the store.
const quotaStore: AdminStore = openDocStore({ file: ':memory:' }).adminStore;

const context = (config: Partial<BackendConfig>): FunctionContext => ({
  uid: 'uid-1',
  store: quotaStore,
  config: {
    ...loadBackendConfig({} as NodeJS.ProcessEnv),
    dataDir: ':memory:',
    tiktokCallsPerMinute: 1_000_000,
    ...config,
  },
  now: () => 0,
  fetch,
});

/** A local server standing for any other site; it records what reaches it. */
async function startOtherServer(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(req.url ?? '');
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const failure = async (promise: Promise<unknown>) => {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FunctionError);
  return error as FunctionError;
};

let standIn: TikTokStandIn;
let ctx: FunctionContext;

beforeAll(async () => {
  standIn = await startTikTokStandIn();
  ctx = context({ tiktokOrigin: standIn.origin });
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.reset();
  forgetTikTokSessions();
});

it('registers the three TikTok functions', () => {
  expect(callableFunctions).toMatchObject({
    getTikTokUserInfo,
    getUserTikTokVideoList,
    getVideoFromLink,
  });
});

describe('getTikTokUserInfo', () => {
  it.each(['luna.bakes', 'rio_skates', 'mika.paints'])('reads %s', async (username) => {
    const account = standIn.accounts.get(username)!;
    await expect(getTikTokUserInfo({ username }, ctx)).resolves.toMatchObject({
      uniqueId: username,
      userId: account.id,
      fans: account.followerCount,
      following: account.followingCount,
    });
  });

  it('sees a follow made through the control API', async () => {
    const before = await getTikTokUserInfo({ username: 'demo.viewer' }, ctx);
    standIn.follow('demo.viewer', 'luna.bakes');
    const after = await getTikTokUserInfo({ username: 'demo.viewer' }, ctx);
    expect(after.following).toBe((before.following ?? 0) + 1);
  });

  it.each([
    ['a status-code page', 'nobody.here'],
    ['a 404 page', 'gone.fox'],
    ['a name that still starts with "@"', '@luna.bakes'],
  ])('gives an empty uniqueId for %s', async (_name, username) => {
    await expect(getTikTokUserInfo({ username }, ctx)).resolves.toEqual({ uniqueId: '' });
  });

  it('fails as unavailable on the challenge page, never as "no such account"', async () => {
    const error = await failure(getTikTokUserInfo({ username: 'wall.owl' }, ctx));
    expect(error.code).toBe('unavailable');
  });

  it.each([
    [undefined],
    [{}],
    [{ username: '' }],
    [{ username: 7 }],
    [{ username: 'x'.repeat(65) }],
  ])('refuses %p as invalid-argument', async (data) => {
    expect((await failure(getTikTokUserInfo(data, ctx))).code).toBe('invalid-argument');
  });
});

describe('getUserTikTokVideoList', () => {
  it.each([
    [
      'the current layout, through the item list',
      'luna.bakes',
      ['7400000000000000201', '7400000000000000202'],
    ],
    ['__NEXT_DATA__, from the page', 'rio_skates', ['7400000000000000204']],
    ['SIGI_STATE, from the page', 'mika.paints', ['7400000000000000206', '7400000000000000207']],
    ['a private account', 'quiet.fern', []],
    ['a missing account', 'nobody.here', []],
  ])('reads %s', async (_name, uniqueId, ids) => {
    const videos = await getUserTikTokVideoList({ uniqueId }, ctx);
    expect(videos.map((v) => v.id)).toEqual(ids);
    for (const video of videos) {
      expect(video.webVideoUrl).toBe(`${standIn.origin}/@${uniqueId}/video/${video.id}`);
    }
  });
});

describe('getVideoFromLink', () => {
  it.each(['universal', 'next', 'sigi', 'persisted'] as const)(
    'resolves a short link to a %s video page',
    async (layout) => {
      standIn.addAccount({ uniqueId: 'luna.bakes', layout });
      const video = await getVideoFromLink({ url: `${standIn.origin}/t/ZS000201` }, ctx);
      expect(video).toEqual({
        id: '7400000000000000201',
        imageUrl: `${standIn.origin}/__assets/cover/7400000000000000201.svg`,
        diggCount: 812,
        commentCount: 44,
        videoUrl: `${standIn.origin}/__assets/video/7400000000000000201.mp4`,
        webVideoUrl: `${standIn.origin}/@luna.bakes/video/7400000000000000201`,
        uniqueId: 'luna.bakes',
        tiktokId: '6900000000000000101',
      });
    },
  );

  it('gives the empty record for a private video', async () => {
    const url = `${standIn.origin}/@luna.bakes/video/7400000000000000203`;
    await expect(getVideoFromLink({ url }, ctx)).resolves.toEqual({});
  });

  describe('refusals', () => {
    let other: Awaited<ReturnType<typeof startOtherServer>>;
    beforeAll(async () => {
      other = await startOtherServer((_req, res) => res.end('secret'));
    });
    afterAll(() => other.close());
    beforeEach(() => {
      other.hits.length = 0;
    });

    const prod = () => context({ tiktokOrigin: 'https://www.tiktok.com' });

    it.each([
      ['another local server', () => `${other.origin}/@x/video/1`, ctx],
      ['plain http to TikTok', () => 'http://www.tiktok.com/@x/video/1', undefined],
      ['another port on TikTok', () => 'https://www.tiktok.com:8443/@x/video/1', undefined],
      ['a look-alike host', () => 'https://www.tiktok.com.evil.example/@x/video/1', undefined],
      ['a host with a trailing dot', () => 'https://www.tiktok.com./@x/video/1', undefined],
      ['credentials before the host', () => 'https://me:pw@www.tiktok.com/@x/video/1', undefined],
      ['a file address', () => 'file:///etc/passwd', undefined],
      ['text that is no address', () => 'tiktok.com/@x/video/1', undefined],
      ['the stand-in origin on another port', () => `${other.origin}/t/ZS000201`, ctx],
    ])('refuses %s as invalid-argument without fetching it', async (_name, url, given) => {
      const error = await failure(getVideoFromLink({ url: url() }, given ?? prod()));
      expect(error.code).toBe('invalid-argument');
      expect(other.hits).toEqual([]);
    });

    it.each([
      [undefined],
      [{ url: 5 }],
      [{ url: '' }],
      [{ url: `https://www.tiktok.com/${'a'.repeat(2100)}` }],
    ])('refuses the argument %#', async (data) => {
      expect((await failure(getVideoFromLink(data, prod()))).code).toBe('invalid-argument');
    });

    it('stops at a redirect from TikTok to another site', async () => {
      const redirector = await startOtherServer((_req, res) => {
        res.writeHead(302, { Location: `${other.origin}/internal` });
        res.end();
      });
      try {
        const error = await failure(
          getVideoFromLink(
            { url: `${redirector.origin}/t/abc` },
            context({ tiktokOrigin: redirector.origin }),
          ),
        );
        expect(error.code).toBe('invalid-argument');
        expect(redirector.hits).toEqual(['/t/abc']);
        expect(other.hits).toEqual([]);
      } finally {
        await redirector.close();
      }
    });

    it('gives up on a page that never ends, at the configured deadline', async () => {
      const slow = await startOtherServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.write('<html>');
      });
      try {
        const error = await failure(
          getVideoFromLink(
            { url: `${slow.origin}/@x/video/1` },
            context({ tiktokOrigin: slow.origin, tiktokFetchTimeoutMs: 50 }),
          ),
        );
        expect(error.code).toBe('unavailable');
      } finally {
        await slow.close();
      }
    });

    it.each([
      ['declared', true],
      ['streamed', false],
    ])('refuses a page larger than the cap (%s size)', async (_name, declared) => {
      const big = 'x'.repeat(64 * 1024);
      const huge = await startOtherServer((_req, res) => {
        res.writeHead(200, declared ? { 'Content-Length': String(big.length * 20) } : {});
        for (let i = 0; i < 20; i++) res.write(big);
        res.end();
      });
      try {
        const error = await failure(
          getVideoFromLink(
            { url: `${huge.origin}/@x/video/1` },
            context({ tiktokOrigin: huge.origin, tiktokMaxBodyBytes: 256 * 1024 }),
          ),
        );
        expect(error.code).toBe('unavailable');
        expect(error.message).toContain('larger than');
      } finally {
        await huge.close();
      }
    });

    it("does not treat a profile read that TikTok redirects elsewhere as the caller's fault", async () => {
      const redirector = await startOtherServer((req, res) => {
        res.writeHead(302, { Location: `${other.origin}${req.url}` });
        res.end();
      });
      try {
        const error = await failure(
          getTikTokUserInfo({ username: 'maker' }, context({ tiktokOrigin: redirector.origin })),
        );
        expect(error.code).toBe('unavailable');
        expect(other.hits).toEqual([]);
      } finally {
        await redirector.close();
      }
    });
  });
});

describe('callers', () => {
  const calls: [string, (ctx: FunctionContext) => Promise<unknown>][] = [
    ['getTikTokUserInfo', (c) => getTikTokUserInfo({ username: 'luna.bakes' }, c)],
    ['getUserTikTokVideoList', (c) => getUserTikTokVideoList({ uniqueId: 'luna.bakes' }, c)],
    [
      'getVideoFromLink',
      (c) => getVideoFromLink({ url: `${standIn.origin}/@luna.bakes/video/1` }, c),
    ],
  ];

  it.each(calls)(
    '%s refuses a caller that is not signed in, before reading TikTok',
    async (_n, run) => {
      const hitsBefore = standIn.requests.length;
      const error = await failure(run({ ...ctx, uid: undefined }));
      expect(error.code).toBe('unauthenticated');
      expect(standIn.requests.length).toBe(hitsBefore);
    },
  );

  it('limits each uid to its reads per minute, shared by the three functions', async () => {
    let clock = 5_000_000;
    const limited = (uid: string): FunctionContext => ({
      ...context({ tiktokOrigin: standIn.origin, tiktokCallsPerMinute: 3 }),
      uid,
      now: () => clock,
    });
    for (const [, run] of calls) await run(limited('reader-a'));
    const hitsBefore = standIn.requests.length;
    const error = await failure(getTikTokUserInfo({ username: 'rio_skates' }, limited('reader-a')));
    expect(error.code).toBe('resource-exhausted');
    expect(standIn.requests.length).toBe(hitsBefore);
    // Another uid has its own quota, and the next minute opens the first one again.
    await expect(
      getTikTokUserInfo({ username: 'rio_skates' }, limited('reader-b')),
    ).resolves.toMatchObject({ uniqueId: 'rio_skates' });
    clock += 60_000;
    await expect(
      getTikTokUserInfo({ username: 'rio_skates' }, limited('reader-a')),
    ).resolves.toMatchObject({ uniqueId: 'rio_skates' });
  });
});
