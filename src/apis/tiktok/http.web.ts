// The browser's variant of the TikTok readers' HTTP client, on fetch (axios stays out of the web
// bundle). A browser follows redirects itself and never shows `set-cookie`, so the address check
// is made of the first and the last address, and no cookies are reported.
import {
  RefusedAddressError,
  type HttpAnswer,
  type HttpClient,
  type HttpGetOptions,
} from './httpShared';

export {
  isSuccess,
  RefusedAddressError,
  splitSetCookie,
  type HttpAnswer,
  type HttpClient,
  type HttpGetOptions,
} from './httpShared';

const TIMEOUT_MS = 20_000;

export function createHttpClient(): HttpClient {
  return {
    async get(url: string, options: HttpGetOptions = {}): Promise<HttpAnswer> {
      const address = new URL(url);
      if (options.allowUrl && !options.allowUrl(address)) throw new RefusedAddressError(url);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
      try {
        const response = await fetch(address.href, {
          headers: options.headers,
          credentials: 'omit',
          redirect: 'follow',
          signal: controller.signal,
        });
        const answered = response.url || address.href;
        if (options.allowUrl && !options.allowUrl(new URL(answered))) {
          throw new RefusedAddressError(answered);
        }
        return {
          status: response.status,
          body: await response.text(),
          setCookies: [],
          url: answered,
        };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
