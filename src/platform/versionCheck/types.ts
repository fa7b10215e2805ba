/** Tells whether the installed app is out of date, and where to get the new one. */
export interface VersionCheck {
  /** Nothing when it cannot tell. */
  needUpdate(): Promise<{ isNeeded: boolean; storeUrl: string } | null>;
}
