// What each platform variant reads as the device locale, through the variant files themselves.
const settings: Record<string, unknown> = {};
jest.mock('react-native', () => ({ Settings: { get: (key: string) => settings[key] } }));
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'pt-BR', languageCode: 'pt', regionCode: 'BR' }],
}));

/* eslint-disable import/first -- the mocks above stand in for the platform modules */
// eslint-disable-next-line import/no-duplicates -- the resolver maps both variants to one file
import { readDeviceLocale as readDefault } from './deviceLocale';
// eslint-disable-next-line import/no-duplicates
import { readDeviceLocale as readAndroid } from './deviceLocale.android';
import { readDeviceLocale as readIos } from './deviceLocale.ios';
import { readDeviceLocale as readWeb } from './deviceLocale.web';

describe('device locale variants', () => {
  it.each([
    [{ AppleLocale: 'en_GB', AppleLanguages: ['fr'] }, 'en_GB'],
    [{ AppleLocale: '', AppleLanguages: ['fr', 'en'] }, 'fr'],
    [{ AppleLanguages: ['zh-Hant-TW'] }, 'zh-Hant-TW'],
  ])('iOS settings %j give %s', (given, expected) => {
    for (const key of Object.keys(settings)) delete settings[key];
    Object.assign(settings, given);
    expect(readIos()).toBe(expected);
  });

  it('Android joins the system language and region with an underscore', () => {
    expect(readAndroid()).toBe('pt_BR');
  });

  it('the browser gives the locale of its default date formatting', () => {
    expect(readWeb()).toBe(new Intl.DateTimeFormat().resolvedOptions().locale);
  });

  it("the browser's language is read without an Intl call when the page has it", () => {
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      value: { language: 'pt-BR' },
      configurable: true,
    });
    const format = jest.spyOn(Intl, 'DateTimeFormat');
    try {
      expect(readWeb()).toBe('pt-BR');
      expect(format).not.toHaveBeenCalled();
    } finally {
      format.mockRestore();
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  it('any other platform gives en-US', () => {
    expect(readDefault()).toBe('en-US');
  });
});
