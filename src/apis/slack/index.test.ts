/*
 * Sends reports through the slack operations to a real local server and checks what lands in its
 * report log. The setup starts the server on a temporary folder, connects the client to it and
 * fixes the clock the reports use. A test then sets the platform, calls an operation, waits for
 * outstanding work and reads the log back. The server and its log are shared by the tests, so they
 * look at the newest entry or at the change in length, never at the whole log.
 */
import { readLocalReports } from '../../../backend/reports/localLog';
import { startLocalServer, type LocalServer } from '../../../backend/server';
import { appConfig } from '../../config';
import { setPlatformForTests, type PlatformName } from '../../constants/platform';
import { connectLocalBackend, whenSettled } from '../firebase';
import { closedOrigin } from '../time/testing';
import * as slack from './index';
import { tempFolder } from '../../store/testing';

/**
 * One fixed instant, used both for the reports' clock and in envOf, so that the expected and the
 * sent text agree.
 */
const NOW = new Date(2024, 1, 29, 12, 0, 0).getTime();

/**
 * Holds the token in a closure: undefined until one is set, and separate for each call, so every
 * connection made here starts without a token.
 */
const memoryTokens = () => {
  let token: string | undefined;
  return {
    get: async () => token,
    set: async (t: string) => void (token = t),
  };
};

/**
 * The `<` in nickName is deliberate input for the escaping check: it must arrive as `&lt;`.
 */
const user = {
  uid: 'u-reporter',
  stars: 40,
  countryCode: 'TW',
  country: 'Taiwan',
  timezone: 'Asia/Taipei',
  regionName: 'Taipei City',
  platform: 'web(iOS)',
  dailyRewardCount: 16,
  tiktok: { uniqueId: 'dancer', nickName: 'Dancer <3', diggCount: 9, avatar: 'a.jpg' },
};

/**
 * Rebuilds the environment a sent report is expected to have been composed with. Each value must
 * equal what the operations use themselves, or the comparison with composeReport fails.
 */
const envOf = (platform: PlatformName, standalone = false): slack.ReportEnv => ({
  platform,
  standalone,
  version: '1.3.32',
  now: NOW,
  tiktokOrigin: appConfig.tiktokOrigin,
});

describe('reports through the backend', () => {
  let server: LocalServer;
  let dataDir: string;
  let log: jest.SpyInstance;

  // Operations return before their report is written, so this waits before reading. It gives the
  // last `count` entries, cut down to the two fields composeReport is compared on.
  const arrived = async (count: number) => {
    await whenSettled();
    return (await readLocalReports(dataDir))
      .slice(-count)
      .map(({ channel, text }) => ({ channel, text }));
  };

  beforeAll(async () => {
    dataDir = tempFolder('plumio-slack-');
    // The limit is raised well above what these tests send, so that no report is held back by it.
    server = await startLocalServer({ dataDir, config: { reportRateLimitPerMinute: 1000 } });
    await connectLocalBackend(server.origin, memoryTokens());
    slack.useReportSources({ now: () => NOW });
  });
  // The waiting comes before the close, so a report still on its way finds the server running.
  afterAll(async () => {
    slack.useReportSources();
    await whenSettled();
    await server.close();
  });
  // Silences the console and records its calls, which the test of dropped messages reads.
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  // Undoes what single tests change globally; a matchMedia left behind would mark later web
  // reports as coming from the home screen.
  afterEach(() => {
    log.mockRestore();
    setPlatformForTests('android');
    delete (globalThis as { matchMedia?: unknown }).matchMedia;
  });

  it.each<[string, PlatformName, slack.ReportName, slack.ReportOperation, object]>([
    ['an earned follow on android', 'android', 'newFollow', slack.newFollow, { type: 'comment' }],
    ['a promotion tap on android', 'android', 'tapPromotion', slack.tapPromotion, {}],
    ['a daily reward on ios', 'ios', 'rewardDailyLogin', slack.rewardDailyLogin, {}],
    ['an order on the web', 'web', 'newRedeem', slack.newRedeem, { type: 'like', orderCount: 100 }],
  ])(
    '%s reaches the local report log on its channel',
    async (_case, platform, name, operation, extras) => {
      setPlatformForTests(platform);
      const record = { ...user, ...extras };
      // The operation hands back nothing, not even a promise, so a caller has nothing to await or
      // catch.
      expect(operation(record)).toBeUndefined();
      expect(await arrived(1)).toEqual([slack.composeReport(name, record, envOf(platform))]);
    },
  );

  it('tags a report sent from the home-screen web app', async () => {
    setPlatformForTests('web');
    // It must be configurable, or the delete in afterEach could not remove it.
    Object.defineProperty(globalThis, 'matchMedia', {
      value: (query: string) => ({ matches: query === '(display-mode: standalone)' }),
      configurable: true,
    });
    slack.newTikTokLogin({ ...user, applePay: true });
    const [{ channel, text }] = await arrived(1);
    expect(channel).toBe('loginsWeb');
    expect(text).toContain('\nplatform: web(iOS) (PWA)\n');
    expect(text).toContain('\nnickName: Dancer &lt;3\n');
  });

  it('never fails its caller: a message that cannot be composed is dropped, with a line for some', async () => {
    const before = (await readLocalReports(dataDir)).length;
    // An object that contains itself makes JSON.stringify throw, which is how composing is made to
    // fail.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => slack.newRedeem({ ...user, stars: circular })).not.toThrow();
    expect(() => slack.getTimeError({ ...user, error: circular })).not.toThrow();
    expect(() => slack.newReferral({ ...user, referrerUid: circular })).not.toThrow();
    expect(() => slack.getUserInfoError({ username: 'x', catchError: circular })).not.toThrow();
    await whenSettled();
    expect(await readLocalReports(dataDir)).toHaveLength(before);
    // Four messages are dropped but only three leave a line: getTimeError drops its message
    // silently.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'newRedeem error',
      'newReferral error',
      'call getUserInfoError: ',
    ]);
  });

  it('never fails its caller when the backend is unreachable', async () => {
    await connectLocalBackend(await closedOrigin(), memoryTokens());
    try {
      expect(() => slack.anonymousStars(user)).not.toThrow();
      // Waits while the unreachable address is still set, so the failure happens before the
      // connection is put back.
      await whenSettled();
    } finally {
      // Runs even when the test fails, since the connection is shared by the whole suite.
      await connectLocalBackend(server.origin, memoryTokens());
    }
  });
});
