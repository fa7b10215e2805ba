import type { UserInfo } from '@/store/userInfo';

/** A player who finished onboarding on this phone. */
export const storedPlayer: UserInfo = {
  id: 'doc1',
  uid: 'acct1',
  trainerName: 'Ash',
  trainerCode: '1234 5678 9012',
  level: '40',
  message: 'Please Add me!',
  timezone: 'Asia/Seoul',
  countryCode: 'KR',
  balls: 3,
};

/** Stored records at start-up: what is stored, the screen that opens, and its root route. */
export const startUpCases: [string, Record<string, string>, string, 'Tab' | 'Auth'][] = [
  ['a stored player with a trainer name', { userInfo: JSON.stringify(storedPlayer) }, 'screen-TrainerList', 'Tab'],
  ['nothing stored', {}, 'screen-Login', 'Auth'],
  [
    'a record with an empty trainer name',
    { userInfo: JSON.stringify({ ...storedPlayer, trainerName: '' }) },
    'screen-Login',
    'Auth',
  ],
  ['a record that is not JSON', { userInfo: '{"trainerName": "Ash"' }, 'screen-Login', 'Auth'],
  ['a record of the wrong shape', { userInfo: JSON.stringify({ trainerName: 'Ash' }) }, 'screen-Login', 'Auth'],
];
