// Backups of a SQLite data folder, for the admin command: a consistent copy taken while the
// server keeps serving, a restore that checks the copy before it takes the data file's place,
// and SQLite's integrity check. On PostgreSQL the database's own tools do all three.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDataFolder } from './dataFolder';
import { makePrivateFile, makePrivateFolder } from './storage/fileModes';
import { databaseFile } from './storage/sqlite';

/** What the admin command tells its user when it does not do what it was asked; it exits non-zero. */
export class AdminRefusal extends Error {}

/** Every page in one step: one read transaction, which the server's writes do not wait for (WAL). */
const ALL_PAGES = 0x7fffffff;

/** The tables every data folder of this backend has had. */
const BACKEND_TABLES = ['settings', 'accounts', 'docs_users'];

const codeOf = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '');
const isDamage = (error: unknown) => /^SQLITE_(CORRUPT|NOTADB)/.test(codeOf(error));

/** A data file with the files SQLite keeps beside it. */
const withSidecars = (file: string) => [file, `${file}-wal`, `${file}-shm`, `${file}-journal`];
const removeWithSidecars = (file: string) => {
  for (const f of withSidecars(file)) fs.rmSync(f, { force: true });
};

/** Copies a database as it stands at one moment, whatever is written to it meanwhile. */
async function copyDatabase(from: string, to: string) {
  const source = new Database(from, { readonly: true, fileMustExist: true });
  try {
    await source.backup(to, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
}

/**
 * The problems SQLite's integrity check finds in an open database, one a line (none: it is
 * sound). A check that stops at damage it cannot read past counts that as a problem.
 */
function problemsOf(db: Database.Database, pragma: 'integrity_check' | 'quick_check'): string[] {
  const rows: string[] = [];
  try {
    // Row by row: what it found before it stopped is kept.
    for (const row of db.prepare(`PRAGMA ${pragma}`).pluck().iterate()) rows.push(String(row));
  } catch (error) {
    if (!isDamage(error)) throw error;
    rows.push((error as Error).message);
  }
  const lines = rows.flatMap((r) => r.split('\n')).filter((l) => l !== '*** in database main ***');
  return lines.length === 1 && lines[0] === 'ok' ? [] : lines;
}

/** Where the problems are: the damaged pages, and the tables and indexes they belong to. */
function placesOf(db: Database.Database, problems: string[]): string {
  const pages = new Set<number>();
  const trees = new Set<number>();
  const names = new Set<string>();
  for (const line of problems) {
    for (const m of line.matchAll(/\bpage (\d+)/gi)) pages.add(Number(m[1]));
    const tree = /^Tree (\d+)/.exec(line);
    if (tree) trees.add(Number(tree[1]));
    const index = /\bindex (\S+)$/.exec(line);
    if (index?.[1]) names.add(index[1]);
  }
  try {
    const byRoot = db.prepare<[], { name: string; rootpage: number }>('SELECT name, rootpage FROM sqlite_schema');
    for (const { name, rootpage } of byRoot.all()) if (trees.has(rootpage)) names.add(name);
  } catch {
    // The schema itself is unreadable: the pages are all there is to tell.
  }
  const sorted = [...pages].sort((a, b) => a - b);
  return [
    sorted.length ? `page${sorted.length === 1 ? '' : 's'} ${sorted.join(', ')}` : '',
    names.size ? `in ${[...names].sort().join(', ')}` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

const noDataFile = (file: string) => new AdminRefusal(`There is no data file at ${file}.`);

/**
 * Copies the data folder's file to `target` (replaced when it is there) while the server keeps
 * serving: every write answered before the copy began is in it. The copy is one file, checked
 * before it takes the target's name. Answers what to tell.
 */
export async function backupDataFolder(dataDir: string, target: string): Promise<string> {
  const file = path.resolve(databaseFile(dataDir));
  const to = path.resolve(target);
  if (!fs.existsSync(file)) throw noDataFile(file);
  if (to === file) throw new AdminRefusal('A backup needs a file of its own, not the data file.');
  if (!fs.existsSync(path.dirname(to))) throw new AdminRefusal(`There is no folder ${path.dirname(to)}.`);
  const partial = `${to}.partial`;
  removeWithSidecars(partial);
  try {
    // It holds every private chat, as the data file does.
    makePrivateFile(partial);
    try {
      await copyDatabase(file, partial);
    } catch (error) {
      if (isDamage(error)) throw new AdminRefusal(`${file} is damaged: npm run admin -- check tells where.`);
      throw error;
    }
    const copy = new Database(partial, { fileMustExist: true });
    try {
      // One file, with no write-ahead log beside it to keep with it.
      copy.pragma('journal_mode = DELETE');
      const problems = problemsOf(copy, 'quick_check');
      if (problems.length)
        throw new AdminRefusal(`${file} is damaged (${problems[0]}): npm run admin -- check tells where.`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, to);
    return `Backed up ${file} to ${to} (${fs.statSync(to).size} bytes).`;
  } finally {
    removeWithSidecars(partial);
  }
}

/**
 * Holds a data file for this process alone (in SQLite's exclusive locking mode, as a rollback
 * journal file with no write-ahead log beside it). SQLite's lock on the file is the sign that a
 * process uses it: a running server or admin command holds it as long as it has the file open,
 * and the system drops it with a process that crashed, so there is no stale lock to clear.
 * Answers null for a file that is not a database, which nothing can be serving.
 */
function holdAlone(file: string, dataDir: string): Database.Database | null {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = DELETE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    return db;
  } catch (error) {
    db.close();
    if (/^SQLITE_BUSY/.test(codeOf(error)))
      throw new AdminRefusal(
        `A server (or another admin command) uses the data folder ${path.resolve(dataDir)}: stop it, then restore.`,
      );
    if (isDamage(error)) return null;
    throw error;
  }
}

/** Refuses a file that is not a sound database of this backend. */
function checkBackup(file: string, source: string) {
  const db = new Database(file, { fileMustExist: true });
  try {
    const problems = problemsOf(db, 'integrity_check');
    if (problems.length) throw new AdminRefusal(`${source} is damaged (${problems[0]}): it is not restored.`);
    const tables = new Set(db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all());
    const missing = BACKEND_TABLES.filter((t) => !tables.has(t));
    if (missing.length)
      throw new AdminRefusal(`${source} is not a Swapfolk data file (it has no ${missing.join(', ')}).`);
  } finally {
    db.close();
  }
}

const asideName = (file: string, at: Date) =>
  `${file}.before-restore-${at
    .toISOString()
    .replace(/[:.]/g, '-')
    .replace(/-\d{3}Z$/, 'Z')}`;

/**
 * Puts the backup `source` in the place of the data folder's file, refused while a server uses
 * the folder. The backup is copied into the folder, checked (SQLite's integrity check, the
 * backend's tables) and opened as the server opens a data folder before it takes the data file's
 * name; the data file it replaces is kept beside it under another name. Answers what to tell.
 */
export async function restoreDataFolder(dataDir: string, source: string, now = new Date()): Promise<string> {
  const from = path.resolve(source);
  if (!fs.statSync(from, { throwIfNoEntry: false })?.isFile()) throw new AdminRefusal(`There is no file ${from}.`);
  makePrivateFolder(dataDir);
  const file = path.resolve(databaseFile(dataDir));
  // Told at once, before the copy: the folder is checked again, and held, when the files change places.
  if (fs.existsSync(file)) holdAlone(file, dataDir)?.close();
  const staging = path.join(dataDir, 'restoring');
  fs.rmSync(staging, { recursive: true, force: true });
  makePrivateFolder(staging);
  const staged = databaseFile(staging);
  const held: Database.Database[] = [];
  try {
    makePrivateFile(staged);
    try {
      await copyDatabase(from, staged);
    } catch (error) {
      if (isDamage(error)) throw new AdminRefusal(`${from} is not a database: it is not restored.`);
      throw error;
    }
    checkBackup(staged, from);
    try {
      await (await openDataFolder({ dataDir: staging })).close();
    } catch (error) {
      throw new AdminRefusal(
        `${from} does not open as a data folder (${(error as Error).message}): it is not restored.`,
      );
    }
    // From here until the files have changed places, a server that starts waits for them.
    const restored = holdAlone(staged, staging);
    if (restored) held.push(restored);
    let aside = '';
    // An empty file holds nothing to keep.
    if (fs.existsSync(file) && fs.statSync(file).size > 0) {
      const current = holdAlone(file, dataDir);
      if (current) held.push(current);
      aside = asideName(file, now);
      fs.renameSync(file, aside);
      // A write-ahead log left when the file was no database to take it in goes with it.
      if (fs.existsSync(`${file}-wal`)) fs.renameSync(`${file}-wal`, `${aside}-wal`);
    }
    for (const sidecar of withSidecars(file).slice(1)) fs.rmSync(sidecar, { force: true });
    fs.renameSync(staged, file);
    return aside
      ? `Restored ${from} into ${file}; the data it replaced is kept in ${aside}.`
      : `Restored ${from} into ${file}.`;
  } finally {
    for (const db of held) db.close();
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * SQLite's integrity check of the data folder's file, while a server may serve from it: answers
 * whether it is sound and the lines to tell (each problem, then where they are).
 */
export function checkDataFolder(dataDir: string): { sound: boolean; lines: string[] } {
  const file = path.resolve(databaseFile(dataDir));
  if (!fs.existsSync(file)) throw noDataFile(file);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const problems = problemsOf(db, 'integrity_check');
    if (problems.length === 0) {
      const pages = db.pragma('page_count', { simple: true });
      return { sound: true, lines: [`${file} is sound (${String(pages)} pages checked).`] };
    }
    if (problems.every((p) => p === 'file is not a database'))
      return { sound: false, lines: [`${file} is not a database.`] };
    const places = placesOf(db, problems);
    return {
      sound: false,
      lines: [
        ...problems,
        `${file} is damaged: ${problems.length} problem${problems.length === 1 ? '' : 's'}${places ? `, ${places}` : ''}.`,
        'Restore the last backup: stop the server, then npm run admin -- restore <backup file>.',
      ],
    };
  } finally {
    db.close();
  }
}
