import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { ICON_BOX, ICON_PATHS } from './iconPaths';
import type { IconProps } from './iconTypes';

/** One of the app's icons, drawn as a path: no font to load. Found in tests as `icon-<name>` unless given a testID. */
export function Icon({ name, size, color, testID, style }: IconProps) {
  return (
    <View style={[{ width: size, height: size }, style]} testID={testID ?? `icon-${name}`}>
      <Svg width={size} height={size} viewBox={`0 0 ${ICON_BOX} ${ICON_BOX}`}>
        <Path d={ICON_PATHS[name]} fill={color} />
      </Svg>
    </View>
  );
}
