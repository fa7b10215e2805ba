import { View } from 'react-native';

import { FLAG_CODES } from './flagCodes';
import { FlagPicture } from './FlagPicture';

type Props = {
  /** Two-letter country code, e.g. "KR". */
  code: string | undefined;
  /** Width in points; the flag is 3:2. */
  size: number;
  /** Read by a screen reader; without it the flag is decorative. */
  label?: string;
};

/** The code of a country that has a flag, in upper case; undefined for any other text. */
export function flagCode(code: string | undefined): string | undefined {
  if (!code || !/^[A-Za-z]{2}$/.test(code)) return undefined;
  const upper = code.toUpperCase();
  return FLAG_CODES.has(upper) ? upper : undefined;
}

/** A country's flag; nothing for a code without a flag. Its place is kept while it loads. */
export function CountryFlag({ code, size, label }: Props) {
  const known = flagCode(code);
  if (!known) return null;
  const height = (size * 2) / 3;
  return (
    <View
      testID={`flag-${known}`}
      style={{ width: size, height }}
      {...(label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true })}
    >
      <FlagPicture code={known} width={size} height={height} />
    </View>
  );
}
