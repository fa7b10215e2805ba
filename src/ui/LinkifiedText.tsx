import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { services } from '@/platform/services';

/** A run of text; `link` runs are web addresses, their text being the address. */
export type TextPart = { text: string; link: boolean };

// Printable ASCII without blanks and the characters an address never holds unescaped.
const CANDIDATE = /\bhttps?:\/\/[^\s<>"`{}|\\^\u0080-\uFFFF]+/gi;
const TRAILING_PUNCTUATION = ".,;:!?'*";
const CLOSERS: Record<string, string> = { ')': '(', ']': '[' };
const HAS_HOST = /^https?:\/\/[a-z0-9[]/i;

const count = (text: string, char: string) => text.split(char).length - 1;

/** Drops the punctuation that ends the sentence rather than the address; paired brackets stay. */
function trimAddress(candidate: string): string {
  let url = candidate;
  for (;;) {
    const last = url.slice(-1);
    const opener = CLOSERS[last];
    if (TRAILING_PUNCTUATION.includes(last) || (opener !== undefined && count(url, opener) < count(url, last))) {
      url = url.slice(0, -1);
    } else {
      return url;
    }
  }
}

/** Splits a text into plain runs and http(s) addresses, in order; joined, the runs give the text back. */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  const pushPlain = (end: number) => {
    if (end > plainFrom) parts.push({ text: text.slice(plainFrom, end), link: false });
  };
  for (const match of text.matchAll(CANDIDATE)) {
    const url = trimAddress(match[0]);
    if (!HAS_HOST.test(url)) continue;
    pushPlain(match.index);
    parts.push({ text: url, link: true });
    plainFrom = match.index + url.length;
  }
  pushPlain(text.length);
  return parts;
}

type Props = {
  text: string;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
};

/** A text whose web addresses are underlined links that open with the phone's default handler. */
export function LinkifiedText({ text, style, linkStyle }: Props) {
  return (
    <Text style={style}>
      {splitLinks(text).map((part, i) =>
        part.link ? (
          <Text key={i} role="link" style={[styles.link, linkStyle]} onPress={() => openLink(part.text)}>
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

function openLink(url: string) {
  services()
    .device.openUrl(url)
    .catch((error: unknown) => console.warn(`could not open ${url}`, error));
}

const styles = StyleSheet.create({
  link: { color: '#1a73e8', textDecorationLine: 'underline' },
});
