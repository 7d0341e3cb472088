// Outside fetches of the backend's TikTok functions. Some addresses come from clients, so every hop is
// checked against TikTok's hosts before it is requested, and every fetch has a deadline and a size cap.
import { isTikTokLink, type TikTokLinkPolicy } from '@plumio/core';

export type TikTokFetchLimits = { timeoutMs: number; maxBytes: number };

export type TikTokFetchOptions = TikTokLinkPolicy &
  TikTokFetchLimits & {
    fetch: typeof fetch;
    headers?: Record<string, string>;
  };

export type TikTokFetchAnswer = { status: number; body: string; url: string; setCookies: string[] };

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/** An address (or a redirect target) outside TikTok's hosts. */
export class RefusedAddressError extends Error {
  constructor(public readonly address: string) {
    super(`Not a TikTok address: ${address.slice(0, 200)}`);
    this.name = 'RefusedAddressError';
  }
}

export class PageTooLargeError extends Error {
  constructor(limit: number) {
    super(`TikTok page larger than ${limit} bytes`);
    this.name = 'PageTooLargeError';
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new PageTooLargeError(maxBytes);
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new PageTooLargeError(maxBytes);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** GET of a TikTok address, following redirects only while they stay on TikTok's hosts. */
export async function fetchTikTok(
  url: string,
  options: TikTokFetchOptions,
): Promise<TikTokFetchAnswer> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  const setCookies: string[] = [];
  let current: URL;
  try {
    current = new URL(url);
  } catch {
    throw new RefusedAddressError(url);
  }
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    if (!isTikTokLink(current, options)) throw new RefusedAddressError(current.href);
    const response = await options.fetch(current.href, {
      headers: options.headers,
      redirect: 'manual',
      signal,
    });
    setCookies.push(...response.headers.getSetCookie());
    const location = response.headers.get('location');
    if (REDIRECTS.has(response.status) && location) {
      await response.body?.cancel();
      try {
        current = new URL(location, current);
      } catch {
        throw new RefusedAddressError(location);
      }
      continue;
    }
    const body = await readCapped(response, options.maxBytes);
    return { status: response.status, body, url: current.href, setCookies };
  }
  throw new Error('Too many redirects');
}
