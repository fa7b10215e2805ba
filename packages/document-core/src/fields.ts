// Field names, field paths and plain maps: what a document may hold, and reading a field by its
// path. The app reads snapshots with these alone; the rest of the rules are in semantics.ts.
import { invalid } from './errors';
import type { DocumentData, Value } from './values';

export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

// Field names and map keys: letters, digits, "_" and "-", never a name objects carry themselves.
const NAME = /^[A-Za-z0-9_-]{1,128}$/;
const RESERVED = new Set(['__proto__', 'constructor', 'prototype']);

export function isSafeName(name: string): boolean {
  return NAME.test(name) && !RESERVED.has(name);
}

/** Document ids: 1 to 128 letters, digits, "_" and "-". */
export function isDocumentId(id: unknown): id is string {
  return typeof id === 'string' && NAME.test(id);
}

/** Splits a dotted field path; throws on an empty, malformed or unsafe one. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1500) throw invalid(`bad field path "${path}"`);
  const parts = path.split('.');
  for (const part of parts) if (!isSafeName(part)) throw invalid(`bad field path "${path}"`);
  return parts;
}

export function getField(data: DocumentData, path: string): Value | undefined {
  let current: Value | undefined = data;
  for (const part of splitPath(path)) {
    if (!isPlainMap(current) || !Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = current[part] as Value;
  }
  return current;
}
