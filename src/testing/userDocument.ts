import { Timestamp } from '@/platform/documentStore/timestamp';
import type { DocumentData } from '@/platform/documentStore/types';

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
