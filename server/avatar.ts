// Generated avatars: a coloured disc with a person's initials, served as SVG on /api.
import type { IncomingMessage, ServerResponse } from 'node:http';

const SIZE = 128;
const MAX_NAME_CODE_POINTS = 64;
const MAX_QUERY_BYTES = 2048;
const LIGHT_TEXT = '#ffffff';
const DARK_TEXT = '#1f2937';
const FONT = "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";

/** Colours picked for names when no background is given; ordered, so a name keeps its colour. */
export const PALETTE: readonly string[] = Object.freeze([
  '#e11d48',
  '#db2777',
  '#c026d3',
  '#9333ea',
  '#7c3aed',
  '#4f46e5',
  '#2563eb',
  '#0284c7',
  '#0891b2',
  '#0d9488',
  '#059669',
  '#16a34a',
  '#65a30d',
  '#ca8a04',
  '#d97706',
  '#ea580c',
  '#dc2626',
  '#475569',
]);

const HEX_COLOUR = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;
// Code points XML 1.0 cannot carry, lone surrogates included (`u` keeps real pairs whole).
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|\p{Cs}/gu;
const SEPARATORS = /[\s\p{Cc}]+/u;
const INVISIBLE = /^[\p{Cf}\p{M}]+$/u;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function escapeXml(text: string) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The part of a name that counts: its first code points, without what XML cannot hold, in NFC
 * and with runs of whitespace collapsed.
 */
function normaliseName(name: unknown) {
  if (typeof name !== 'string') return '';
  // Two UTF-16 units per code point at most, so the slice keeps huge inputs cheap.
  const head = Array.from(name.slice(0, MAX_NAME_CODE_POINTS * 2))
    .slice(0, MAX_NAME_CODE_POINTS)
    .join('');
  return head.replace(NOT_XML, '').normalize('NFC').split(SEPARATORS).filter(Boolean).join(' ');
}

/** The visible grapheme clusters of a word. */
function visibleGraphemes(word: string): string[] {
  return Array.from(graphemes.segment(word), (s) => s.segment).filter((g) => !INVISIBLE.test(g));
}

function upper(grapheme: string) {
  const up = grapheme.toUpperCase();
  // "ß" would become "SS": keep such letters as they are so initials stay two characters.
  return Array.from(up).length === Array.from(grapheme).length ? up : grapheme;
}

/**
 * Up to two initials: the first letters of the first two words, or the first two of a single word;
 * "?" when the name has nothing to show.
 */
function initialsOf(name: unknown) {
  const words = normaliseName(name)
    .split(' ')
    .map(visibleGraphemes)
    .filter((w) => w.length > 0);
  const picked = words.length >= 2 ? [words[0]?.[0], words[1]?.[0]] : (words[0] ?? []).slice(0, 2);
  const initials = picked.map((g) => upper(g ?? '')).join('');
  return initials === '' ? '?' : initials;
}

/** FNV-1a over the UTF-16 units of a string. */
function hash(text: string) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * "#rrggbb" for a hex colour ("rgb" or "rrggbb", "#" optional); otherwise a palette colour
 * chosen by the name, the same one every time.
 */
function backgroundOf(background: unknown, name: unknown): string {
  const match = typeof background === 'string' ? HEX_COLOUR.exec(background.trim()) : null;
  if (!match?.[1]) return PALETTE[hash(normaliseName(name)) % PALETTE.length] as string;
  const hex = match[1].toLowerCase();
  return '#' + (hex.length === 3 ? hex.replace(/./g, '$&$&') : hex);
}

/** WCAG relative luminance of "#rrggbb". */
function luminance(colour: string) {
  const [r = 0, g = 0, b = 0] = [1, 3, 5].map((i) => {
    const c = parseInt(colour.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** White text unless dark text reads better on this background. */
function textColourOn(colour: string) {
  const l = luminance(colour);
  const againstLight = 1.05 / (l + 0.05);
  const againstDark = (l + 0.05) / (luminance(DARK_TEXT) + 0.05);
  return againstLight >= againstDark ? LIGHT_TEXT : DARK_TEXT;
}

/**
 * An SVG document for a name; `background` is "random", or a hex colour such as "0af" or "#00aaff".
 */
export function avatarSvg(name: string | null | undefined, background: string | null | undefined = 'random'): string {
  const initials = escapeXml(initialsOf(name));
  const fill = backgroundOf(background, name);
  const half = SIZE / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}" role="img" aria-label="${initials}">` +
    `<circle cx="${half}" cy="${half}" r="${half}" fill="${fill}"/>` +
    `<text x="${half}" y="${half}" dy="0.35em" text-anchor="middle" fill="${textColourOn(fill)}" ` +
    `font-family="${escapeXml(FONT)}" font-size="${Math.round(SIZE * 0.42)}" font-weight="600">${initials}</text>` +
    `</svg>`
  );
}

/**
 * Answers GET and HEAD on /api with an avatar for the `name` and `background` query values;
 * the handler says whether it answered the request.
 */
export function createAvatarHandler() {
  return function serveAvatar(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const raw = req.url ?? '/';
    let url: URL;
    try {
      url = new URL(raw, 'http://localhost');
    } catch {
      return false;
    }
    if (url.pathname !== '/api') return false;

    const queryStart = raw.indexOf('?');
    if (queryStart >= 0 && Buffer.byteLength(raw.slice(queryStart + 1)) > MAX_QUERY_BYTES) {
      const body = 'Query string too long.\n';
      res.writeHead(414, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(body) });
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }

    const svg = avatarSvg(url.searchParams.get('name'), url.searchParams.get('background'));
    res.writeHead(200, {
      'content-type': 'image/svg+xml; charset=utf-8',
      'content-length': Buffer.byteLength(svg),
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(req.method === 'HEAD' ? undefined : svg);
    return true;
  };
}
