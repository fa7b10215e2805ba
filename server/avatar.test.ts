/*
 * Checks the SVG avatars made from a name and a background, first as strings from avatarSvg and
 * then as HTTP answers of the handler. Two helpers pull the text and the fill colours out of the
 * markup with regular expressions, so the tests compare plain initials and hex values. The handler
 * tests share one real server on a loopback port, opened before them and closed after them. When
 * the handler declines a request, that server answers 404 with a fixed text, which shows that the
 * request was passed on.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { avatarSvg, createAvatarHandler, PALETTE } from './avatar';

/**
 * Only the numeric forms are listed. Another entity stays as it is in textOf, so an unexpected way
 * of escaping fails the comparison.
 */
const ENTITIES: Record<string, string> = {
  '&#38;': '&',
  '&#60;': '<',
  '&#62;': '>',
  '&#34;': '"',
  '&#39;': "'",
};

function textOf(svg: string) {
  // The text may not contain a bare "<", so an unescaped one makes the match fail and the helper
  // throw.
  const match = /<text[^>]*>([^<]*)<\/text>/.exec(svg);
  if (!match) throw new Error(`no text element in ${svg}`);
  return (match[1] ?? '').replace(/&#\d+;/g, (e) => ENTITIES[e] ?? e);
}

function fillOf(svg: string, element: string) {
  // The space before fill keeps an attribute whose name merely ends in "fill" from matching. Gives
  // undefined when the element has no such attribute.
  return new RegExp(`<${element}[^>]* fill="([^"]*)"`).exec(svg)?.[1];
}

describe('avatarSvg initials', () => {
  // Two words give the first character of the first two, so "brock the rock" is BT; a single word
  // gives its first two. A character is what a reader sees as one: a joined family emoji or a flag
  // counts once. Control characters, lone surrogates and a leading zero-width space are skipped,
  // and "?" stands in when nothing is left. In the last two rows the Z is the 64th character and
  // counts, then the 66th and does not.
  it.each([
    ['Ash Ketchum', 'AK'],
    ['misty', 'MI'],
    ['A', 'A'],
    ['brock  the\trock', 'BT'],
    ['ash\nketchum', 'AK'],
    ['Jean-Luc Picard', 'JP'],
    ['  ', '?'],
    ['', '?'],
    [undefined, '?'],
    [null, '?'],
    ['\u0000\u0001', '?'],
    ['\uD83D', '?'],
    ['\uD83Dbob', 'BO'],
    ['\u200Bbob', 'BO'],
    ['🦊', '🦊'],
    ['🦊 Fox', '🦊F'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧F'],
    ['🇯🇵🇫🇷', '🇯🇵🇫🇷'],
    ['𝒜lpha', '𝒜L'],
    ['e\u0301mile zola', 'ÉZ'],
    ['ßa', 'ßA'],
    ['<script>&"\'', '<S'],
    ['& "quoted\' <b>', '&"'],
    ['a'.repeat(62) + ' Zed', 'AZ'],
    ['a'.repeat(64) + ' Zed', 'AA'],
  ])('%j → %s', (name, initials) => {
    expect(textOf(avatarSvg(name, 'random'))).toBe(initials);
  });

  it.each([
    '<script>alert("x")</script>',
    '"><script>x</script>',
    "' onload='x",
    '& <b>bold</b> &amp;',
    '<!--x--> <![CDATA[x]]>',
  ])('keeps markup in %j escaped', (name) => {
    const svg = avatarSvg(name, 'random');
    // A tag let through from the name would add an entry to this list. The circle closes itself,
    // so it has no closing entry.
    expect(svg.match(/<\/?[a-z]+/gi)).toEqual(['<svg', '<circle', '<text', '</text', '</svg']);
    const [, label] = /aria-label="([^"]*)"/.exec(svg) ?? [];
    const [, text] = /<text[^>]*>([^<]*)<\/text>/.exec(svg) ?? [];
    // The whole value must be ordinary characters or numeric entities, so the "&amp;" typed in one
    // name has to have its own "&" escaped. An empty value fails too.
    for (const escaped of [label, text]) expect(escaped).toMatch(/^(?:[^&<>"']|&#\d+;)+$/);
  });
});

describe('avatarSvg background', () => {
  const names = [
    'Ash Ketchum',
    'misty',
    'Brock',
    'Gary Oak',
    'Nurse Joy',
    'Officer Jenny',
    'Tracey',
    'May',
    'Dawn',
    'Iris',
  ];

  it('picks a palette colour that depends only on the name', () => {
    const colours = names.map((name) => fillOf(avatarSvg(name, 'random'), 'circle'));
    expect(names.map((name) => fillOf(avatarSvg(name, 'random'), 'circle'))).toEqual(colours);
    for (const colour of colours) expect(PALETTE).toContain(colour);
    // Ten names sharing three colours or fewer would mean that the name hardly affects the choice.
    expect(new Set(colours).size).toBeGreaterThan(3);
    // A pinned value: changing the hash or the palette would recolour every existing user.
    expect(colours[0]).toBe('#d97706');
  });

  // Covers wrong lengths (2, 4 and 5 digits), letters outside hex, a valid start with a tail, and
  // a 0x prefix. Whole SVGs are compared, so the text colour must fall back as well.
  it.each([undefined, null, '', 'blue', '#12', '#1234', 'ggg', 'fff;x', '#ff880', '0xff8800'])(
    'treats %j as random',
    (background) => {
      expect(avatarSvg('Ash Ketchum', background)).toBe(avatarSvg('Ash Ketchum', 'random'));
    },
  );

  // Three digits are doubled one by one: f80 becomes ff, 88, 00. The "#" is optional, outer spaces
  // are dropped and the result is lower case.
  it.each([
    ['ff8800', '#ff8800'],
    ['#FF8800', '#ff8800'],
    ['f80', '#ff8800'],
    ['#F80', '#ff8800'],
    [' 123abc ', '#123abc'],
  ])('uses the hex colour %j', (background, fill) => {
    expect(fillOf(avatarSvg('Ash Ketchum', background), 'circle')).toBe(fill);
  });

  it.each([
    ['fff', '#1f2937'],
    ['ffeb3b', '#1f2937'],
    ['000', '#ffffff'],
    ['2563eb', '#ffffff'],
  ])('writes on %s in %s', (background, textColour) => {
    expect(fillOf(avatarSvg('Ash', background), 'text')).toBe(textColour);
  });
});

describe('avatar handler', () => {
  let server: http.Server;
  let base: string;

  beforeAll(async () => {
    const handler = createAvatarHandler();
    server = http.createServer((req, res) => {
      // The handler's result says whether it took the request; on false the response must still be
      // unwritten for this 404 to go out.
      if (!handler(req, res)) res.writeHead(404).end('next handler');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = server.address() as AddressInfo;
    base = `http://127.0.0.1:${address.port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const request = (path: string, method = 'GET') =>
    new Promise<{ status?: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const req = http.request(base + path, { method }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });

  // The third row needs query decoding: "+" is a space and %23 is "#". Undefined initials mark the
  // HEAD case, which has no body to read.
  it.each([
    ['GET', '/api?name=Ash%20Ketchum&background=ff8800', 'AK'],
    ['GET', '/api', '?'],
    ['GET', '/api?name=%F0%9F%A6%8A+Fox&background=%23000', '🦊F'],
    ['HEAD', '/api?name=misty', undefined],
  ])('%s %s answers with an avatar', async (method, path, initials) => {
    const res = await request(path, method);
    expect(res.status).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'image/svg+xml; charset=utf-8',
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    if (initials === undefined) {
      expect(res.body).toBe('');
      // HEAD must announce the length that GET would send, so the same avatar is rendered here to
      // measure it.
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(avatarSvg('misty', undefined)));
    } else {
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(textOf(res.body)).toBe(initials);
      // The header counts bytes, not string length: the fox emoji is 2 units in a JavaScript
      // string but 4 bytes in UTF-8.
      expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(res.body));
    }
  });

  it('serves the colour asked for and escapes the name', async () => {
    const res = await request('/api?name=%3Cscript%3E&background=ff8800');
    expect(fillOf(res.body, 'circle')).toBe('#ff8800');
    expect(res.body).not.toContain('<script');
    expect(textOf(res.body)).toBe('<S');
  });

  it.each([
    ['POST', '/api'],
    ['PUT', '/api?name=x'],
    ['GET', '/api/'],
    ['GET', '/apix'],
    ['GET', '/api/avatar'],
    ['GET', '/'],
  ])('leaves %s %s to the next handler', async (method, path) => {
    const res = await request(path, method);
    expect(res.status).toBe(404);
    expect(res.body).toBe('next handler');
  });

  it('refuses query strings over 2 kB and accepts them up to it', async () => {
    // The length includes "name=" but not the "?", so 2048 means 2043 letters.
    const query = (length: number) => 'name=' + 'a'.repeat(length - 'name='.length);
    expect((await request(`/api?${query(2048)}`)).status).toBe(200);
    expect((await request(`/api?${query(2049)}`)).status).toBe(414);
    expect((await request(`/api?${query(2049)}`, 'HEAD')).status).toBe(414);
  });
});
