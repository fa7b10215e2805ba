/*
 * Draws one alert request as a modal with a title, an optional message and a row of buttons, on
 * the alert layer of `DialogModal`. It keeps no state of its own: a button press, or a close
 * request it accepts, takes the request off `alertQueue`. A cancel button, where there is one,
 * also answers the close request and receives the first focus. The title and message carry fixed
 * ids that the dialog's ARIA attributes point to, so these suit one drawn alert at a time.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue } from './alertQueue';
import type { AlertButton, AlertRequest } from './alertTypes';
import { COLORS } from './colors';
import { layout } from './ContentColumn';
import { DialogModal } from './DialogModal';

/**
 * Set as the cancel button's `nativeID` and passed as `initialFocusId`; the two must match, as the
 * web dialog looks the button up by this id.
 */
const CANCEL_ID = 'alert-cancel';

/** The first alert of the queue as the app's own dialog; a press takes it off the queue. */
export function AlertDialog({ request }: { request: AlertRequest }) {
  const press = (button: AlertButton) => {
    // The request leaves the queue before the callback runs, so an `onPress` that throws cannot
    // keep the alert up.
    alertQueue.remove(request);
    button.onPress?.();
  };
  // Only the first cancel button counts here; a second one would get the style but neither the
  // focus id nor the close request.
  const cancel = request.buttons.find((b) => b.style === 'cancel');
  // The back button or Escape: the cancel button, or just closing an alert that has no choice to make.
  const onRequestClose = () => {
    // Going through `press` runs the cancel button's `onPress` too, as a tap would. Without a
    // cancel button and with `cancelable` false nothing happens, and the alert waits for a button.
    if (cancel) press(cancel);
    else if (request.cancelable) alertQueue.remove(request);
  };
  // An empty message counts as none: its text is not drawn below, so the id would point at
  // nothing.
  const describedBy = request.message ? 'alert-message' : undefined;
  return (
    <DialogModal
      visible
      layer="alert"
      role="alertdialog"
      label={request.title}
      labelledBy="alert-title"
      describedBy={describedBy}
      onRequestClose={onRequestClose}
      // The least harmful choice takes focus first.
      initialFocusId={cancel ? CANCEL_ID : undefined}
    >
      <View style={styles.backdrop}>
        <View {...dialogRole(describedBy)} style={[layout.dialog, styles.dialog]} testID="alert-dialog">
          <Text nativeID="alert-title" role="heading" style={styles.title}>
            {request.title}
          </Text>
          {request.message ? (
            <Text nativeID="alert-message" style={styles.message}>
              {request.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {request.buttons.map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                role="button"
                nativeID={button === cancel ? CANCEL_ID : undefined}
                onPress={() => press(button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </DialogModal>
  );
}

// In a browser the dialog around it is the alert dialog; a second one inside would be read twice.
const dialogRole = (describedBy: string | undefined) =>
  Platform.OS === 'web'
    ? {}
    : ({
        role: 'alertdialog',
        'aria-modal': true,
        'aria-labelledby': 'alert-title',
        'aria-describedby': describedBy,
      } as const);

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: '#111' },
  message: { fontSize: 14, textAlign: 'center', color: '#333', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 16 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 6 },
  pressed: { backgroundColor: '#eef4fb' },
  buttonText: { fontSize: 15, fontWeight: '600', color: COLORS.blue },
  cancelText: { fontWeight: '400', color: '#555' },
  destructiveText: { color: '#d33' },
});
