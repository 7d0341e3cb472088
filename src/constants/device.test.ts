/*
 * Tests the device facts in the variant that follows the platform string: operating system,
 * home-screen mode, version and location. Tests pick a branch by setting the platform and laying
 * fake browser globals, both undone after each test. Location lookups go to servers started here,
 * reached by changing `appConfig.geoOrigin` in place, which works because device.ts reads it on
 * each call. The last group checks how the lookup origins are derived, and so loads the settings
 * afresh.
 */
import * as fs from 'fs';
import * as path from 'path';

import { startLocalServer, type LocalServer } from '../../backend/server';
import { closedOrigin, jsonAnswer, startStandIn, type StandIn } from '../apis/time/testing';
import { appConfig } from '../config';
import { buildConfig } from './build';
import {
  getBundleVersion,
  getCountryCode,
  getMobileOperatingSystem,
  isInStandaloneMode,
} from './device';
import { setPlatformForTests } from './platform';

/**
 * A key left out is not laid down, so whatever the global scope holds under that name stays.
 */
type FakeBrowser = {
  navigator?: { userAgent?: string; vendor?: string; standalone?: boolean };
  matchMedia?: (query: string) => { matches: boolean };
  MSStream?: unknown;
};

/** Lays browser globals over Node's for one test. */
function asBrowser(fake: FakeBrowser) {
  // `configurable` is what lets the cleanup below delete the property again; otherwise one test's
  // browser would remain for the next.
  for (const [key, value] of Object.entries(fake))
    Object.defineProperty(globalThis, key, { value, configurable: true, writable: true });
}

afterEach(() => {
  for (const key of ['navigator', 'matchMedia', 'MSStream'])
    if (Object.prototype.hasOwnProperty.call(globalThis, key))
      delete (globalThis as Record<string, unknown>)[key];
  // The lookup tests below need a platform other than 'web', since on 'web' device.ts answers from
  // the browser locale and never asks the service.
  setPlatformForTests('android');
});

describe('getMobileOperatingSystem', () => {
  // Two rows share this agent and differ only in MSStream, so that global alone turns 'iOS' into
  // 'unknown'.
  const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
  // The first agent names both Windows Phone and Android and must give 'Windows Phone', so that
  // name has to win over Android. Letter case is ignored for Android but counts for iOS: "ANDROID
  // 14" is recognised, "iphone" is not. The vendor is tried when the user agent is empty.
  it.each<[string, FakeBrowser, string]>([
    [
      'Windows Phone naming Android too',
      {
        navigator: {
          userAgent: 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Lumia 950) Edge/15.1',
        },
      },
      'Windows Phone',
    ],
    [
      'Android in any case',
      { navigator: { userAgent: 'Mozilla/5.0 (Linux; ANDROID 14)' } },
      'Android',
    ],
    ['an iPhone', { navigator: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' } }, 'iOS'],
    ['an iPad', { navigator: { userAgent: IPAD } }, 'iOS'],
    ['an iPad page with MSStream', { navigator: { userAgent: IPAD }, MSStream: {} }, 'unknown'],
    ['"iphone" in lower case', { navigator: { userAgent: 'fake iphone agent' } }, 'unknown'],
    [
      'an empty user agent: the vendor',
      { navigator: { userAgent: '', vendor: 'Android Inc.' } },
      'Android',
    ],
    [
      'a desktop browser',
      { navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' } },
      'unknown',
    ],
    ['no navigator at all', {}, 'unknown'],
  ])('%s', (_case, browser, system) => {
    setPlatformForTests('web');
    // Early enough although `device` is already imported, because it reads globalThis at the time
    // of the call.
    asBrowser(browser);
    expect(getMobileOperatingSystem()).toBe(system);
  });
});

describe('isInStandaloneMode', () => {
  // Matches one exact query, so asking for any other display mode gives false even when
  // `standalone` is true.
  const displayMode = (standalone: boolean) => (query: string) => ({
    matches: standalone && query === '(display-mode: standalone)',
  });
  // Either sign is enough on the web: the display-mode query or `navigator.standalone`. On android
  // the platform check fails first, so a matching query changes nothing.
  it.each<[string, 'web' | 'android', FakeBrowser, boolean]>([
    ['web from the home screen', 'web', { matchMedia: displayMode(true) }, true],
    ['iOS Safari from the home screen', 'web', { navigator: { standalone: true } }, true],
    ['web in a browser tab', 'web', { matchMedia: displayMode(false), navigator: {} }, false],
    ['a browser without display modes', 'web', {}, false],
    [
      'a browser whose display-mode query throws',
      'web',
      {
        // The error must not reach the caller; it counts as not standalone.
        matchMedia: () => {
          throw new Error('unsupported');
        },
      },
      false,
    ],
    ['android, whatever the globals say', 'android', { matchMedia: displayMode(true) }, false],
  ])('%s', (_case, platform, browser, standalone) => {
    setPlatformForTests(platform);
    asBrowser(browser);
    expect(isInStandaloneMode()).toBe(standalone);
  });
});

describe('getBundleVersion', () => {
  it('gives the build version, the one the app manifest ships', () => {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(__dirname, '../../app.json'), 'utf8'),
    ).expo;
    // Written out by hand, so a new version has to be changed here as well as in build.ts and
    // app.json.
    expect(getBundleVersion()).toBe('1.3.32');
    // Compares only the listed fields; the manifest may hold others.
    expect(manifest).toMatchObject({
      version: buildConfig.version,
      name: buildConfig.displayName,
      scheme: buildConfig.scheme,
      slug: buildConfig.slug,
      ios: { bundleIdentifier: buildConfig.iosBundleIdentifier },
      android: { package: buildConfig.androidPackage },
    });
  });
});

