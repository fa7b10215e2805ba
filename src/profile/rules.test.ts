/*
 * Pins the checks of the confirm press on both screens, the alert a failed check raises, and the
 * two written forms of a trainer code. Most cases change one or two fields of a valid profile and
 * run it through `checkProfile` with the keyword `spam`, so the step returned tells which rule
 * stopped it. The texts are mocked to their keys, so an expected title or message is a key unless
 * the text bypasses `t`.
 */
import { Alert } from 'react-native';

import { bareTrainerCode } from './codeText';
import {
  checkProfile,
  INVALID_TRAINER_CODES,
  maskTrainerCode,
  showProfileProblem,
  type ProfileScreen,
  type ProfileValues,
} from './rules';

// Each text reads back as its key, so the tests see which key each alert takes.
jest.mock('@/i18n', () => ({ ...jest.requireActual('@/i18n'), t: (key: string) => key }));

/**
 * Compared as literal text because it does not come back as a key under the mocked `t`, unlike the
 * editor's `login.notAllowMessage`.
 */
const ONBOARDING_SPAM = "You're trying to enter a message that is now allowed.";
/**
 * The code must be in stored form: with its two blanks it has the 14 characters that
 * `checkProfile` demands, so twelve bare digits fail at step 2.
 */
const valid: ProfileValues = { trainerName: 'Ash Ketchum', trainerCode: '1234 5678 9012', level: '', message: '' };
const check = (screen: ProfileScreen, change: Partial<ProfileValues>, keywords: string[] = ['spam']) =>
  checkProfile({ ...valid, ...change }, screen, keywords);

// The rules run in the order name, code, keywords, and the first failure wins. Onboarding counts
// the trimmed name, so four blanks count as 0 there but as 4 in the editor. Lengths are UTF-16
// units: an emoji takes 2, so with two letters it reaches the minimum of 4.
describe('checkProfile', () => {
  // [what, onboarding step, editor step, change]; 0 means the values pass.
  it.each<[string, number, number, Partial<ProfileValues>]>([
    ['a complete profile with empty level and message', 0, 0, {}],
    ['a name of three letters', 1, 1, { trainerName: 'Ash' }],
    ['a name of exactly four', 0, 0, { trainerName: 'Ashe' }],
    ['a name of four blanks', 1, 0, { trainerName: '    ' }],
    ['two blanks and two letters', 1, 0, { trainerName: '  ab' }],
    ['four letters between blanks', 0, 0, { trainerName: ' abcd ' }],
    ['an emoji and two letters (2 + 2 units)', 0, 0, { trainerName: '😀ab' }],
    ['an emoji and one letter (2 + 1 units)', 1, 1, { trainerName: '😀a' }],
    ['eleven digits', 2, 2, { trainerCode: '1234 5678 901' }],
    ['twelve digits without blanks', 2, 2, { trainerCode: '123456789012' }],
    ['an empty code', 2, 2, { trainerCode: '' }],
    ['a short name and a short code', 1, 1, { trainerName: 'Ab', trainerCode: '1234' }],
    ['a name holding a keyword', 3, 3, { trainerName: 'Spamalot' }],
    ['a message holding a keyword between points', 3, 3, { message: 's.p.a.m' }],
    ['a keyword and a short code', 2, 2, { message: 'spam', trainerCode: '1234 5678' }],
  ])('%s: onboarding step %i, editor step %i', (_, onboardingStep, editorStep, change) => {
    // Folds a result into one number, 0 for a pass, so that a row can state both screens side by
    // side.
    const stepOf = (result: ReturnType<typeof checkProfile>) => (result.ok ? 0 : result.step);
    expect([stepOf(check('onboarding', change)), stepOf(check('editor', change))]).toEqual([
      onboardingStep,
      editorStep,
    ]);
  });

  it.each(INVALID_TRAINER_CODES)('%s is refused on onboarding and accepted by the editor', (code) => {
    expect(check('onboarding', { trainerCode: code })).toMatchObject({ ok: false, step: 2 });
    expect(check('editor', { trainerCode: code })).toEqual({ ok: true });
  });

  it('holds the ten repeated-digit codes, in digit order ending with 0', () => {
    // Each digit is repeated and masked, so '1' gives '1111 1111 1111'. The comparison is ordered,
    // so moving an entry in the list breaks it.
    expect(INVALID_TRAINER_CODES).toEqual([...'1234567890'].map((d) => maskTrainerCode(d.repeat(12))));
  });

  it.each<[ProfileScreen, Partial<ProfileValues>, string, string]>([
    ['onboarding', { trainerName: 'Ash' }, 'login.confirm', 'login.minLength'],
    ['editor', { trainerName: 'Ash' }, 'common.confirm', 'login.minLength'],
    ['onboarding', { trainerCode: '1111 1111 1111' }, 'login.confirm', 'login.wrongTrainerCode'],
    ['editor', { trainerCode: '1234' }, 'common.confirm', 'login.wrongTrainerCode'],
    ['onboarding', { trainerName: 'Spamalot' }, 'login.confirm', ONBOARDING_SPAM],
    ['editor', { trainerName: 'Spamalot' }, 'login.confirm', 'login.notAllowMessage'],
  ])('%s, %j: alert %s / %s', (screen, change, title, message) => {
    expect(check(screen, change)).toMatchObject({ ok: false, title, message });
  });

  it('ignores keywords with no snapshot yet, and capital ones', () => {
    expect(check('onboarding', { trainerName: 'Spamalot' }, [])).toEqual({ ok: true });
    // The same name is refused for the keyword 'spam', so the text is matched without regard to
    // its capitals while the keyword is taken as written. A keyword with a capital therefore
    // matches nothing here.
    expect(check('editor', { trainerName: 'Spamalot' }, ['Spam'])).toEqual({ ok: true });
  });
});

describe('showProfileProblem', () => {
  it('shows the problem as one alert with the single dismiss button', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const problem = check('editor', { trainerCode: '' });
    // Narrows the union for the call below, and fails the test if the empty code were ever
    // accepted.
    if (problem.ok) throw new Error('expected a problem');
    showProfileProblem(problem);
    expect(alert.mock.calls).toEqual([['common.confirm', 'login.wrongTrainerCode', undefined, expect.anything()]]);
    alert.mockRestore();
  });
});

describe('trainer code forms', () => {
  it.each([
    ['', ''],
    ['1234', '1234'],
    ['12345', '1234 5'],
    ['123456789', '1234 5678 9'],
    ['123456789012', '1234 5678 9012'],
    ['1234567890123456', '1234 5678 9012'],
    ['12ab34-56 78x90.12', '1234 5678 9012'],
    ['1234 5678 9012', '1234 5678 9012'],
  ])('%j is masked as %j', (input, masked) => {
    // Characters that are not digits are dropped and digits past the twelfth are cut. A blank
    // appears only once a digit follows it, so '1234' gets none and '12345' becomes '1234 5'.
    expect(maskTrainerCode(input)).toBe(masked);
  });

  it('the bare form is the twelve digits, and masks back to the stored form', () => {
    expect(bareTrainerCode('1234 5678 9012')).toBe('123456789012');
    expect(maskTrainerCode(bareTrainerCode('0987 6543 2100'))).toBe('0987 6543 2100');
  });
});
