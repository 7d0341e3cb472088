import { aiChatLanguageTag, aiChatTexts, TEXTS } from './texts';

describe('the AI-chat banner language', () => {
  it.each([
    ['zh_TW', 'zh-TW', TEXTS['zh-TW']],
    ['zh-TW', 'zh-TW', TEXTS['zh-TW']],
    ['zh_CN', 'zh-CN', TEXTS['zh-CN']],
    ['zh-Hans_CN', 'zh-Hans', TEXTS['zh-Hans']],
    ['zh_HK', 'zh-HK', TEXTS.en],
    ['id_ID', 'id', TEXTS.en],
    ['de-DE', 'de', TEXTS.de],
    ['de_DE', 'de', TEXTS.de],
    ['sv', 'sv', TEXTS.sv],
    ['pt-BR', 'pt', TEXTS.pt],
    ['zh', 'zh', TEXTS.en],
    ['', '', TEXTS.en],
  ])('device locale %p looks for %p', (locale, tag, texts) => {
    expect(aiChatLanguageTag(locale)).toBe(tag);
    expect(aiChatTexts(locale)).toBe(texts);
  });

  it('has the 17 entries, each with all three texts', () => {
    expect(Object.keys(TEXTS).sort()).toEqual(
      ['en', 'ar', 'de', 'es', 'fr', 'it', 'ja', 'ko', 'nl', 'pl', 'pt', 'ru', 'sv']
        .concat(['zh-CN', 'zh-TW', 'zh-Hans', 'zh-Hant'])
        .sort(),
    );
    for (const entry of Object.values(TEXTS)) {
      expect(Object.values(entry).every((text) => text.trim() !== '')).toBe(true);
    }
  });
});
