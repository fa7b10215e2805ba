/*
 * Exercises the alert dialog, the toasts, the title bar and the overlay panel as rendered
 * components. Alerts and toasts travel through module-level queues: a call to `showAlert` or
 * `showToast` pushes an entry, and the mounted host redraws from it. Those calls are therefore
 * wrapped in `act`, after the host is rendered. `showAlert` is taken from `alert.web` by name, so
 * that alerts reach the queue and not the system alert.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { chooseLanguage } from '@/i18n';

import { AlertHost } from './AlertHost';
import { showAlert } from './alert.web';
import { alertQueue } from './alertQueue';
import { OverlayPanel } from './OverlayPanel';
import { TitleBar } from './TitleBar';
import { showToast, TOAST_MS } from './toast';
import { ToastHost } from './ToastHost';

describe('the web alert dialog', () => {
  afterEach(() => {
    // The language and the queue both outlive a test, so an alert left open, as in the case
    // without a cancel button, would otherwise show up in the next one.
    chooseLanguage([]);
    return act(() => alertQueue.clear());
  });

  it('shows title, message and buttons; a button closes it and runs its action', async () => {
    const onUpdate = jest.fn();
    const onCancel = jest.fn();
    await renderAsync(<AlertHost />);
    await act(() =>
      showAlert('Confirm', 'Please update to the latest version!', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Update', onPress: onUpdate },
      ]),
    );
    const dialog = screen.getByTestId('alert-dialog');
    // The pattern also fixes the order: the title comes before the message.
    expect(dialog).toHaveTextContent(/Confirm.*Please update to the latest version!/);
    await fireEventAsync.press(screen.getByRole('button', { name: 'Update' }));
    expect(onUpdate).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('has a single dismiss button when none is named, and shows queued alerts in turn', async () => {
    await renderAsync(<AlertHost />);
    await act(() => {
      showAlert('First');
      showAlert('Second', 'next');
    });
    // Two alerts are queued, each with its own dismiss button, but one button is found because the
    // second alert waits its turn.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await fireEventAsync.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(/Second/);
    await fireEventAsync.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  // The rows follow `isCancelable`: a cancel button or no buttons at all gives true, while a lone
  // Update button gives false and the alert stays.
  it.each<[string, Parameters<typeof showAlert>[2], { closes: boolean; cancelled: boolean }]>([
    [
      'runs the cancel button',
      [{ text: 'Cancel', style: 'cancel' }, { text: 'Update' }],
      { closes: true, cancelled: true },
    ],
    ['closes an alert that offers no choice', undefined, { closes: true, cancelled: false }],
    ['leaves a choice without a cancel button open', [{ text: 'Update' }], { closes: false, cancelled: false }],
  ])('Escape or the back button %s', async (_, buttons, { closes, cancelled }) => {
    const onCancel = jest.fn();
    const onUpdate = jest.fn();
    await renderAsync(<AlertHost />);
    // Handlers are attached by style, so a row needs only texts and styles. Without buttons
    // nothing is attached, and `showAlert` supplies the dismiss button, which has no `onPress`.
    await act(() =>
      showAlert(
        'Confirm',
        'Please update to the latest version!',
        buttons?.map((b) => ({ ...b, onPress: b.style === 'cancel' ? onCancel : onUpdate })),
      ),
    );
    // Calls the modal's close-request handler directly, standing in for the back button or Escape.
    await act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByTestId('alert-dialog') === null).toBe(closes);
    expect(onCancel).toHaveBeenCalledTimes(cancelled ? 1 : 0);
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it.each([
    ['en-US', 'OK'],
    ['ko-KR', '확인'],
    ['es-419', 'Aceptar'],
  ])('in %s the dismiss button reads %s', async (locale, text) => {
    // Must come before `showAlert`, because `dismissButton` looks up its text at the moment the
    // alert is queued.
    chooseLanguage([locale]);
    await renderAsync(<AlertHost />);
    await act(() => showAlert('Confirm', 'Please check your trainer code.'));
    await fireEventAsync.press(screen.getByRole('button', { name: text }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});

describe('toasts', () => {
  it('show in the middle of the screen and go by themselves, a new one replacing the old', async () => {
    jest.useFakeTimers();
    await renderAsync(<ToastHost />);
    await act(() => showToast('My trainer code has been copied.'));
    // `showToast` empties the queue before pushing, so this toast replaces the first, whose timer
    // is cancelled by the host's effect cleanup.
    await act(() => showToast('Your code will be shared.'));
    expect(screen.getByTestId('toast')).toHaveTextContent('Your code will be shared.');
    // 2010 ms in all, just past the 2000 ms timer started for the second toast.
    await act(() => jest.advanceTimersByTime(TOAST_MS + 10));
    expect(screen.queryByTestId('toast')).toBeNull();
    jest.useRealTimers();
  });

  it('belong to the screen that showed them: a change of route takes them away, a change of its state does not', async () => {
    let route = 'ProfileHome-1';
    const listeners = new Set<() => void>();
    // Built once outside the render, so its identity is stable and the host's effects do not run
    // again because of it.
    const navigation = {
      isReady: () => true,
      getCurrentRoute: () => ({ key: route }),
      addListener: (_: 'state', listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    };
    // The key changes before the listeners run, since the host reads the current route inside its
    // listener.
    const navigate = (to: string) => act(() => ((route = to), listeners.forEach((l) => l())));
    await renderAsync(<ToastHost navigation={navigation} />);
    await act(() => showToast('My trainer code has been copied.'));
    // Same key as when the toast came: the listener runs, finds the owner unchanged and leaves the
    // queue alone.
    await navigate('ProfileHome-1');
    expect(screen.getByTestId('toast')).toHaveTextContent('My trainer code has been copied.');
    // A different key from the recorded owner, so the host clears the queue without waiting for
    // the timer.
    await navigate('EditProfile-2');
    expect(screen.queryByTestId('toast')).toBeNull();
    // One shown on the new screen stays there.
    await act(() => showToast('Your code will be shared.'));
    // The second toast made `EditProfile-2` the owner, so this event finds equal keys.
    await navigate('EditProfile-2');
    expect(screen.getByTestId('toast')).toHaveTextContent('Your code will be shared.');
  });
});

describe('screen pieces', () => {
  it('the title bar shows its title and runs its controls', async () => {
    const back = jest.fn();
    await renderAsync(
      <TitleBar title="Charging Balls" left={{ icon: 'chevron-back', label: 'Back', onPress: back }} />,
    );
    // The heading role is there because the title is not empty.
    expect(screen.getByRole('heading')).toHaveTextContent('Charging Balls');
    // The button holds just an icon, so it is found by the control's `label`, passed on as
    // `aria-label`.
    await fireEventAsync.press(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('the overlay panel shows its content only while visible', async () => {
    const { rerenderAsync } = await renderAsync(
      <OverlayPanel visible={false} label="Copy Completed!">
        <Text>Copy Completed!</Text>
      </OverlayPanel>,
    );
    expect(screen.queryByText('Copy Completed!')).toBeNull();
    // Rerenders the same tree with `visible` turned on, so the panel is tested opening and not
    // merely mounted open.
    await rerenderAsync(
      <OverlayPanel visible label="Copy Completed!">
        <Text>Copy Completed!</Text>
      </OverlayPanel>,
    );
    expect(screen.getByText('Copy Completed!')).toBeOnTheScreen();
  });
});
