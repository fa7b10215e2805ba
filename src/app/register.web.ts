import type AppModule from './App';

/**
 * In the browser the screens' code is evaluated in a task of its own, after the start's: the
 * requests the start makes (a stored player's first page and blocks, onboarding's chunk) leave
 * as soon as the local store has answered, not once the whole bundle has been evaluated.
 */
export function registerApp(): void {
  setTimeout(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- evaluated here, not at load */
    const { registerRootComponent } = require('expo') as typeof import('expo');
    const { default: App } = require('./App') as { default: typeof AppModule };
    /* eslint-enable @typescript-eslint/no-require-imports */
    registerRootComponent(App);
  }, 0);
}
