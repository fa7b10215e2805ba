import { linkifyit } from 'linkify-it';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { WRAP_ANYWHERE } from './wrapAnywhere';

/** A run of text; a link run also holds the address it opens (`www.` addresses get http://). */
export type TextPart = { text: string; link: false } | { text: string; link: true; url: string };

// Web addresses with a scheme, and addresses such as www.example.com without one; no e-mail,
// ftp or scheme-relative links.
const finder = linkifyit({ fuzzyLink: true, fuzzyEmail: false }).add('ftp:', null).add('mailto:', null).add('//', null);

// Japanese, Chinese and Korean text runs on without blanks, right up to an address; their
// letters and punctuation end an address here (the hosts the app links to are written in
// other scripts), so they are blanked out of the copy the finder reads.
const NO_BLANK_SCRIPTS =
  /[\u1100-\u11FF\u3000-\u303F\u3040-\u30FF\u3130-\u318F\u3400-\u4DBF\u4E00-\u9FFF\uAC00-\uD7AF\uFF00-\uFFEF\uD800-\uDFFF]/g;

/** Splits a text into plain runs and web addresses, in order; joined, the runs give the text back. */
export function splitLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  const pushPlain = (end: number) => {
    if (end > plainFrom) parts.push({ text: text.slice(plainFrom, end), link: false });
  };
  // Same length as the text, so every index points at the same place in both.
  const readable = text.replace(NO_BLANK_SCRIPTS, ' ');
  for (const match of finder.match(readable) ?? []) {
    pushPlain(match.index);
    parts.push({ text: text.slice(match.index, match.lastIndex), link: true, url: match.url });
    plainFrom = match.lastIndex;
  }
  pushPlain(text.length);
  return parts;
}

type Props = {
  text: string;
  /** Opens a link's address; the screen's hook decides how. */
  onLinkPress: (url: string) => void;
  style?: StyleProp<TextStyle>;
  linkStyle?: StyleProp<TextStyle>;
};

/** A text whose web addresses are underlined links. */
export function LinkifiedText({ text, onLinkPress, style, linkStyle }: Props) {
  return (
    <Text style={style}>
      {splitLinks(text).map((part, i) =>
        part.link ? (
          <Text
            key={i}
            role="link"
            style={[styles.link, WRAP_ANYWHERE, linkStyle]}
            onPress={() => onLinkPress(part.url)}
          >
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: '#1a73e8', textDecorationLine: 'underline' },
});
