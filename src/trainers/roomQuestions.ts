import type { AskPlayer } from '@/cloud/privateRooms';
import { t } from '@/i18n';
import { showAlert } from '@/ui/alert';

/** Asks what opening a private room needs to know, in the app's alert dialog. */
export const askAboutRoom: AskPlayer = (question, answer) => {
  if (question.kind === 'goToCharge') {
    showAlert(t('common.confirm'), t('chat.emptyBallMessage'), [
      { text: t('common.cancel'), style: 'cancel', onPress: () => answer(false) },
      { text: t('chat.goToCharge'), onPress: () => answer(true) },
    ]);
    return;
  }
  showAlert(t('common.confirm'), t('chat.createChatRoom', { ballsCount: question.ballsCount }), [
    { text: t('common.cancel'), style: 'cancel', onPress: () => answer(false) },
    { text: t('chat.createRoom'), onPress: () => answer(true) },
  ]);
};
