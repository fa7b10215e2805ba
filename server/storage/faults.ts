// What the SQLite data file's failures mean: a disk that cannot take writes or a damaged file
// is told to clients as `unavailable` and to the log once a minute; a data folder that cannot be
// opened is named with its cause in one line.
import { DocumentStoreError } from '@swapfolk/document-core';

import { log } from '../log';

/**
 * The SQLite codes (with their extended forms, `SQLITE_IOERR_WRITE` and so on) that mean the
 * server cannot store data: a full disk, a failing one, a file or folder that turned read-only or
 * went away, a journal that cannot be opened. None is the request's fault, and each may pass
 * once the machine is looked after.
 */
const CANNOT_STORE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|NOLFS)(_|$)/;
/** The codes of a damaged file: `npm run admin -- check` tells where. */
const DAMAGED = /^SQLITE_(CORRUPT|NOTADB)(_|$)/;

type FaultKind = 'cannot-store' | 'damaged';

const codeOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

function faultKind(error: unknown): FaultKind | null {
  const code = codeOf(error);
  if (CANNOT_STORE.test(code)) return 'cannot-store';
  if (DAMAGED.test(code)) return 'damaged';
  return null;
}

const CLIENT_TEXT: Record<FaultKind, string> = {
  'cannot-store': 'the server cannot store data',
  damaged: 'the server cannot read its data',
};

const LOG_TEXT: Record<FaultKind, (file: string) => string> = {
  'cannot-store': (file) => `cannot store data in ${file}: requests that write are answered "unavailable"`,
  damaged: (file) => `the data file ${file} is damaged (npm run admin -- check tells where)`,
};

/** How long one kind of fault stays out of the log after it was told. */
const LOG_EVERY_MS = 60_000;

/**
 * The storage faults of one data file: each failure becomes an `unavailable` error for its
 * request, and each kind of fault is logged at most once a minute, with how many more there were.
 */
export class FaultLog {
  private readonly told = new Map<FaultKind, { at: number; more: number }>();

  constructor(
    private readonly file: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The error the request is answered with: a storage fault as `unavailable`, anything else as it came. */
  reported(error: unknown): unknown {
    const kind = faultKind(error);
    if (!kind) return error;
    const now = this.now();
    const last = this.told.get(kind);
    if (last && now - last.at < LOG_EVERY_MS) last.more += 1;
    else {
      const more = last?.more ? ` (${last.more} more since the last report)` : '';
      const code = codeOf(error);
      log.error({ code, file: this.file }, `${LOG_TEXT[kind](this.file)}: ${code} ${(error as Error).message}${more}`);
      this.told.set(kind, { at: now, more: 0 });
    }
    return new DocumentStoreError('unavailable', CLIENT_TEXT[kind]);
  }
}

/** What a data folder's open failed on, in words, by the code of its error. */
const OPEN_CAUSES: [RegExp, string][] = [
  [/^EEXIST$/, 'a file is in its place'],
  [/^ENOTDIR$/, 'a part of its path is a file, not a folder'],
  [/^ENOENT$/, 'a folder above it is missing or read-only'],
  [/^(EACCES|EPERM)$/, 'permission denied'],
  [/^EROFS$/, 'the file system is read-only'],
  [/^ENOSPC$|^SQLITE_FULL/, 'the disk is full'],
  [/^SQLITE_NOTADB/, 'it is not a database'],
  [/^SQLITE_CORRUPT/, 'it is damaged'],
  [/^SQLITE_CANTOPEN/, 'it cannot be opened'],
  [/^SQLITE_READONLY/, 'it is read-only'],
  [/^SQLITE_IOERR/, 'the disk cannot be read or written'],
  [/^SQLITE_BUSY/, 'another process holds it locked'],
];

/** A data folder that cannot be opened for a known cause: its message says which and why, in one line. */
export class DataFolderError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * A data folder's open that failed for a known cause, as one line that names the folder (when
 * it could not be made) or the data file, and the cause; anything else as it came.
 */
export function openFailure(file: string, error: unknown): unknown {
  const code = codeOf(error);
  const cause = OPEN_CAUSES.find(([pattern]) => pattern.test(code))?.[1];
  if (!cause) return error;
  const folder = (error as { syscall?: unknown; path?: unknown }).path;
  const what = typeof folder === 'string' ? `make the data folder ${folder}` : `open the data file ${file}`;
  const more =
    (/^SQLITE_CORRUPT/.test(code) ? '; npm run admin -- check tells where' : '') +
    (DAMAGED.test(code) ? '; npm run admin -- restore <backup file> puts a backup in its place' : '');
  return new DataFolderError(`Cannot ${what}: ${cause} (${code})${more}`, code);
}
