import { createHttp } from './index';

type Sent = { url: string; headers: Record<string, string>; body: string };

function fakeFetch(status: number, text: string) {
  const sent: Sent[] = [];
  const fetch = async (url: string, init: { method: string; headers: Record<string, string>; body: string }) => {
    sent.push({ url, headers: init.headers, body: init.body });
    return { status, text: async () => text };
  };
  return { sent, fetch };
}

describe('JSON requests', () => {
  it.each([
    ['its own functions host', 'https://fn.example.org/sendChatMessageNotification', 'Bearer secret'],
    ['another host', 'https://elsewhere.example.org/sendChatMessageNotification', undefined],
    ['a host that only begins like it', 'https://fn.example.org.evil.test/x', undefined],
  ])('carry the token to %s only', async (_, url, authorization) => {
    const { sent, fetch } = fakeFetch(200, '{"success":true}');
    // The trailing slash is trimmed and one is put back for the prefix check, so the third host,
    // which goes on with a dot where the slash is due, gets no token.
    const http = createHttp({ authorizedHost: 'https://fn.example.org/', token: () => 'secret', fetch });
    await expect(http.postJson(url, { b: 1, a: 2 })).resolves.toEqual({ status: 200, json: { success: true } });
    // The body is compared as text, so `b` must stay ahead of `a`; without a token the
    // `authorization` key is absent.
    expect(sent[0]).toEqual({
      url,
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: '{"b":1,"a":2}',
    });
  });

  it('answer a body that is not JSON as undefined, with its status', async () => {
    const { fetch } = fakeFetch(502, '<html>bad gateway</html>');
    await expect(createHttp({ fetch }).postJson('https://x.test/f', {})).resolves.toEqual({
      status: 502,
      json: undefined,
    });
  });
});
