// Which addresses count as TikTok links: the configured web origin (also a plain-http stand-in in
// local mode) and https on its host or one of TikTok's short-link hosts. Checked before and after
// every redirect, so a pasted address cannot lead a reader to another site.

export type TikTokLinkPolicy = { origin: string; shortLinkHosts: readonly string[] };

export function isTikTokLink(url: string | URL, policy: TikTokLinkPolicy): boolean {
  let address: URL;
  let origin: URL;
  try {
    address = typeof url === 'string' ? new URL(url) : url;
    origin = new URL(policy.origin);
  } catch {
    return false;
  }
  if (address.username !== '' || address.password !== '') return false;
  if (address.origin === origin.origin) return true;
  if (address.protocol !== 'https:' || address.port !== '') return false;
  const host = address.hostname;
  if (origin.protocol === 'https:' && host === origin.hostname) return true;
  return policy.shortLinkHosts.some((allowed) => allowed.toLowerCase() === host);
}

/** The settings text "a.example,b.example" as a host list. */
export const parseHostList = (text: string): string[] =>
  text
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
