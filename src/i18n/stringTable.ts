// The string table service over every table at once (tools and tests; the app loads only the
// table it needs, see index.ts).
import { createLookup, type StringTableService } from './lookup';
import { tables } from './tables';

export type { StringTableService, StringValues } from './lookup';

export function createStringTable(deviceLocale: string): StringTableService {
  return createLookup(deviceLocale, tables);
}