describe('getCountryCode', () => {
  // `appConfig` is one object shared by the whole file, so the origin is kept here and put back at
  // the end.
  const realGeoOrigin = appConfig.geoOrigin;
  let backend: LocalServer;
  let standIn: StandIn;

  beforeAll(async () => {
    backend = await startLocalServer({
      config: {
        localTimeZone: 'Asia/Taipei',
        localLocation: { countryCode: 'TW', country: 'Taiwan', regionName: 'Taipei City' },
      },
    });
    standIn = await startStandIn();
  });
  afterAll(async () => {
    appConfig.geoOrigin = realGeoOrigin;
    // A server left open could keep the test process from ending.
    await Promise.all([backend.close(), standIn.close()]);
  });

  it('asks the local backend in local mode on the phones', async () => {
    appConfig.geoOrigin = backend.origin;
    // The first three fields come from `localLocation`, the time zone from the separate
    // `localTimeZone`.
    expect(await getCountryCode()).toEqual({
      countryCode: 'TW',
      country: 'Taiwan',
      regionName: 'Taipei City',
      timezone: 'Asia/Taipei',
    });
  });

  // With ipapi.co's names, `country_name` has to win over `country`, which holds the code "TW"
  // there, and `region` becomes `regionName`. The 503 row carries a usable country code and still
  // gives {}, so the status decides before the body does.
  it.each<[string, ReturnType<typeof jsonAnswer>, object]>([
    [
      'an answer without regionName keeps the other fields',
      jsonAnswer({
        status: 'success',
        countryCode: 'IN',
        country: 'India',
        timezone: 'Asia/Kolkata',
      }),
      { countryCode: 'IN', country: 'India', timezone: 'Asia/Kolkata' },
    ],
    [
      // As ipapi.co answers: its `country` is the code, beside `country_name`.
      "ipapi.co's field names",
      jsonAnswer({
        ip: '203.0.113.9',
        city: 'Taipei',
        region: 'Taipei City',
        region_code: 'TPE',
        country: 'TW',
        country_name: 'Taiwan',
        country_code: 'TW',
        country_code_iso3: 'TWN',
        timezone: 'Asia/Taipei',
      }),
      { countryCode: 'TW', country: 'Taiwan', regionName: 'Taipei City', timezone: 'Asia/Taipei' },
    ],
    ['an error status', jsonAnswer({ countryCode: 'IN' }, 503), {}],
    ['a body that is not an object', { status: 200, body: '"IN"' }, {}],
    ['a body that is not JSON', { status: 200, body: '<html>' }, {}],
  ])('%s', async (_case, answer, location) => {
    appConfig.geoOrigin = standIn.origin;
    standIn.answer = answer;
    const before = standIn.hits.length;
    expect(await getCountryCode()).toEqual(location);
    expect(standIn.hits.slice(before)).toEqual(['/json/']);
  });

  it('gives the empty record when the service is unreachable', async () => {
    appConfig.geoOrigin = await closedOrigin();
    // A failed connection resolves to the empty record instead of rejecting.
    expect(await getCountryCode()).toEqual({});
  });

  it('on the web variant gives the browser locale tag and time zone, and asks no service', async () => {
    setPlatformForTests('web');
    appConfig.geoOrigin = standIn.origin;
    const before = standIn.hits.length;
    // Taken from the running machine, so the test holds under any locale. Here `countryCode` is a
    // whole locale tag such as "en-US", not a bare country code.
    const { locale, timeZone } = Intl.DateTimeFormat().resolvedOptions();
    expect(await getCountryCode()).toEqual({ countryCode: locale, timezone: timeZone });
    expect(standIn.hits.length).toBe(before);
  });
});

describe('lookup origins', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  // In local mode both lookups fall back to the local backend's origin, so moving it to port 9999
  // moves both. The last row is still in local mode, yet its own settings win because the fallback
  // is used only when a setting is absent or empty.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'local mode: the local backend answers both',
      {},
      'http://127.0.0.1:8787',
      'http://127.0.0.1:8787',
    ],
    [
      'local mode on another port',
      { PLUMIO_LOCAL_BACKEND_ORIGIN: 'http://127.0.0.1:9999' },
      'http://127.0.0.1:9999',
      'http://127.0.0.1:9999',
    ],
    [
      'production: the real services',
      { PLUMIO_BACKEND: 'firebase' },
      'https://worldtimeapi.org',
      'https://ipapi.co',
    ],
    [
      'an explicit setting wins',
      {
        PLUMIO_WORLD_TIME_ORIGIN: 'https://time.example',
        PLUMIO_GEO_ORIGIN: 'https://geo.example',
      },
      'https://time.example',
      'https://geo.example',
    ],
  ])('%s', (_case, env, worldTimeOrigin, geoOrigin) => {
    // Clears settings inherited from the shell, so that the row with {} really tests the defaults.
    for (const key of Object.keys(process.env))
      if (key.startsWith('PLUMIO_')) delete process.env[key];
    Object.assign(process.env, env);
    // The origins are fixed when config.ts loads, so each row needs its own load; the `appConfig`
    // imported at the top keeps its values.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the settings
      const { appConfig: fresh } = require('../config') as typeof import('../config');
      expect({ worldTimeOrigin: fresh.worldTimeOrigin, geoOrigin: fresh.geoOrigin }).toEqual({
        worldTimeOrigin,
        geoOrigin,
      });
    });
  });
});
