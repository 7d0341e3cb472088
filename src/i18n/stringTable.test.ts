import { androidDeviceLocale, iosDeviceLocale, webDeviceLocale } from './localeRules';
import { createStringTable } from './stringTable';
import { tables, type StringKey } from './tables';

const continueIn = (deviceLocale: string) => createStringTable(deviceLocale).t('general_continue');

describe('string table lookup', () => {
  it.each([
    ['pt_BR', 'pt'],
    ['pt-BR', 'pt'],
    ['zh_CN', 'zh'],
    ['zh_TW', 'zh'],
    ['zh-Hans_CN', 'zh'],
    ['fr', 'fr'],
    ['ja_JP', 'ja'],
    ['de_DE', 'en'],
    ['en-US', 'en'],
    ['xx', 'en'],
  ] as const)('device locale %s reads the %s table', (deviceLocale, code) => {
    expect(continueIn(deviceLocale)).toBe(tables[code].general_continue);
  });

  it('keeps the device locale as reported and looks up with the first underscore turned', () => {
    const table = createStringTable('zh-Hans_CN');
    expect(table.getDeviceLanguage()).toBe('zh-Hans_CN');
    expect(table.locale).toBe('zh-Hans-CN');
  });

  it('a German device gets English for every key', () => {
    const { t } = createStringTable('de_DE');
    const english = createStringTable('en_US');
    for (const key of Object.keys(tables.en) as StringKey[]) {
      expect(t(key, { count: 100 })).toBe(english.t(key, { count: 100 }));
    }
  });

  it('the Russian table falls back to English for the key it spells differently', () => {
    const { t } = createStringTable('ru_RU');
    expect(t('purchase_promo_title_4')).toBe('Followers Reports');
    expect(t('settings')).toBe('Настройки');
  });

  it('fills the count placeholder', () => {
    expect(createStringTable('en_US').t('invite_message_1', { count: 100 })).toBe(
      'Invite a friend to use Plumora, both of you can get 100 stars ⭐.',
    );
    expect(createStringTable('es_ES').t('invite_message_1', { count: 100 })).toContain('100');
  });

  it.each(Object.keys(tables).filter((code) => code !== 'en'))(
    'the %s table fills the same placeholders as English',
    (code) => {
      const names = (text: string) => [...text.matchAll(/%\{(\w+)\}/g)].map((m) => m[1]).sort();
      const table: Partial<Record<StringKey, string>> = tables[code as keyof typeof tables];
      const differing = (Object.keys(tables.en) as StringKey[]).filter((key) => {
        const text = table[key];
        return text !== undefined && names(text).join() !== names(tables.en[key]).join();
      });
      expect(differing).toEqual([]);
    },
  );

  it('a key in no table yields a marker naming it', () => {
    const { t } = createStringTable('en_US');
    expect(t('ins_promo_text' as StringKey)).toMatch(/missing.*ins_promo_text/);
  });

  it('every translated table names the product where English says "Share App"', () => {
    for (const [code, table] of Object.entries(tables)) {
      if (code !== 'en') expect(table.share_app).toContain('Plumora');
    }
  });
});

describe('device locale rules', () => {
  it.each([
    [{ languageCode: 'en', regionCode: 'US' }, 'en_US'],
    [{ languageCode: 'pt', regionCode: null }, 'pt'],
    [undefined, 'en-US'],
  ])('Android %j gives %s', (parts, expected) => {
    expect(androidDeviceLocale(parts)).toBe(expected);
  });

  it.each([
    ['en_GB', ['fr'], 'en_GB'],
    ['', ['fr', 'en'], 'fr'],
    [undefined, ['zh-Hant'], 'zh-Hant'],
    [null, [], 'en-US'],
  ])('iOS AppleLocale %p with AppleLanguages %j gives %s', (locale, languages, expected) => {
    expect(iosDeviceLocale(locale, languages)).toBe(expected);
  });

  it('the web variant takes the browser default locale', () => {
    expect(webDeviceLocale('pt-BR')).toBe('pt-BR');
    expect(webDeviceLocale(undefined)).toBe('en-US');
  });

  it('an iOS device with no AppleLocale and French first reads French', () => {
    expect(continueIn(iosDeviceLocale('', ['fr']))).toBe('Continuer');
  });
});
