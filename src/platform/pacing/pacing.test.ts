/*
 * Feeds the backend pacing a scripted list of answers and records the addresses it asks for. The
 * first group checks how one answer becomes an interval or null; the last test checks when a
 * further request is sent.
 */
import { captureLogs } from '@/testing/logs';

import { createBackendPacing } from './index';

/** A fetch that answers each call with the next of the given answers (a thrown one: no answer). */
function answering(...answers: ({ status: number; body: unknown } | Error)[]) {
  const urls: string[] = [];
  const fetch = jest.fn(async (url: string) => {
    urls.push(url);
    const next = answers.shift();
    // A used-up list rejects too, so a request beyond the script counts as a failure.
    if (!next || next instanceof Error) throw next ?? new Error('no answer');
    // Only `status` and `json` exist on this response, the two members the pacing reads.
    return { status: next.status, json: async () => next.body } as Response;
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, urls };
}

describe('the backend pacing', () => {
  // The three null cases take different routes: a missing number, a status other than 200 whose
  // body is not read, and a rejected fetch.
  it.each([
    ['the interval it sets', { status: 200, body: { postToTopIntervalSeconds: 900 } }, 900_000],
    ['nothing for an answer without it', { status: 200, body: {} }, null],
    ['nothing for a refusal', { status: 404, body: { error: {} } }, null],
    ['nothing when no answer comes', new Error('offline'), null],
  ])('tells %s', async (_, answer, interval) => {
    const logs = captureLogs();
    const { fetch, urls } = answering(answer);
    await expect(createBackendPacing({ baseUrl: 'http://backend', fetch }).postToTopIntervalMs()).resolves.toBe(
      interval,
    );
    expect(urls).toEqual(['http://backend/limits']);
    logs.stop();
  });

  it('asks once when it was told, and again after it was not', async () => {
    const logs = captureLogs();
    const { fetch, urls } = answering(new Error('offline'), { status: 200, body: { postToTopIntervalSeconds: 60 } });
    const pacing = createBackendPacing({ baseUrl: 'http://backend', fetch });
    expect(await pacing.postToTopIntervalMs()).toBeNull();
    // The first of these calls gets 60 seconds as 60000 ms and the second reuses it, so three
    // calls in all make two requests.
    expect([await pacing.postToTopIntervalMs(), await pacing.postToTopIntervalMs()]).toEqual([60_000, 60_000]);
    expect(urls).toHaveLength(2);
    logs.stop();
  });
});
