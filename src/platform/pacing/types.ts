/** What the backend paces and tells the app of, so the app can say so before it asks. */
export interface Pacing {
  /** The least time between two posts of one code to the top, in ms; null when it cannot tell. */
  postToTopIntervalMs(): Promise<number | null>;
}
