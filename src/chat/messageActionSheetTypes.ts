import type { ReactNode } from 'react';

/** What a long-pressed message asks of an action sheet (gifted-chat's `actionSheet`). */
export type ActionSheetRequest = { options: string[]; cancelButtonIndex?: number; autoFocus?: boolean };

export type ActionSheet = () => {
  showActionSheetWithOptions(options: ActionSheetRequest, callback: (index: number) => void): void;
};

/** The chat view's action sheet (absent: gifted-chat's own), and what draws it beside the chat view. */
export type MessageActionSheet = { actionSheet: ActionSheet | undefined; sheet: ReactNode };
