// The small HTTP client the TikTok readers need: GET with custom headers, every `set-cookie` value,
// redirects followed hop by hop so each address can be checked, and pages kept as text.
import axios, { type AxiosInstance, type AxiosResponse } from 'axios';

export type HttpAnswer = {
  status: number;
  body: string;
  /** Every `set-cookie` value of every hop, in the order received. */
  setCookies: string[];
  /** The address that answered, after redirects. */
  url: string;
};

export type HttpGetOptions = {
  headers?: Record<string, string>;
  /** Asked before every hop and of the final address; a refusal fails the request. */
  allowUrl?: (url: URL) => boolean;
};

export type HttpClient = { get(url: string, options?: HttpGetOptions): Promise<HttpAnswer> };

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 8;
const TIMEOUT_MS = 20_000;
const MAX_BODY_BYTES = 8 * 1024 * 1024;

// The browser's own cookies never ride along on cross-origin requests, for every request of the app.
axios.defaults.withCredentials = false;

export class RefusedAddressError extends Error {
  constructor(url: string) {
    super(`Refused address: ${url}`);
    this.name = 'RefusedAddressError';
  }
}

/** A joined `set-cookie` text (some platforms give one) split at the commas that start a cookie. */
export function splitSetCookie(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (typeof value !== 'string' || value === '') return [];
  return value.split(/,(?=\s*[^;,=\s]+=)/).map((part) => part.trim());
}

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

export const isSuccess = (status: number) => status >= 200 && status < 300;
