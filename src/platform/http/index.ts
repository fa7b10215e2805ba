import type { Http } from './types';

type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ status: number; text(): Promise<string> }>;

export type HttpOptions = {
  /** Only requests under this address carry the token: it is for the app's own backend alone. */
  authorizedHost?: string;
  /** The signed-in account's secret token, or null. */
  token?: () => string | null;
  fetch?: FetchLike;
};

/** JSON requests through `fetch`, on phones and in browsers alike. */
export function createHttp(options: HttpOptions = {}): Http {
  const doFetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  const host = options.authorizedHost?.replace(/\/+$/, '');
  return {
    async postJson(url, body) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      const token = host && url.startsWith(`${host}/`) ? options.token?.() : null;
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await doFetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
      const text = await response.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      return { status: response.status, json };
    },
  };
}
