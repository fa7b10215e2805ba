// The document rules the app and the local backend share: values, field values, timestamps,
// the semantics of writes and queries, the JSON wire form, the error codes, the collections'
// schemas and the spam rules.
export {
  DocumentStoreError,
  ERROR_CODES,
  invalid,
  isErrorCode,
  REFUSAL_REASONS,
  refusalDetailsOf,
  type ErrorCode,
  type RefusalDetails,
  type RefusalReason,
} from './errors';
export { arrayRemove, arrayUnion, deleteField, isFieldValue, serverTimestamp, type FieldValue } from './fieldValues';
export {
  KIND,
  applyAdd,
  applyUpdate,
  checkQuery,
  compareStrings,
  compareValues,
  copyValue,
  getField,
  isDocumentId,
  isPlainMap,
  isSafeName,
  kindOf,
  matchesFilter,
  runQuery,
  splitPath,
  valuesEqual,
  type Kind,
} from './semantics';
export {
  DOCUMENT_SCHEMAS,
  MAX_MESSAGE_CHARS,
  chatMessageSchema,
  chatRoomsSchema,
  chatsSchema,
  documentProblem,
  messageUserSchema,
  noticesSchema,
  readDocument,
  spamsSchema,
  usersSchema,
  type ChatDocument,
  type ChatMessage,
  type ChatRoomDocument,
  type DocumentSchema,
  type MessageUser,
  type NoticeDocument,
  type Read,
  type SpamDocument,
  type UserDocument,
} from './schemas';
export {
  SPAM_COLLECTION,
  SPAM_DOCUMENT_ID,
  isChatMessageRejected,
  isChatSenderRejected,
  isProfileTextRejected,
  normalizeChatText,
  normalizeProfileText,
} from './spamRules';
export { Timestamp } from './timestamp';
export type { Direction, DocumentData, Filter, FilterOp, PlainQuery, Value } from './values';
export { HTTP_STATUS, decode, decodeWrite, encode, type Json } from './wire';
