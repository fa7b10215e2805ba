/*
 * Runs the private room questions through the real alert dialog: each test mounts the host, asks a
 * question and presses a button by its visible name. The answers are collected in an array, so a
 * missing or repeated callback shows as well as a wrong one.
 */
import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';

import type { RoomQuestion } from '@/cloud/privateRooms';
import { chooseLanguage } from '@/i18n';
import { TABLES } from '@/i18n/tables';
import { AlertHost } from '@/ui/AlertHost';

import { askAboutRoom } from './roomQuestions';

async function ask(question: RoomQuestion) {
  const answers: boolean[] = [];
  await renderAsync(<AlertHost />);
  // The dialog opens through a state change in the mounted host, so the host must be rendered
  // first and the call wrapped in act.
  await act(async () => askAboutRoom(question, (yes) => answers.push(yes)));
  const press = async (name: string) => {
    await fireEventAsync.press(screen.getByRole('button', { name }));
  };
  return { answers, press };
}

// The chosen language outlives a test, so it is reset here; the English texts above depend on
// that.
afterEach(() => chooseLanguage([]));

describe('the questions of opening a private room', () => {
  it.each([
    [
      { kind: 'createRoom', ballsCount: 1 },
      /^ConfirmWould you like to create a chat room\? You now have 1 friendship balls\./,
      'Create Room',
    ],
    [{ kind: 'goToCharge' }, /^ConfirmSorry, you don't have enough friendship balls to chat\./, 'Go To Charge'],
  ] as const)('%j: its texts, yes for "%s" and no for Cancel', async (question, texts, yes) => {
    const first = await ask(question);
    expect(screen.getByTestId('alert-dialog')).toHaveTextContent(texts);
    await first.press(yes);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    const second = await ask(question);
    await second.press('Cancel');
    expect([first.answers, second.answers]).toEqual([[true], [false]]);
  });

  it.each(['ja-JP', 'ru-RU'])('shows the ball count in %s', async (locale) => {
    chooseLanguage([locale]);
    await ask({ kind: 'createRoom', ballsCount: 2 });
    // The expected text comes from the language's own table, with the placeholder filled by hand,
    // so a translation that lost its placeholder would not show the count.
    const table = TABLES[locale.slice(0, 2) as 'ja' | 'ru'];
    expect(screen.getByText(table.chat.createChatRoom.replace('%{ballsCount}', '2'))).toBeOnTheScreen();
  });
});
