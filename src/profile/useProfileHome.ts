import { useEffect, useRef, useState } from 'react';

import type { ProfileHomeParams } from '@/navigation/routes';
import { readProfile } from '@/cloud/profileEditor';
import { config } from '@/config';
import { t } from '@/i18n';
import { logger } from '@/log';
import { services } from '@/platform/services';
import { loadUserInfo } from '@/store';
import { showToast } from '@/ui/toast';

import { bareTrainerCode, qrTrainerCode } from './codeText';
import type { ProfileValues } from './rules';

const log = logger('profile');

const FIELDS = ['trainerName', 'trainerCode', 'level', 'message'] as const satisfies readonly (keyof ProfileValues)[];
const EMPTY: ProfileValues = { trainerName: '', trainerCode: '', level: '', message: '' };

/**
 * The profile screen's state: the player's published profile, read once when the screen is
 * first shown and then replaced field by field by what the editor hands back.
 */
export function useProfileHome(params: ProfileHomeParams | undefined) {
  const [profile, setProfile] = useState<ProfileValues>(EMPTY);
  // Fields the editor has handed back: a first read that answers after them leaves them alone.
  const edited = useRef(new Set<keyof ProfileValues>());

  useEffect(() => {
    let open = true;
    void loadUserInfo().then(async (loaded) => {
      if (loaded.status !== 'success') return;
      const report = await readProfile(loaded.value.id);
      if (!open || report.status !== 'success') return;
      setProfile((shown) => {
        const next = { ...report.profile };
        for (const field of edited.current) next[field] = shown[field];
        return next;
      });
    });
    return () => {
      open = false;
    };
  }, []);

  // Each parameter whose value changed replaces what is shown; the document is not read again.
  const before = useRef<ProfileHomeParams>({});
  useEffect(() => {
    const now = params ?? {};
    const changed = FIELDS.filter((field) => now[field] !== undefined && now[field] !== before.current[field]);
    before.current = now;
    if (changed.length === 0) return;
    for (const field of changed) edited.current.add(field);
    setProfile((shown) => {
      const next = { ...shown };
      for (const field of changed) next[field] = now[field] ?? '';
      return next;
    });
  }, [params]);

  const share = () => {
    const code = profile.trainerCode;
    services()
      .device.share({ message: code, title: `${code} ${config.appStore.appStoreLink}` })
      .then(
        (outcome) => {
          // Without a share sheet the code went to the clipboard.
          if (outcome === 'copied') showToast(t('profile.codeCopied'));
        },
        (error) => log.warn('the share sheet failed', error),
      );
  };

  const copy = () => {
    services()
      .device.copyToClipboard(bareTrainerCode(profile.trainerCode))
      .then(
        () => showToast(t('profile.codeCopied')),
        (error) => log.warn('copying the code failed', error),
      );
  };

  return { profile, qrValue: qrTrainerCode(profile.trainerCode), share, copy };
}
