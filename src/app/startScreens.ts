// On phones every screen is in the bundle.

export function prefetchOnboarding(): void {}
