import { createElement } from 'react';

import type { CountryFlagProps } from './countryFlagTypes';
import { FLAG_FOLDER } from './flagCodes';
import { flagCode } from './knownFlag';

/**
 * A country's flag; nothing for a code without a flag. In the browser it is one <img> of a file
 * of the web build (cached for good): its own size keeps its place while it loads, its alt text
 * names the country (an empty one makes it decorative), and neither the flags nor an SVG
 * library are in the first bundle.
 */
export function CountryFlag({ code, size, label }: CountryFlagProps) {
  const known = flagCode(code);
  if (!known) return null;
  return createElement('img', {
    src: `${FLAG_FOLDER}/${known}.svg`,
    width: size,
    height: (size * 2) / 3,
    alt: label ?? '',
    loading: 'lazy',
    'data-testid': `flag-${known}`,
    style: FLAG_STYLE,
  });
}

const FLAG_STYLE = { display: 'block', flexShrink: 0 } as const;
