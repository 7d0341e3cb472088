// Start-up paths only the phones take, through their variant files: the over-the-air update
// race (expo-updates) and the long-timer replacement (Android).
jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
}));
jest.mock('react-native', () => ({
  InteractionManager: { runAfterInteractions: (task: () => void) => task() },
}));

/* eslint-disable import/first -- the mocks above stand in for the platform modules */
// eslint-disable-next-line import/no-duplicates -- the resolver maps both variants to one file
import { installLongTimers as installDefault } from './installLongTimers';
// eslint-disable-next-line import/no-duplicates
import { installLongTimers as installAndroid } from './installLongTimers.android';
import { appConfig } from '../config';
import { checkForAppUpdate } from './updates.native';

const Updates = jest.requireMock('expo-updates') as {
  checkForUpdateAsync: jest.Mock;
  fetchUpdateAsync: jest.Mock;
  reloadAsync: jest.Mock;
};

const later = <T>(ms: number, value?: T, fail = false) =>
  new Promise<T>((resolve, reject) =>
    setTimeout(() => (fail ? reject(new Error('download failed')) : resolve(value as T)), ms),
  );

describe('over-the-air update check on the phones', () => {
  const builtWith = { ...appConfig.updates };
  beforeEach(() => {
    // A build with updates set up; without them the check is skipped (updates.test.ts).
    appConfig.updates = { url: 'https://updates.example/manifest', runtimeVersion: '1.3' };
    jest.useFakeTimers();
    jest.resetAllMocks();
    Updates.reloadAsync.mockResolvedValue(undefined);
  });
  afterEach(() => {
    appConfig.updates = builtWith;
    jest.useRealTimers();
  });

  const start = () => {
    let wentOn = false;
    void checkForAppUpdate().then(() => {
      wentOn = true;
    });
    return () => wentOn;
  };

  it('goes on at once when no update is available or the question fails', async () => {
    Updates.checkForUpdateAsync.mockResolvedValueOnce({ isAvailable: false });
    const first = start();
    await jest.advanceTimersByTimeAsync(0);
    expect(first()).toBe(true);
    Updates.checkForUpdateAsync.mockRejectedValueOnce(new Error('offline'));
    const second = start();
    await jest.advanceTimersByTimeAsync(0);
    expect(second()).toBe(true);
    expect(Updates.fetchUpdateAsync).not.toHaveBeenCalled();
  });

  it('a download slower than 11 s lets the app go on at 11 s, and its late end changes nothing', async () => {
    Updates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true });
    Updates.fetchUpdateAsync.mockImplementation(() => later(20000, { isNew: true }));
    const wentOn = start();
    await jest.advanceTimersByTimeAsync(10999);
    expect(wentOn()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(wentOn()).toBe(true);
    await jest.advanceTimersByTimeAsync(10000);
    expect(Updates.reloadAsync).not.toHaveBeenCalled();
  });

  it('a download within 11 s restarts the app on the new bundle', async () => {
    Updates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true });
    Updates.fetchUpdateAsync.mockImplementation(() => later(3000, { isNew: true }));
    const wentOn = start();
    await jest.advanceTimersByTimeAsync(3000);
    expect(Updates.reloadAsync).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(20000);
    expect(wentOn()).toBe(false);
  });

  it('a failed download lets the app go on', async () => {
    Updates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true });
    Updates.fetchUpdateAsync.mockImplementation(() => later(2000, undefined, true));
    const wentOn = start();
    await jest.advanceTimersByTimeAsync(2000);
    expect(wentOn()).toBe(true);
    expect(Updates.reloadAsync).not.toHaveBeenCalled();
  });
});

describe('long timers at start-up', () => {
  const original = { setTimeout: globalThis.setTimeout, clearTimeout: globalThis.clearTimeout };
  afterEach(() => {
    jest.useRealTimers();
    Object.assign(globalThis, original);
  });

  it('on Android a long timer runs on chained platform timers and can be cleared', () => {
    jest.useFakeTimers();
    expect(installAndroid()).toBe(true);
    const fired = jest.fn();
    const handle = setTimeout(fired, 150000);
    expect(handle).toEqual(expect.stringMatching(/^_lt_/));
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(149999);
    expect(fired).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);

    const cleared = jest.fn();
    clearTimeout(setTimeout(cleared, 90000));
    jest.advanceTimersByTime(100000);
    expect(cleared).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('other platforms keep their timer operations', () => {
    const before = globalThis.setTimeout;
    expect(installDefault()).toBe(false);
    expect(globalThis.setTimeout).toBe(before);
  });
});
