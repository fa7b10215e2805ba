/*
 * Props of a wrapper whose callers must state `inert` explicitly.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type InertProps = { inert: boolean; style?: StyleProp<ViewStyle>; children: ReactNode };
