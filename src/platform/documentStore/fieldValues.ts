export { arrayRemove, arrayUnion, deleteField, serverTimestamp } from '@swapfolk/document-core/fieldValues';
