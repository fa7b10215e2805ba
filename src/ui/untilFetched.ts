/** How long a failed fetch of code waits before it is tried again. */
export const FETCH_RETRY_MS = 3000;

/**
 * Code fetched on first use (`import()`), tried again every FETCH_RETRY_MS until it comes: while
 * the backend that serves it is unreachable, the part waits (its stand-in shows) instead of
 * failing, which with nothing to catch it would take the whole page down.
 */
export function untilFetched<T>(load: () => Promise<T>): Promise<T> {
  return new Promise((resolve) => {
    const attempt = () => load().then(resolve, () => setTimeout(attempt, FETCH_RETRY_MS));
    attempt();
  });
}
