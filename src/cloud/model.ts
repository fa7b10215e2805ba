import type { Timestamp } from '@/platform/documentStore/timestamp';

/** One published trainer code (`users`). Its document id is the player's users id. */
export type UserDocument = {
  uid: string;
  createdAt: Timestamp;
  date: Timestamp;
  trainerName: string;
  /** Stored form: three groups of four digits with single blanks. */
  trainerCode: string;
  level: string;
  message: string;
  timezone: string;
  countryCode: string;
  city?: string;
  status: null | 'hidden' | 'deleted';
  balls: number;
  likedUserIds?: string[];
  dislikedUserIds?: string[];
  ipAddress: string | null;
  token?: string;
  os?: 'android' | 'ios' | 'web';
};

/** The sender of a chat message. */
export type MessageUser = {
  /** The sender's users id. */
  id: string;
  /** The sender's account id. */
  _id: string;
  name: string;
  trainerCode: string;
  message: string;
  avatar: string;
  admin: boolean;
};

export type ChatMessage = {
  _id: string;
  /** Phone time of sending; older messages may hold it as text. */
  createdAt: Timestamp | string;
  text: string;
  user: MessageUser;
};

/** A room's messages (`chats`). */
export type ChatDocument = { messages: ChatMessage[]; createdAt: Timestamp };

/** A room as the rooms list shows it (`chatRooms`). */
export type ChatRoomDocument = {
  chatId: string;
  type: 'public' | 'private';
  /** Public: the title; private: each member's users id → the title that member sees. */
  title: string | Record<string, string>;
  createdAt: Timestamp;
  createdBy?: string;
  member?: Record<string, true>;
  members?: string[];
  lastMessage?: string;
};

/** The spam keyword lists (`spams/keyword`). */
export type SpamDocument = { keywords: string[]; names: string[] };

export type NoticeDocument = { title: string; content: string; createdAt: Timestamp };

export const COLLECTIONS = {
  users: 'users',
  chats: 'chats',
  chatRooms: 'chatRooms',
  spams: 'spams',
  notices: 'notices',
} as const;

export { SPAM_DOCUMENT_ID } from '@swapfolk/document-core/spamRules';
/** Page sizes of the trainer lists and the search. */
export const TRAINER_PAGE_SIZE = 15;
export const SEARCH_LIMIT = 30;
/** Appended to a search text to make a prefix range. */
export const PREFIX_END = '\uf8ff';
