// Native modules that have no JavaScript side under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The trainer list keeps its scroll-to-top function in its route parameters on purpose.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values were found in the navigation state'))
    return;
  warn(...args);
});

// System alerts appear in the app's own dialog, so screen tests find them by their texts
// (render <AlertHost /> beside the screen). A test starts without the alerts and toasts of
// the one before.
beforeEach(() => {
  const { Alert } = require('react-native');
  const { alertQueue } = require('@/ui/alertQueue');
  const { dismissButton } = require('@/ui/alertTypes');
  alertQueue.clear();
  require('@/ui/toast').toastQueue.clear();
  // Nor with the players blocked in the one before.
  require('@/cloud/blocks').forgetBlocks();
  jest.spyOn(Alert, 'alert').mockImplementation((...args: unknown[]) => {
    const [title, message, buttons] = args as [string, string | undefined, { text: string }[] | undefined];
    alertQueue.push({ title, message, buttons: buttons?.length ? buttons : [dismissButton()] });
  });
});

// The chat view's native peers.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-gesture-handler/jestSetup');
// Random bytes for message ids, from Node's cryptographic source.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView>(array: T): T => require('node:crypto').webcrypto.getRandomValues(array),
}));
