import { decode } from '@swapfolk/document-core/wire';

import { DocumentStoreError, isErrorCode, type DocumentData, type ErrorCode } from './types';

// What the embedded backend sends back, checked before the app uses it.

/** The error code the backend named, or `fallback` when it named none the app knows. */
export const asCode = (code: unknown, fallback: ErrorCode = 'internal'): ErrorCode =>
  isErrorCode(code) ? code : fallback;

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const asStoreError = (error: unknown): DocumentStoreError =>
  error instanceof DocumentStoreError ? error : new DocumentStoreError('internal', messageOf(error));

export const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Document data from the wire; a malformed answer is the backend's fault. */
export function decodeData(data: unknown): DocumentData {
  if (!isMap(data)) throw new DocumentStoreError('internal', 'the backend sent a document that is not a map');
  try {
    return decode(data) as DocumentData;
  } catch (error) {
    throw new DocumentStoreError('internal', `the backend sent a bad document: ${messageOf(error)}`);
  }
}
