/**
 * Keys the local store keeps values under; changing a string leaves earlier data unread.
 */
export const STORE_KEYS = {
  userInfo: 'userInfo',
  copiedTrainerCodes: 'copiedTrainerCodes',
  countryCodes: 'countryCodes',
  noticeTitle: 'noticeTitle',
  showNoticeOverlay: 'showNoticeOverlay',
  nextPostToTop: 'nextPostToTop',
} as const;
