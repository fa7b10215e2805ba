export {
  arrayRemove,
  arrayUnion,
  deleteField,
  isFieldValue,
  serverTimestamp,
  type FieldValue,
} from '@swapfolk/document-core/fieldValues';
