import type { AskPlayer, RoomQuestion } from '@/cloud/privateRooms';
import { t } from '@/i18n';
import { showAlert, type AlertButton } from '@/ui/alert';
import { showChoices } from '@/ui/choices';

/** A question's title, text and buttons; `answer` gets the player's choice. */
function roomQuestion(question: RoomQuestion, answer: (yes: boolean) => void): [string, string, AlertButton[]] {
  if (question.kind === 'goToCharge')
    return [
      t('common.confirm'),
      t('chat.emptyBallMessage'),
      [
        { text: t('common.cancel'), style: 'cancel', onPress: () => answer(false) },
        { text: t('chat.goToCharge'), onPress: () => answer(true) },
      ],
    ];
  return [
    t('common.confirm'),
    t('chat.createChatRoom', { ballsCount: question.ballsCount }),
    [
      { text: t('common.cancel'), style: 'cancel', onPress: () => answer(false) },
      { text: t('chat.createRoom'), onPress: () => answer(true) },
    ],
  ];
}

/** Asks what opening a private room needs to know, in the app's alert dialog. */
export const askAboutRoom: AskPlayer = (question, answer) => showAlert(...roomQuestion(question, answer));

/**
 * The same questions with more choices after their own (in the app's own dialog on phones too:
 * a phone's system alert holds three buttons at most).
 */
export const askAboutRoomOr =
  (more: AlertButton[]): AskPlayer =>
  (question, answer) => {
    const [title, message, buttons] = roomQuestion(question, answer);
    showChoices(title, message, [...buttons, ...more]);
  };
