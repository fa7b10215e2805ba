import { formatWithMask, type MaskArray } from 'react-native-mask-input';

import { trimmedTrainerName } from '@/cloud/onboarding';
import { isProfileTextRejected, spamRejectionTexts } from '@/cloud/spamFilter';
import { t } from '@/i18n';
import { showAlert } from '@/ui/alert';

/** Codes onboarding refuses (stored form). */
export const INVALID_TRAINER_CODES: readonly string[] = [
  '1111 1111 1111',
  '2222 2222 2222',
  '3333 3333 3333',
  '4444 4444 4444',
  '5555 5555 5555',
  '6666 6666 6666',
  '7777 7777 7777',
  '8888 8888 8888',
  '9999 9999 9999',
  '0000 0000 0000',
];

/** Each 9 takes one decimal digit; the blanks are put in by the mask. */
export const TRAINER_CODE_PATTERN = '9999 9999 9999';
export const TRAINER_CODE_MASK: MaskArray = [...TRAINER_CODE_PATTERN].map((c) => (c === '9' ? /\d/ : c));
export const TRAINER_CODE_LENGTH = TRAINER_CODE_PATTERN.length;

export const NAME_MAX = 15;
export const NAME_MIN = 4;
export const MESSAGE_MAX = 100;
export const LEVEL_MAX = 2;

export type ProfileValues = { trainerName: string; trainerCode: string; level: string; message: string };
export type ProfileScreen = 'onboarding' | 'editor';

export type ProfileProblem = { ok: false; step: 1 | 2 | 3; title: string; message: string };
export type ProfileCheck = { ok: true } | ProfileProblem;

/** The stored form of whatever was typed: digits only, blanks after the fourth and eighth, at most 12. */
export function maskTrainerCode(input: string): string {
  return formatWithMask({ text: input, mask: TRAINER_CODE_MASK }).masked;
}

/**
 * The checks of the confirm press, in order; the first that fails is the answer. Onboarding
 * counts the minimum on the trimmed name, since a new document stores it trimmed and a name
 * stored empty would send the player back to onboarding at every start.
 */
export function checkProfile(values: ProfileValues, screen: ProfileScreen, keywords: readonly string[]): ProfileCheck {
  const firstTitle = screen === 'onboarding' ? t('login.confirm') : t('common.confirm');
  const countedName = screen === 'onboarding' ? trimmedTrainerName(values.trainerName) : values.trainerName;
  if (countedName.length < NAME_MIN) {
    return { ok: false, step: 1, title: firstTitle, message: t('login.minLength') };
  }
  const code = values.trainerCode;
  if (code.length !== TRAINER_CODE_LENGTH || (screen === 'onboarding' && INVALID_TRAINER_CODES.includes(code))) {
    return { ok: false, step: 2, title: firstTitle, message: t('login.wrongTrainerCode') };
  }
  if (isProfileTextRejected(values.trainerName, values.message, keywords)) {
    return { ok: false, step: 3, ...spamRejectionTexts(screen) };
  }
  return { ok: true };
}

/** The alert of a failed check, with the single dismiss button. */
export function showProfileProblem(problem: ProfileProblem): void {
  showAlert(problem.title, problem.message);
}
