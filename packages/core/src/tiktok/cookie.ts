// The TikTok cookie: the session cookies TikTok's root page sets, sent along by the page readers.

/**
 * The `Cookie` header for a list of `set-cookie` values: the name=value part of each, joined
 * with "; ". The values' attributes (Path, Expires with its own comma, HttpOnly) never belong in it.
 */
export function cookieHeaderFromSetCookie(values: readonly string[]): string {
  return values
    .map((value) => value.split(';', 1)[0].trim())
    .filter((pair) => pair.indexOf('=') > 0)
    .join('; ');
}
