/*
 * Posts JSON to the backend and turns each reply into a map or a DocumentStoreError. Failing to
 * get a reply gives unavailable; a status outside 200 to 299 gives an error built from the body's
 * error map and the status table; a successful status without a JSON object gives internal.
 */
import { refusalDetailsOf } from '@swapfolk/document-core/errors';
import { HTTP_STATUS } from '@swapfolk/document-core/wire';

import { asCode, isMap, messageOf } from './backendAnswers';
import { DocumentStoreError, type ErrorCode } from './types';

/** The part of `fetch` the client uses. */
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ status: number; text(): Promise<string> }>;

/** JSON POST requests to the embedded backend; every failure is a DocumentStoreError. */
export type RequestClient = {
  /** The backend's origin, without a trailing slash. */
  readonly baseUrl: string;
  post(path: string, body: unknown, token: string | null): Promise<Record<string, unknown>>;
};

// The statuses the backend answers with (a proxy in front may add 502 and 504); 500 stays `internal`.
const STATUS_CODES: Record<number, ErrorCode> = {
  ...Object.fromEntries(
    Object.entries(HTTP_STATUS)
      .filter(([code]) => code !== 'internal')
      .map(([code, status]) => [status, code as ErrorCode]),
  ),
  502: 'unavailable',
  504: 'unavailable',
};

export function createRequestClient(options: { baseUrl: string; fetch?: FetchLike }): RequestClient {
  // Paths begin with a slash, so trailing ones are dropped here to avoid a double slash when the
  // two are joined.
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  // The global fetch is looked up at each call, so one installed after the client was created is
  // still used.
  const doFetch: FetchLike = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
  return {
    baseUrl,
    async post(path, body, token) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      let status: number;
      let text: string;
      try {
        const response = await doFetch(`${baseUrl}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
        status = response.status;
        // Reading the body stays inside the try, so a connection lost halfway also counts as
        // unavailable.
        text = await response.text();
      } catch (error) {
        throw new DocumentStoreError('unavailable', `cannot reach the backend: ${messageOf(error)}`);
      }
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        // Not an error yet, since the status decides first: a 502 with an HTML page reports "the
        // backend answered 502", not a parsing problem.
        answer = undefined;
      }
      if (status < 200 || status >= 300) {
        const error = isMap(answer) && isMap(answer.error) ? answer.error : {};
        const message = typeof error.message === 'string' ? error.message : `the backend answered ${status}`;
        throw new DocumentStoreError(
          asCode(error.code, STATUS_CODES[status] ?? 'internal'),
          message,
          refusalDetailsOf(error),
        );
      }
      if (!isMap(answer))
        throw new DocumentStoreError('internal', `the backend's answer to ${path} is not a JSON object`);
      return answer;
    },
  };
}
