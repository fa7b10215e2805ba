import { QueryClient } from '@tanstack/react-query';

/**
 * The app's query client. A read is asked for when a hook says so and at no other time: no
 * retries of a failed read, no refetch when the window regains focus or the network comes back,
 * and reads go out whatever the browser thinks of the network.
 */
export function createQueryClient() {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false, networkMode: 'always' },
    },
  });
}
