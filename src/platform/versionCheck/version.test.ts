/*
 * Checks the dotted-version comparison directly, then the backend version check through a fake
 * `fetch` that supplies just a status and a body. The second group covers a newer and an equal
 * version, and replies that allow no answer.
 */
import { isOlder } from './compare';
import { createBackendVersionCheck } from './index';

describe('version check', () => {
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.2', '1.10', true],
    ['1.10.0', '1.9.9', false],
    ['1.0', '1.0.0', false],
    ['2.0.0', '1.9', false],
  ])('%s older than %s: %s', (a, b, older) => expect(isOlder(a, b)).toBe(older));

  // An empty `storeUrl` counts as missing, so the fallback link is returned; a `latestVersion`
  // that is not a string gives null even with status 200.
  it.each([
    [
      { status: 200, body: { latestVersion: '1.1.0', storeUrl: '' } },
      { isNeeded: true, storeUrl: 'https://fallback/' },
    ],
    [
      { status: 200, body: { latestVersion: '1.0.0', storeUrl: 'https://store/x' } },
      { isNeeded: false, storeUrl: 'https://store/x' },
    ],
    [{ status: 200, body: { latestVersion: null } }, null],
    [{ status: 500, body: {} }, null],
  ])('answers %j with %j', async (reply, expected) => {
    const check = createBackendVersionCheck({
      baseUrl: 'http://backend',
      installedVersion: '1.0.0',
      fallbackAppStoreLink: 'https://fallback/',
      fetch: (async () => ({ status: reply.status, json: async () => reply.body })) as unknown as typeof fetch,
    });
    expect(await check.needUpdate()).toEqual(expected);
  });
});
