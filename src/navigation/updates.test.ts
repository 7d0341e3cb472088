import * as fs from 'fs';
import * as path from 'path';

import type { ExpoConfig } from 'expo/config';

import makeConfig, { withUpdates } from '../../app.config';
import { appConfig } from '../config';
import { checkForAppUpdate } from './updates.native';

jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(async () => ({ isAvailable: false })),
  fetchUpdateAsync: jest.fn(async () => undefined),
  reloadAsync: jest.fn(async () => undefined),
}));
const mockUpdates = jest.requireMock<Record<string, jest.Mock>>('expo-updates');

const manifest = JSON.parse(fs.readFileSync(path.join(__dirname, '../../app.json'), 'utf8'))
  .expo as ExpoConfig;
const saved = { ...appConfig.updates };

const savedEnv = { ...process.env };

afterEach(() => {
  process.env = { ...savedEnv };
  appConfig.updates = { ...saved };
  jest.clearAllMocks();
});

describe('app.config', () => {
  it('keeps app.json and switches updates off when the settings are not given', () => {
    const config = withUpdates(manifest, { url: '', runtimeVersion: '' });
    expect(config).toMatchObject({ name: manifest.name, version: manifest.version });
    expect(config.updates?.enabled).toBe(false);
    expect(config.runtimeVersion).toBeUndefined();
  });

  it.each([
    ['only the address', { url: 'https://u.example/manifest', runtimeVersion: '' }, false],
    ['only the runtime version', { url: '', runtimeVersion: '1.3' }, false],
    ['both', { url: 'https://u.example/manifest', runtimeVersion: '1.3' }, true],
  ])(
    'takes the updates address and runtime version from the settings: %s',
    (_case, updates, on) => {
      Object.assign(process.env, {
        PLUMIO_UPDATES_URL: updates.url,
        PLUMIO_RUNTIME_VERSION: updates.runtimeVersion,
      });
      const config = makeConfig({
        config: manifest,
        projectRoot: '',
        staticConfigPath: null,
        packageJsonPath: null,
      });
      expect(config.updates?.enabled).toBe(on);
      if (on) {
        expect(config.updates?.url).toBe(updates.url);
        expect(config.runtimeVersion).toBe(updates.runtimeVersion);
      }
    },
  );
});

describe('checkForAppUpdate on the phones', () => {
  it('is a no-op that says why when the build has no update settings', async () => {
    appConfig.updates = { url: '', runtimeVersion: '' };
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await checkForAppUpdate();
    expect(mockUpdates.checkForUpdateAsync).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('PLUMIO_UPDATES_URL'));
    log.mockRestore();
  });

  it('asks the update service when the settings are given', async () => {
    appConfig.updates = { url: 'https://u.example/manifest', runtimeVersion: '1.3' };
    await checkForAppUpdate();
    expect(mockUpdates.checkForUpdateAsync).toHaveBeenCalledTimes(1);
    expect(mockUpdates.fetchUpdateAsync).not.toHaveBeenCalled();
  });
});
