/**
 * The two-letter region of a country code: the code itself on the phones ("IN"), the region
 * subtag of the browser's locale tag on the web ("en-IN", "zh-Hant-TW").
 */
export function regionOf(countryCode: string | undefined): string | undefined {
  if (typeof countryCode !== 'string') return undefined;
  const parts = countryCode.trim().split(/[-_]/);
  // Alone, an upper-case pair is a country code; a lower-case one is a language ("en", "in").
  if (parts.length === 1) return /^[A-Z]{2}$/.test(parts[0]) ? parts[0] : undefined;
  // Subtags after the language: a four-letter script, then the region (two letters).
  const region = parts.slice(1).find((part) => /^[a-z]{2}$/i.test(part));
  return region?.toUpperCase();
}
