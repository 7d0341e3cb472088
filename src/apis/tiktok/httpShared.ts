// What the TikTok readers' HTTP client is, shared by its variants (axios in Node and on the phones,
// fetch in the browser).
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

export const isSuccess = (status: number) => status >= 200 && status < 300;
