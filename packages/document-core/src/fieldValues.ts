import type { Value } from './values';

/** Values that a write asks the store to work out. */
export type FieldValue =
  | { readonly __fieldValue: 'serverTimestamp' }
  | { readonly __fieldValue: 'arrayUnion'; readonly values: readonly Value[] }
  | { readonly __fieldValue: 'arrayRemove'; readonly values: readonly Value[] }
  | { readonly __fieldValue: 'delete' };

/** The store's clock at the time of the write. */
export const serverTimestamp = (): FieldValue => ({ __fieldValue: 'serverTimestamp' });
/** Adds each value the list does not hold yet (a missing field becomes a list). */
export const arrayUnion = (...values: Value[]): FieldValue => ({ __fieldValue: 'arrayUnion', values });
/** Removes every value equal to one given. */
export const arrayRemove = (...values: Value[]): FieldValue => ({ __fieldValue: 'arrayRemove', values });
/** Removes the field. */
export const deleteField = (): FieldValue => ({ __fieldValue: 'delete' });

export function isFieldValue(value: unknown): value is FieldValue {
  return typeof value === 'object' && value !== null && Object.prototype.hasOwnProperty.call(value, '__fieldValue');
}
