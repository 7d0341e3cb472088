import { startLocalServer, type LocalServer } from '../server';
import {
  DEFAULT_ORDER_FETCH_TIME_SLOTS,
  getRemoteConfig,
  REMOTE_CONFIG_DOC,
} from './getRemoteConfig';
import { formatInZone, getServerTime } from './getServerTime';
import type { FunctionContext } from './types';

const NOW = Date.UTC(2024, 2, 10, 23, 30, 5, 42);

async function call(server: LocalServer, name: string, data: unknown) {
  const res = await fetch(`${server.origin}/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  return {
    status: res.status,
    body: (await res.json()) as { result?: unknown; error?: { status: string; message: string } },
  };
}

describe('getServerTime', () => {
  it.each([
    [undefined, '2024-03-10T23:30:05.042+00:00'],
    ['UTC', '2024-03-10T23:30:05.042+00:00'],
    ['Asia/Taipei', '2024-03-11T07:30:05.042+08:00'],
    ['America/New_York', '2024-03-10T19:30:05.042-04:00'],
    ['Asia/Kolkata', '2024-03-11T05:00:05.042+05:30'],
  ])('in zone %s', (zone, text) => {
    expect(formatInZone(NOW, zone)).toBe(text);
    expect(new Date(text).getTime()).toBe(NOW);
  });

  it('answers over the local server, and refuses a bad zone as invalid-argument', async () => {
    const server = await startLocalServer({ now: () => NOW });
    try {
      expect(await call(server, 'getServerTime', { timezone: 'Europe/Paris' })).toEqual({
        status: 200,
        body: { result: '2024-03-11T00:30:05.042+01:00' },
      });
      expect((await call(server, 'getServerTime', {})).body.result).toBe(
        '2024-03-10T23:30:05.042+00:00',
      );
      for (const bad of [{ timezone: 'Mars/Olympus' }, { timezone: 7 }, [1]]) {
        const res = await call(server, 'getServerTime', bad);
        expect(res.status).toBe(400);
        expect(res.body.error?.status).toBe('INVALID_ARGUMENT');
      }
    } finally {
      await server.close();
    }
  });
});

describe('getRemoteConfig', () => {
  let server: LocalServer;
  beforeEach(async () => {
    server = await startLocalServer();
  });
  afterEach(() => server.close());

  it('serves the default list, then the config document, and refuses other parameters', async () => {
    const slots = await call(server, 'getRemoteConfig', { param: 'orderFetchTimeSlots' });
    expect(JSON.parse(slots.body.result as string)).toEqual(DEFAULT_ORDER_FETCH_TIME_SLOTS);
    expect(DEFAULT_ORDER_FETCH_TIME_SLOTS).toHaveLength(13);

    await server.store.merge(REMOTE_CONFIG_DOC, { orderFetchTimeSlots: [0.5, 2] });
    expect(
      (await call(server, 'getRemoteConfig', { param: 'orderFetchTimeSlots' })).body.result,
    ).toBe('[0.5,2]');
    await server.store.merge(REMOTE_CONFIG_DOC, { orderFetchTimeSlots: 'not json' });
    expect(
      (await call(server, 'getRemoteConfig', { param: 'orderFetchTimeSlots' })).body.result,
    ).toBe('not json');

    for (const bad of [{ param: 'other' }, {}, null]) {
      const res = await call(server, 'getRemoteConfig', bad);
      expect(res.body.error?.status).toBe('INVALID_ARGUMENT');
    }
  });

  it('lets the setting win over the document', async () => {
    const ctx = {
      uid: undefined,
      store: server.store,
      config: { orderFetchTimeSlots: [3] },
      now: () => NOW,
      fetch,
    } as unknown as FunctionContext;
    await server.store.merge(REMOTE_CONFIG_DOC, { orderFetchTimeSlots: [0.5] });
    expect(await getRemoteConfig({ param: 'orderFetchTimeSlots' }, ctx)).toBe('[3]');
    expect(await getServerTime(null, ctx)).toBe('2024-03-10T23:30:05.042+00:00');
  });
});
