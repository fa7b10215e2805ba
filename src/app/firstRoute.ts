import type { RootRouteName } from '@/navigation/routes';

/**
 * The root stack's first route. On phones it is the start-up screen, which decides behind the
 * launch image whether the tabs or onboarding open.
 */
export function useFirstRoute(): RootRouteName | null {
  return 'AuthLoading';
}
