import { View } from 'react-native';

import type { CountryFlagProps } from './countryFlagTypes';
import { FlagPicture } from './FlagPicture';
import { flagCode } from './knownFlag';

/** A country's flag; nothing for a code without a flag. Its place is kept while it loads. */
export function CountryFlag({ code, size, label }: CountryFlagProps) {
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
