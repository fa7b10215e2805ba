import { useEffect, useRef, useState } from 'react';

import { resetTo, type AppNavigation } from '@/navigation/navigate';
import { currentIpAddress, publishProfile, type RecoveryKeyAnswer } from '@/cloud/onboarding';
import { spamRejectionTexts } from '@/cloud/spamFilter';
import { t } from '@/i18n';
import { showAlert } from '@/ui/alert';

import { checkProfile, showProfileProblem, type ProfileValues } from './rules';
import { useSpamKeywords } from './useSpamKeywords';

const EMPTY: ProfileValues = { trainerName: '', trainerCode: '', level: '', message: '' };

/**
 * Onboarding's state: the profile form, the busy flag, the "Start" press that publishes the
 * code (or takes over the document that holds it) and opens the tabs, and the recovery key
 * question it may ask on the way (`keyQuestion`: how to answer it, while it is shown).
 */
export function useLogin(navigation: AppNavigation) {
  const [values, setValues] = useState<ProfileValues>(EMPTY);
  const [busy, setBusy] = useState(false);
  const [keyQuestion, setKeyQuestion] = useState<((answer: RecoveryKeyAnswer) => void) | null>(null);
  const ipAddress = useRef<string | null>(null);
  const open = useRef(true);
  const spam = useSpamKeywords();

  useEffect(() => {
    open.current = true;
    void currentIpAddress().then((ip) => {
      if (open.current) ipAddress.current = ip;
    });
    return () => {
      open.current = false;
    };
  }, []);

  const start = () => {
    const check = checkProfile(values, 'onboarding', spam.keywords());
    if (!check.ok) {
      showProfileProblem(check);
      return;
    }
    setBusy(true);
    const askRecoveryKey = () =>
      new Promise<RecoveryKeyAnswer>((resolve) => {
        if (!open.current) return resolve({ status: 'cancel' });
        // The form shows under the question; an answer goes on with the spinner, or not.
        setBusy(false);
        setKeyQuestion(() => (answer: RecoveryKeyAnswer) => {
          setKeyQuestion(null);
          setBusy(answer.status === 'continue');
          resolve(answer);
        });
      });
    void publishProfile(values, ipAddress.current, askRecoveryKey).then((report) => {
      if (!open.current) return;
      if (report.status === 'success') {
        resetTo(navigation, 'Tab');
        return;
      }
      // The form comes back as typed, and the player learns why nothing happened.
      setBusy(false);
      if (report.status === 'cancelled') return;
      if (report.status === 'spam') {
        const { title, message } = spamRejectionTexts('onboarding');
        showAlert(title, message);
      } else showAlert(t('login.confirm'), t('login.publishFailed'));
    });
  };

  return { values, setValues, busy, start, keyQuestion };
}
