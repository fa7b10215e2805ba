/**
 * Names the app; registerApp registers the phone's root component under name.
 */
export const appName = { name: 'Swapfolk', displayName: 'Swapfolk' } as const;
