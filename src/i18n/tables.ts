import { el } from './locales/el';
import { en } from './locales/en';
import { es } from './locales/es';
import { fr } from './locales/fr';
import { id } from './locales/id';
import { it } from './locales/it';
import { ja } from './locales/ja';
import { ko } from './locales/ko';
import { pl } from './locales/pl';
import { pt } from './locales/pt';
import { ru } from './locales/ru';
import { tr } from './locales/tr';
import { zh } from './locales/zh';

export const tables = { el, en, es, fr, id, it, ja, ko, pl, pt, ru, tr, zh };

export type LanguageCode = keyof typeof tables;
export type { StringKey, StringTable } from './locales/en';
