import { Platform, type TextStyle } from 'react-native';

/**
 * For a text the players write (a message, a notice): a word longer than its line (a long link,
 * say) breaks where it must instead of running off the screen, also where the text takes only
 * the width it needs. Phones break such a word by themselves; browsers need to be told.
 */
export const WRAP_ANYWHERE: TextStyle =
  Platform.OS === 'web' ? ({ overflowWrap: 'anywhere', wordBreak: 'break-word' } as TextStyle) : {};
