import { useIsFocused } from '@react-navigation/native';
import { StyleSheet } from 'react-native';

import { Inert } from '@/ui/Inert';

import type { FollowScreenFocus, ScreenFrameProps } from './screenFrameTypes';

/** A screen of a navigator; screen readers skip it while another one shows. */
export function ScreenFrame({ children }: ScreenFrameProps) {
  const focused = useIsFocused();
  return (
    <Inert inert={!focused} style={styles.frame}>
      {children}
    </Inert>
  );
}

/** On phones the system moves a screen reader to the screen that shows. */
export const followScreenFocus: FollowScreenFocus = () => undefined;

const styles = StyleSheet.create({ frame: { flex: 1 } });
