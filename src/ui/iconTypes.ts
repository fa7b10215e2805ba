/*
 * Types for drawing an icon, passing `IconName` on from `iconPaths`.
 */
import type { StyleProp, ViewStyle } from 'react-native';

import type { IconName } from './iconPaths';

export type { IconName };

export type IconProps = { name: IconName; size: number; color: string; testID?: string; style?: StyleProp<ViewStyle> };
