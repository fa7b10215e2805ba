import { createElement } from 'react';
import { View } from 'react-native';

import { ICON_BOX, ICON_PATHS } from './iconPaths';
import type { IconProps } from './iconTypes';

// In the browser an icon is a plain <svg> element: no drawing library in the first bundle, and
// no box around it unless it is given a style of its own.
export function Icon({ name, size, color, testID = `icon-${name}`, style }: IconProps) {
  const drawing = createElement(
    'svg',
    {
      width: size,
      height: size,
      viewBox: `0 0 ${ICON_BOX} ${ICON_BOX}`,
      style: DRAWING_STYLE,
      'data-testid': style ? undefined : testID,
    },
    createElement('path', { d: ICON_PATHS[name], fill: color }),
  );
  if (!style) return drawing;
  return (
    <View style={[{ width: size, height: size }, style]} testID={testID}>
      {drawing}
    </View>
  );
}

// As a box of its own size in a row or a column: neither shrunk nor put on a text line.
const DRAWING_STYLE = { display: 'block', flexShrink: 0 } as const;
