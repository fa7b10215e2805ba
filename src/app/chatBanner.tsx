// On phones every part of the app is in the bundle.
export { ChatNotificationBanner } from '@/chat/ChatNotificationBanner';
