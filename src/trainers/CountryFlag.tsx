import * as flags from 'country-flag-icons/string/3x2';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

type Props = {
  /** Two-letter country code, e.g. "KR". */
  code: string | undefined;
  /** Width in points; the flag is 3:2. */
  size: number;
  /** Read by a screen reader; without it the flag is decorative. */
  label?: string;
};

/** The SVG of a country's flag, or undefined for a code without one. */
export function flagSvg(code: string | undefined): string | undefined {
  if (!code || !/^[A-Za-z]{2}$/.test(code)) return undefined;
  const svg: unknown = (flags as Record<string, unknown>)[code.toUpperCase()];
  return typeof svg === 'string' ? svg : undefined;
}

/** A country's flag; nothing for a code without a flag. */
export function CountryFlag({ code, size, label }: Props) {
  const xml = flagSvg(code);
  if (!xml) return null;
  const height = (size * 2) / 3;
  return (
    <View
      testID={`flag-${code?.toUpperCase()}`}
      style={{ width: size, height }}
      {...(label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true })}
    >
      {/* Only the size reaches the <svg>; passed as props, the xml text would too, on the web. */}
      <SvgXml xml={xml} override={{ width: size, height }} />
    </View>
  );
}
