import type { DocumentData } from '@/platform/documentStore/types';
import { Timestamp } from '@/platform/documentStore/timestamp';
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

/** Player n's `users` document as onboarding writes it; a higher n is a newer post. */
export const userDocument = (n: number, over: DocumentData = {}): DocumentData => ({
  uid: `acct${n}`,
  createdAt: Timestamp.fromMillis(n * 1000),
  date: Timestamp.fromMillis(n * 1000),
  trainerName: `Trainer ${n}`,
  trainerCode: `1000 2000 ${String(3000 + n)}`,
  level: '10',
  message: '',
  timezone: 'UTC',
  countryCode: 'US',
  status: null,
  balls: 3,
  ipAddress: null,
  ...over,
});
