import type { Http, HttpAnswer } from './types';

export type RecordedRequest = { url: string; body: unknown };

/**
 * Web requests in memory, for tests: every request is recorded; it answers 200 with
 * `{ success: true }` unless told otherwise (`answerNext`, `failNext`).
 */
export function createMemoryHttp() {
  const requests: RecordedRequest[] = [];
  const answers: (HttpAnswer | Error)[] = [];
  const http: Http = {
    async postJson(url, body) {
      // A copy of what went over the wire.
      requests.push({ url, body: JSON.parse(JSON.stringify(body)) });
      const next = answers.shift() ?? { status: 200, json: { success: true } };
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return {
    http,
    requests,
    answerNext(answer: HttpAnswer) {
      answers.push(answer);
    },
    failNext() {
      answers.push(new Error('no answer (test)'));
    },
  };
}
