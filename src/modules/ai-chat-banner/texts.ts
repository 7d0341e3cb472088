// The AI-chat banner's copy, by language tag, with its link and colours.
import { appConfig } from '../../config';

export type AIChatTexts = { text_1: string; text_2: string; install: string };

export const TEXTS = {
  en: { text_1: 'Orvo Chat - AI Assistant', text_2: 'Powered by Orvo AI', install: 'Install' },
  ar: { text_1: 'Orvo Chat - مساعد ذكي', text_2: 'مدعوم من Orvo AI', install: 'تثبيت' },
  de: {
    text_1: 'Orvo Chat - KI-Assistent',
    text_2: 'Unterstützt von Orvo AI',
    install: 'Installieren',
  },
  es: {
    text_1: 'Orvo Chat - Asistente IA',
    text_2: 'Con la tecnología de Orvo AI',
    install: 'Instalar',
  },
  fr: { text_1: 'Orvo Chat - Assistant IA', text_2: 'Propulsé par Orvo AI', install: 'Installer' },
  it: { text_1: 'Orvo Chat - Assistente IA', text_2: 'Basato su Orvo AI', install: 'Installa' },
  ja: { text_1: 'Orvo Chat - AIアシスタント', text_2: 'Orvo AI 搭載', install: 'インストール' },
  ko: { text_1: 'Orvo Chat - AI 어시스턴트', text_2: 'Orvo AI 기반', install: '설치' },
  nl: {
    text_1: 'Orvo Chat - AI-assistent',
    text_2: 'Aangedreven door Orvo AI',
    install: 'Installeren',
  },
  pl: {
    text_1: 'Orvo Chat - Asystent AI',
    text_2: 'Napędzany przez Orvo AI',
    install: 'Zainstaluj',
  },
  pt: {
    text_1: 'Orvo Chat - Assistente de IA',
    text_2: 'Com tecnologia Orvo AI',
    install: 'Instalar',
  },
  ru: { text_1: 'Orvo Chat - ИИ-помощник', text_2: 'На базе Orvo AI', install: 'Установить' },
  sv: { text_1: 'Orvo Chat - AI-assistent', text_2: 'Drivs av Orvo AI', install: 'Installera' },
  'zh-CN': { text_1: 'Orvo Chat - AI 助手', text_2: '由 Orvo AI 提供支持', install: '安装' },
  'zh-TW': { text_1: 'Orvo Chat - AI 助理', text_2: '由 Orvo AI 提供技術支援', install: '安裝' },
  'zh-Hans': { text_1: 'Orvo Chat - AI 助手', text_2: '由 Orvo AI 驱动', install: '安装' },
  'zh-Hant': { text_1: 'Orvo Chat - AI 助理', text_2: '由 Orvo AI 驅動', install: '安裝' },
} as const satisfies Record<string, AIChatTexts>;

export type AIChatLanguage = keyof typeof TEXTS;

/** Where a tap on the banner goes. */
export const LINK = appConfig.houseAds.aiChatLink;

export const THEME = { badge: '#10A37F', install: '#1A73E8' } as const;

/**
 * The banner's language tag for a device locale: its language, or for Chinese its language and
 * script or region ("zh_TW" gives "zh-TW"). Phones separate the parts with "_", browsers with
 * "-" ("de-DE"); both are read alike.
 */
export function aiChatLanguageTag(deviceLocale: string): string {
  const [language = '', second] = deviceLocale.split(/[_-]/);
  return language === 'zh' && second ? `zh-${second}` : language;
}

export function aiChatTexts(deviceLocale: string): AIChatTexts {
  const tag = aiChatLanguageTag(deviceLocale);
  return Object.prototype.hasOwnProperty.call(TEXTS, tag) ? TEXTS[tag as AIChatLanguage] : TEXTS.en;
}
