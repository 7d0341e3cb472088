// The string table service, loaded once: the locale is fixed for the life of the process.
import { readDeviceLocale } from './deviceLocale';
import { createStringTable } from './stringTable';

const service = createStringTable(readDeviceLocale());

export const t = service.t;
export const getDeviceLanguage = service.getDeviceLanguage;

export { createStringTable, type StringTableService, type StringValues } from './stringTable';
export type { StringKey, LanguageCode } from './tables';
