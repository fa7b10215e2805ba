/** A notification as the system shows it; `tag` lets a newer one of the same room replace it. */
export type SystemNotice = { title: string; body: string; tag: string };

/** The system's own notifications, where the app shows them itself (the browser). */
export interface NotificationDisplay {
  /**
   * Shows the notice as a system notification when the app is out of sight and allowed to
   * show one, and answers whether it did. `onOpen` runs when the player opens it.
   */
  showWhileAway(notice: SystemNotice, onOpen: () => void): boolean;
}

/** What each platform file exports as `createNotificationDisplay`. */
export type CreateNotificationDisplay = () => NotificationDisplay;
