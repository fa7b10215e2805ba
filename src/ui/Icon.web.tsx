import { createElement } from 'react';
import { View } from 'react-native';

import { ICON_BOX, ICON_PATHS } from './iconPaths';
import type { IconProps } from './iconTypes';

// In the browser an icon is a plain <svg> element: no drawing library in the first bundle.
export function Icon({ name, size, color, testID, style }: IconProps) {
  return (
    <View style={[{ width: size, height: size }, style]} testID={testID ?? `icon-${name}`}>
      {createElement(
        'svg',
        { width: size, height: size, viewBox: `0 0 ${ICON_BOX} ${ICON_BOX}`, style: { display: 'block' } },
        createElement('path', { d: ICON_PATHS[name], fill: color }),
      )}
    </View>
  );
}
