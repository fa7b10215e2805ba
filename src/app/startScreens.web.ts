// The chunks a start may need first, fetched while the first bundle still runs.
export const loadFormScreens = () => import('@/profile/formScreens');

/** A start without a stored player opens onboarding: its form is asked for at once. */
export function prefetchOnboarding(): void {
  void loadFormScreens();
}
