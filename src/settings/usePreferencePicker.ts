import { useCallback, useEffect, useRef, useState } from 'react';

import { navigateTo, type AppNavigation } from '@/navigation/navigate';
import { savePreference, type PreferenceField } from '@/cloud/preferences';
import { t, type StringKey } from '@/i18n';
import { showAlert } from '@/ui/alert';

/** Each picker's title, also the title of its alert when a change could not be saved. */
export const PICKER_TITLES: Record<PreferenceField, StringKey> = {
  countryCode: 'setting.country',
  city: 'setting.city',
  timezone: 'setting.timezone',
};

/**
 * A picker's one preference: `choose` selects a value, saves it on the player's document and,
 * once stored, returns to the settings screen with it. A change that could not be saved keeps
 * the picker open with the old value and says so. Presses while a save is under way are ignored.
 */
export function usePreferencePicker(navigation: AppNavigation, field: PreferenceField, id: string, current: string) {
  const [selected, setSelected] = useState(current);
  // The value the document holds: the tick goes back to it when a change fails.
  const stored = useRef(current);
  const saving = useRef(false);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const choose = useCallback(
    (value: string) => {
      if (saving.current) return;
      saving.current = true;
      setSelected(value);
      void savePreference(id, field, value).then((report) => {
        saving.current = false;
        if (!open.current) return;
        if (report.status === 'success') {
          stored.current = value;
          navigateTo(navigation, 'SettingHome', { [field]: value });
          return;
        }
        setSelected(stored.current);
        showAlert(t(PICKER_TITLES[field]), t('setting.saveFailed'));
      });
    },
    [navigation, field, id],
  );

  return { selected, choose };
}
