// Each table but English is its own chunk of the web build, fetched only by a device in its language.
import type { LanguageTable } from './lookup';
import type { LanguageCode } from './tables';

export function loadTable(code: LanguageCode): Promise<LanguageTable> | undefined {
  switch (code) {
    case 'el':
      return import('./locales/el').then((m) => m.el);
    case 'es':
      return import('./locales/es').then((m) => m.es);
    case 'fr':
      return import('./locales/fr').then((m) => m.fr);
    case 'id':
      return import('./locales/id').then((m) => m.id);
    case 'it':
      return import('./locales/it').then((m) => m.it);
    case 'ja':
      return import('./locales/ja').then((m) => m.ja);
    case 'ko':
      return import('./locales/ko').then((m) => m.ko);
    case 'pl':
      return import('./locales/pl').then((m) => m.pl);
    case 'pt':
      return import('./locales/pt').then((m) => m.pt);
    case 'ru':
      return import('./locales/ru').then((m) => m.ru);
    case 'tr':
      return import('./locales/tr').then((m) => m.tr);
    case 'zh':
      return import('./locales/zh').then((m) => m.zh);
    default:
      return undefined;
  }
}
