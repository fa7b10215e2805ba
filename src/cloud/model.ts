// The collections and how the app reads their documents: the shapes are the shared schemas,
// the same ones the backend checks every write against.
export {
  blocksSchema,
  chatMessageSchema,
  chatRoomsSchema,
  noticesSchema,
  readDocument,
  spamsSchema,
  usersSchema,
  type ChatMessage,
  type ChatRoomDocument,
  type MessageUser,
  type Read,
  type ReportReason,
} from '@swapfolk/document-core/schemas';

export const COLLECTIONS = {
  users: 'users',
  chats: 'chats',
  chatRooms: 'chatRooms',
  spams: 'spams',
  notices: 'notices',
  reports: 'reports',
  blocks: 'blocks',
} as const;

export { SPAM_DOCUMENT_ID } from '@swapfolk/document-core/spamRules';
/** Page sizes of the trainer lists and the search. */
export const TRAINER_PAGE_SIZE = 15;
export const SEARCH_LIMIT = 30;
/** Page size of the private rooms list. */
export const ROOM_PAGE_SIZE = 30;
/** Appended to a search text to make a prefix range. */
export const PREFIX_END = '\uf8ff';
