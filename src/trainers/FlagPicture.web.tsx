import { createElement } from 'react';

import { FLAG_FOLDER } from './flagCodes';

// In the browser each flag is a file of the web build (cached for good): the browser fetches
// and draws it, so neither the flags nor an SVG library are in the first bundle.
export function FlagPicture({ code, width, height }: { code: string; width: number; height: number }) {
  return createElement('img', {
    src: `${FLAG_FOLDER}/${code}.svg`,
    width,
    height,
    alt: '',
    loading: 'lazy',
    style: { display: 'block' },
  });
}
