import { useEffect, useRef, useState } from 'react';

import { navigateTo, type AppNavigation } from '@/navigation/navigate';
import { updateProfile } from '@/cloud/profileEditor';
import { spamRejectionTexts } from '@/cloud/spamFilter';
import { t } from '@/i18n';
import { loadUserInfo } from '@/store';
import { showAlert } from '@/ui/alert';

import { checkProfile, showProfileProblem, type ProfileValues } from './rules';
import { useSpamKeywords } from './useSpamKeywords';

const EMPTY: ProfileValues = { trainerName: '', trainerCode: '', level: '', message: '' };

/**
 * The profile editor's state: the form, filled from the local record, and the "SAVE" press
 * that checks it, waits for the document to take it and returns to the profile screen.
 */
export function useEditProfile(navigation: AppNavigation) {
  // Opened first, before the record is loaded.
  const spam = useSpamKeywords();
  const [values, setValues] = useState<ProfileValues>(EMPTY);
  const [saving, setSaving] = useState(false);
  const documentId = useRef('');
  const inFlight = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    void loadUserInfo().then((loaded) => {
      if (!open.current || loaded.status !== 'success') return;
      const { id, trainerName, trainerCode, level, message } = loaded.value;
      documentId.current = id;
      setValues({ trainerName, trainerCode, level, message });
    });
    return () => {
      open.current = false;
    };
  }, []);

  const save = () => {
    // A second press while the first is on its way would only write the same values again.
    if (inFlight.current) return;
    const check = checkProfile(values, 'editor', spam.keywords());
    if (!check.ok) {
      showProfileProblem(check);
      return;
    }
    const typed = values;
    inFlight.current = true;
    setSaving(true);
    void updateProfile(documentId.current, typed).then((report) => {
      inFlight.current = false;
      if (!open.current) return;
      setSaving(false);
      if (report.status === 'success') {
        const { trainerName, trainerCode, message, level } = typed;
        navigateTo(navigation, 'ProfileHome', { trainerName, trainerCode, message, level });
        return;
      }
      // The editor stays open with what was typed.
      if (report.status === 'spam') {
        const rejection = spamRejectionTexts('editor');
        showAlert(rejection.title, rejection.message);
        return;
      }
      showAlert(t('common.confirm'), t('profile.saveFailed'));
    });
  };

  return { values, setValues, saving, save };
}
