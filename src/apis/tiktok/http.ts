// The small HTTP client the TikTok readers need: GET with custom headers, every `set-cookie` value,
// redirects followed hop by hop so each address can be checked, and pages kept as text.
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';

import { RefusedAddressError, splitSetCookie, type HttpClient } from './httpShared';

export {
  isSuccess,
  RefusedAddressError,
  splitSetCookie,
  type HttpAnswer,
  type HttpClient,
  type HttpGetOptions,
} from './httpShared';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 8;
const TIMEOUT_MS = 20_000;
const MAX_BODY_BYTES = 8 * 1024 * 1024;

// The browser's own cookies never ride along on cross-origin requests, for every request of the app.
axios.defaults.withCredentials = false;

function finalUrl(response: AxiosResponse, requested: string): string {
  const request = response.request as
    { res?: { responseUrl?: string }; responseURL?: string } | undefined;
  return request?.res?.responseUrl || request?.responseURL || requested;
}

export function createHttpClient(instance: AxiosInstance = axios): HttpClient {
  return {
    async get(url, options = {}) {
      const setCookies: string[] = [];
      let current = url;
      for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
        const address = new URL(current);
        if (options.allowUrl && !options.allowUrl(address)) throw new RefusedAddressError(current);
        // Phones' HTTP stacks follow redirects themselves; Node stops at each one for the check above.
        const response = await instance.get(address.href, {
          headers: options.headers,
          maxRedirects: 0,
          validateStatus: () => true,
          responseType: 'text',
          transformResponse: [(data: unknown) => data],
          timeout: TIMEOUT_MS,
          maxContentLength: MAX_BODY_BYTES,
          withCredentials: false,
        });
        setCookies.push(...splitSetCookie(response.headers['set-cookie']));
        const location = response.headers.location;
        if (REDIRECTS.has(response.status) && typeof location === 'string' && location !== '') {
          current = new URL(location, address).href;
          continue;
        }
        const answered = finalUrl(response, address.href);
        if (options.allowUrl && !options.allowUrl(new URL(answered))) {
          throw new RefusedAddressError(answered);
        }
        const body =
          typeof response.data === 'string' ? response.data : String(response.data ?? '');
        return { status: response.status, body, setCookies, url: answered };
      }
      throw new Error('Too many redirects');
    },
  };
}
