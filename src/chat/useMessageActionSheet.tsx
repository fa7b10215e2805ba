import type { MessageActionSheet } from './messageActionSheetTypes';

export type { ActionSheetRequest } from './messageActionSheetTypes';

const OWN_SHEET: MessageActionSheet = { actionSheet: undefined, sheet: null };

/** On phones the chat view's own action sheet (the system's on iOS). */
export function useMessageActionSheet(): MessageActionSheet {
  return OWN_SHEET;
}
