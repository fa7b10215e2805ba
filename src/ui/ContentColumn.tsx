import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The widest a screen's content grows. On a phone the content takes the whole width; on a wide
 * window it is a centred column of this width, while the tab bar and the title bars span.
 */
export const CONTENT_MAX_WIDTH = 600;
/** The widest an overlay, an alert or a toast grows: a dialog's width. */
export const DIALOG_MAX_WIDTH = 400;

export const layout = StyleSheet.create({
  /** The content column itself, for a scrolling list's or a scroll view's content container. */
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  /** A modal panel: 80 % of a phone's width, never wider than a dialog. */
  dialog: { width: '80%', maxWidth: DIALOG_MAX_WIDTH },
  fill: { flex: 1 },
});

/** The space on each side of the content column in a window of that width (0 on a phone). */
export function columnMargin(windowWidth: number): number {
  return Math.max(0, (windowWidth - CONTENT_MAX_WIDTH) / 2);
}

/** `columnMargin` of the window the app is drawn in, kept up to date. */
export function useColumnMargin(): number {
  return columnMargin(useWindowDimensions().width);
}

/**
 * A screen's content below its title bar, in the content column. `fill` lets it take the rest
 * of the screen's height (for a list or a chat that scrolls inside it).
 */
export function ContentColumn({
  children,
  fill = false,
  style,
  testID,
}: {
  children: ReactNode;
  fill?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View style={[layout.column, fill && layout.fill, style]} testID={testID}>
      {children}
    </View>
  );
}
