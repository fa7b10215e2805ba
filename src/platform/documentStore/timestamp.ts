export { Timestamp } from '@swapfolk/document-core/timestamp';
