// What each platform variant reads as the device locale, through the variant files themselves.
const settings: Record<string, unknown> = {};
jest.mock('react-native', () => ({ Settings: { get: (key: string) => settings[key] } }));
jest.mock('expo-localization', () => ({
  getLocales: () => [{ languageTag: 'pt-BR', languageCode: 'pt', regionCode: 'BR' }],
}));

type Variant = typeof import('./deviceLocale');

describe('device locale variants', () => {
  it.each([
    [{ AppleLocale: 'en_GB', AppleLanguages: ['fr'] }, 'en_GB'],
    [{ AppleLocale: '', AppleLanguages: ['fr', 'en'] }, 'fr'],
    [{ AppleLanguages: ['zh-Hant-TW'] }, 'zh-Hant-TW'],
  ])('iOS settings %j give %s', (given, expected) => {
    for (const key of Object.keys(settings)) delete settings[key];
    Object.assign(settings, given);
    const { readDeviceLocale } = require('./deviceLocale.ios') as Variant;
    expect(readDeviceLocale()).toBe(expected);
  });

  it('Android joins the system language and region with an underscore', () => {
    const { readDeviceLocale } = require('./deviceLocale.android') as Variant;
    expect(readDeviceLocale()).toBe('pt_BR');
  });

  it('the browser gives the locale of its default date formatting', () => {
    const { readDeviceLocale } = require('./deviceLocale.web') as Variant;
    expect(readDeviceLocale()).toBe(new Intl.DateTimeFormat().resolvedOptions().locale);
  });

  it('any other platform gives en-US', () => {
    const { readDeviceLocale } = require('./deviceLocale') as Variant;
    expect(readDeviceLocale()).toBe('en-US');
  });
});
