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
