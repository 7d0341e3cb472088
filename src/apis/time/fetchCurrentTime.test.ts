import { formatInZone } from '../../../backend/functions/getServerTime';
import { startLocalServer, type LocalServer } from '../../../backend/server';
import { appConfig } from '../../config';
import { setPlatformForTests, type PlatformName } from '../../constants/platform';
import { fetchCurrentTimeAction } from '../../store/actions/time';
import { createTestStore } from '../../store/testing';
import { receiveTime } from '../../store/time';
import { apis } from '../index';
import * as firebase from '../firebase';
import * as slack from '../slack';
import {
  closedOrigin,
  jsonAnswer,
  startStandIn,
  type StandIn,
  type StandInAnswer,
} from './testing';

const NOW = Date.UTC(2024, 2, 10, 23, 30, 5, 42);
const WORLD_TIME = {
  abbreviation: 'CST',
  client_ip: '203.0.113.7',
  datetime: '2024-03-11T07:30:05.042113+08:00',
  timezone: 'Asia/Taipei',
  utc_offset: '+08:00',
  unixtime: 1710113405,
};

const memoryTokens = () => {
  let token: string | undefined;
  return { get: async () => token, set: async (t: string) => void (token = t) };
};

describe('fetchCurrentTimeAction', () => {
  const realOrigin = appConfig.worldTimeOrigin;
  let backend: LocalServer;
  let worldTime: StandIn;
  let log: jest.SpyInstance;

  beforeAll(async () => {
    backend = await startLocalServer({ now: () => NOW });
    worldTime = await startStandIn();
    appConfig.worldTimeOrigin = worldTime.origin;
  });
  afterAll(async () => {
    appConfig.worldTimeOrigin = realOrigin;
    await Promise.all([backend.close(), worldTime.close()]);
  });
  beforeEach(async () => {
    await firebase.connectLocalBackend(backend.origin, memoryTokens());
    worldTime.hits.length = 0;
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await firebase.whenSettled();
    log.mockRestore();
    setPlatformForTests('android');
  });

  /** The real services, with the two calls the action makes watched on their way through. */
  async function run(platform: PlatformName, answer: StandInAnswer) {
    setPlatformForTests(platform);
    worldTime.answer = answer;
    const getServerTime = jest.fn(firebase.getServerTime);
    const getTimeError = jest.fn(slack.getTimeError);
    const watched = {
      ...apis,
      firebase: { ...apis.firebase, getServerTime },
      slack: { ...apis.slack, getTimeError },
    };
    const made = await createTestStore({ apis: watched });
    return { ...made, getServerTime, getTimeError };
  }

  it.each<[PlatformName]>([['android'], ['ios']])(
    '%s with the world-time service answering keeps its whole body and asks no backend',
    async (platform) => {
      const { store, getServerTime } = await run(platform, jsonAnswer(WORLD_TIME));
      await store.dispatch(fetchCurrentTimeAction());
      expect(store.getState().time).toEqual({ isFetching: false, data: WORLD_TIME });
      expect(worldTime.hits).toEqual(['/api/ip']);
      expect(getServerTime).not.toHaveBeenCalled();
    },
  );

  it.each<[string, StandInAnswer]>([
    ['down', jsonAnswer({ error: 'unavailable' }, 503)],
    ['answering without datetime', jsonAnswer({ timezone: 'Asia/Taipei' })],
    ['answering an empty datetime', jsonAnswer({ ...WORLD_TIME, datetime: '' })],
    ['answering a body that is not a record', jsonAnswer(['2024-03-11T07:30:05+08:00'])],
    ['answering a page instead of JSON', { status: 200, body: '<html>busy</html>' }],
  ])(
    'android with the world-time service %s asks the backend once, without a time zone',
    async (_case, answer) => {
      const { store, getServerTime } = await run('android', answer);
      await store.dispatch(fetchCurrentTimeAction());
      expect(getServerTime.mock.calls).toEqual([[{}]]);
      expect(store.getState().time).toEqual({
        isFetching: false,
        data: { datetime: formatInZone(NOW) },
      });
    },
  );

  it('android with the world-time service unreachable falls back to the backend', async () => {
    appConfig.worldTimeOrigin = await closedOrigin();
    try {
      const { store, getServerTime } = await run('android', jsonAnswer(WORLD_TIME));
      await store.dispatch(fetchCurrentTimeAction());
      expect(getServerTime).toHaveBeenCalledTimes(1);
      expect(store.getState().time.data).toEqual({ datetime: formatInZone(NOW) });
    } finally {
      appConfig.worldTimeOrigin = worldTime.origin;
    }
  });

  it('android in local mode takes the local backend’s world-time answer', async () => {
    appConfig.worldTimeOrigin = backend.origin;
    try {
      const { store, getServerTime } = await run('android', jsonAnswer({}));
      await store.dispatch(fetchCurrentTimeAction());
      const data = store.getState().time.data!;
      expect(new Date(data.datetime!).getTime()).toBeGreaterThan(0);
      expect(data).toHaveProperty('utc_offset');
      expect(getServerTime).not.toHaveBeenCalled();
    } finally {
      appConfig.worldTimeOrigin = worldTime.origin;
    }
  });

  it('web asks only the backend, with the browser’s time zone', async () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const { store, getServerTime } = await run('web', jsonAnswer(WORLD_TIME));
    await store.dispatch(fetchCurrentTimeAction());
    expect(worldTime.hits).toEqual([]);
    expect(getServerTime.mock.calls).toEqual([[{ timezone: zone }]]);
    expect(store.getState().time).toEqual({
      isFetching: false,
      data: { datetime: formatInZone(NOW, zone) },
    });
  });

  it.each<[PlatformName, StandInAnswer]>([
    ['web', jsonAnswer(WORLD_TIME)],
    ['android', jsonAnswer({}, 500)],
  ])(
    '%s with the backend failing sends one getTimeError and keeps the slice fetching',
    async (platform, answer) => {
      await firebase.connectLocalBackend(await closedOrigin(), memoryTokens());
      const { store, getTimeError } = await run(platform, answer);
      const previous = { datetime: '2024-03-09T08:00:00.000+08:00' };
      store.dispatch(receiveTime(previous));
      await store.dispatch(fetchCurrentTimeAction());
      expect(store.getState().time).toEqual({ isFetching: true, data: previous });
      expect(getTimeError).toHaveBeenCalledTimes(1);
      expect(getTimeError.mock.calls[0][0]).toEqual({
        ...store.getState().user,
        // The failure comes from Node's own fetch, another realm's Error.
        error: expect.objectContaining({ message: expect.any(String) }),
      });
    },
  );
});
