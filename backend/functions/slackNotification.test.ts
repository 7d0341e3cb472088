import { jsonAnswer, startStandIn, type StandIn } from '../../src/apis/time/testing';
import { readLocalReports } from '../reports/localLog';
import { startLocalServer, type LocalServer } from '../server';
import { tempFolder } from '../../src/store/testing';

const START = Date.UTC(2024, 4, 1, 12, 0, 0);

type Answer = {
  status: number;
  body: { result?: unknown; error?: { status: string; message: string } };
};

async function signUp(server: LocalServer): Promise<string> {
  const res = await fetch(`${server.origin}/auth/signup`, { method: 'POST', body: '{}' });
  return ((await res.json()) as { token: string }).token;
}

async function report(
  server: LocalServer,
  token: string | undefined,
  data: unknown,
): Promise<Answer> {
  const res = await fetch(`${server.origin}/functions/slackNotification`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, body: (await res.json()) as Answer['body'] };
}

const ok = { status: 200, body: { result: null } };
const text = (t: string) => ({ payload: { text: t } });

describe('slackNotification', () => {
  let clock = START;
  let dataDir: string;
  let server: LocalServer;
  let webhook: StandIn;
  let token: string;
  let log: jest.SpyInstance;

  beforeAll(async () => {
    webhook = await startStandIn({ status: 200, body: 'ok' });
    dataDir = tempFolder('plumio-reports-');
    server = await startLocalServer({
      dataDir,
      now: () => clock,
      config: {
        reportChannels: { purchasesApp: `${webhook.origin}/services/T0/B0/secret` },
        reportRateLimitPerMinute: 3,
        reportMaxChars: 500,
      },
    });
  });
  afterAll(() => Promise.all([server.close(), webhook.close()]));
  beforeEach(async () => {
    clock += 120_000; // a fresh minute for every test
    token = await signUp(server);
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('writes a report for a channel without an address to the data folder and the console', async () => {
    const echo = process.env.PLUMIO_REPORT_ECHO;
    process.env.PLUMIO_REPORT_ECHO = '1';
    try {
      expect(
        await report(server, token, { ...text('uid: u1\nstars: 5'), url: 'newUsers' }),
      ).toEqual(ok);
      expect(await report(server, token, { ...text('uid: u1'), channel: 'timeErrors' })).toEqual(
        ok,
      );
      const logged = (await readLocalReports(dataDir)).slice(-2);
      expect(logged.map(({ channel, text }) => ({ channel, text }))).toEqual([
        { channel: 'newUsers', text: 'uid: u1\nstars: 5' },
        { channel: 'timeErrors', text: 'uid: u1' },
      ]);
      expect(logged[0].time).toBe(new Date(clock).toISOString());
      expect(logged[0].uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(log.mock.calls.map((c) => String(c[0]))).toEqual(
        expect.arrayContaining([expect.stringContaining('[report #newUsers] uid: u1')]),
      );
      expect(webhook.requests).toEqual([]);
    } finally {
      if (echo === undefined) delete process.env.PLUMIO_REPORT_ECHO;
      else process.env.PLUMIO_REPORT_ECHO = echo;
    }
  });

  it('posts {text} to the configured address and writes nothing locally for it', async () => {
    const before = (await readLocalReports(dataDir)).length;
    expect(await report(server, token, { ...text('stars: 500'), url: 'purchasesApp' })).toEqual(ok);
    expect(webhook.requests).toEqual([
      {
        method: 'POST',
        path: '/services/T0/B0/secret',
        contentType: 'application/json',
        body: JSON.stringify({ text: 'stars: 500' }),
      },
    ]);
    expect(await readLocalReports(dataDir)).toHaveLength(before);
  });

  it('tells the caller when the channel refuses the message', async () => {
    webhook.answer = jsonAnswer({ error: 'invalid_payload' }, 500);
    try {
      const answer = await report(server, token, { ...text('x'), url: 'purchasesApp' });
      expect(answer.body.error?.status).toBe('UNAVAILABLE');
    } finally {
      webhook.answer = { status: 200, body: 'ok' };
    }
  });

  it.each<[string, unknown]>([
    [
      'a webhook address instead of a key',
      { ...text('x'), url: 'https://hooks.slack.com/services/T/B/X' },
    ],
    ['an address of the caller’s choosing', { ...text('x'), url: 'http://127.0.0.1:1/anywhere' }],
    ['an unknown key', { ...text('x'), channel: 'general' }],
    ['an inherited property name', { ...text('x'), channel: 'constructor' }],
    ['no channel at all', text('x')],
    ['channel and url that disagree', { ...text('x'), channel: 'newUsers', url: 'purchasesApp' }],
    ['a payload without text', { payload: { blocks: [] }, url: 'newUsers' }],
    ['a text that is not a text', { payload: { text: 5 }, url: 'newUsers' }],
    ['an empty text', { payload: { text: '  ' }, url: 'newUsers' }],
    ['a text over the size limit', { ...text('x'.repeat(501)), url: 'newUsers' }],
    ['data that is not a record', 'newUsers'],
  ])('refuses %s as invalid-argument and relays nothing', async (_case, data) => {
    const before = (await readLocalReports(dataDir)).length;
    const answer = await report(server, token, data);
    expect(answer.status).toBe(400);
    expect(answer.body.error?.status).toBe('INVALID_ARGUMENT');
    expect(await readLocalReports(dataDir)).toHaveLength(before);
    expect(webhook.requests).toEqual([]);
  });

  it('accepts a text exactly at the size limit', async () => {
    expect(await report(server, token, { ...text('x'.repeat(500)), url: 'newUsers' })).toEqual(ok);
  });

  it('refuses a caller that is not signed in', async () => {
    const answer = await report(server, undefined, { ...text('x'), url: 'newUsers' });
    expect(answer.body.error?.status).toBe('UNAUTHENTICATED');
  });

  it('limits each uid to its reports per minute, then opens again the next minute', async () => {
    const other = await signUp(server);
    const send = (t: string) => report(server, t, { ...text('tap'), url: 'promotionTaps' });
    for (let i = 0; i < 3; i++) expect(await send(token)).toEqual(ok);
    const before = (await readLocalReports(dataDir)).length;
    const refused = await send(token);
    expect(refused.status).toBe(429);
    expect(refused.body.error?.status).toBe('RESOURCE_EXHAUSTED');
    expect(await readLocalReports(dataDir)).toHaveLength(before);
    expect(await send(other)).toEqual(ok);

    clock += 59_999;
    expect((await send(token)).body.error?.status).toBe('RESOURCE_EXHAUSTED');
    clock += 1;
    expect(await send(token)).toEqual(ok);
  });

  it.each([
    ['<!channel> and <!here>', '&lt;!channel&gt; and &lt;!here&gt;'],
    ['nickName: <@U024BE7LH>', 'nickName: &lt;@U024BE7LH&gt;'],
    ['<!subteam^S1|team> <#C1|general>', '&lt;!subteam^S1|team&gt; &lt;#C1|general&gt;'],
    ['<https://evil.test|tap here>', '&lt;https://evil.test|tap here&gt;'],
    ['AT&T &lt;3 &amp; &gt;', 'AT&amp;T &lt;3 &amp; &gt;'],
    ['&lt;!channel&gt; as the app escapes it', '&lt;!channel&gt; as the app escapes it'],
  ])('relays %j with its mentions and link markup escaped', async (raw, relayed) => {
    expect(await report(server, token, { ...text(raw), url: 'purchasesApp' })).toEqual(ok);
    expect(webhook.requests.map((r) => JSON.parse(r.body).text)).toEqual([relayed]);
  });

  it('limits each uid to its bytes of reports per minute', async () => {
    const bytesServer = await startLocalServer({
      dataDir,
      now: () => clock,
      config: { reportRateLimitPerMinute: 100, reportBytesPerMinute: 1000, reportMaxChars: 900 },
    });
    try {
      const t = await signUp(bytesServer);
      const send = (n: number) =>
        report(bytesServer, t, { ...text('é'.repeat(n)), url: 'promotionTaps' });
      expect(await send(200)).toEqual(ok); // 400 bytes
      expect(await send(250)).toEqual(ok); // 900 bytes
      const before = (await readLocalReports(dataDir)).length;
      const refused = await send(51);
      expect(refused.body.error?.status).toBe('RESOURCE_EXHAUSTED');
      expect(await readLocalReports(dataDir)).toHaveLength(before);
      expect(await send(50)).toEqual(ok); // exactly 1000 bytes
      clock += 60_000;
      expect(await send(250)).toEqual(ok);
    } finally {
      await bytesServer.close();
    }
  });

  afterEach(() => {
    webhook.requests.length = 0;
    webhook.hits.length = 0;
  });
});
