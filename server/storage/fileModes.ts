// The data folder holds every private chat: only the backend's own user may read it. A new
// folder is made 0700 and its database file 0600 (SQLite gives the database's -wal, -shm and
// journal files its mode); an existing folder, or a file in it, that others may read or write
// loses those permissions when the folder is opened.
import fs from 'node:fs';
import path from 'node:path';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/** Takes the group's and others' permissions off a file or folder that has any. */
function tighten(file: string, stat: fs.Stats, mode: number): void {
  if ((stat.mode & 0o777 & ~mode) !== 0) fs.chmodSync(file, stat.mode & mode);
}

/**
 * Makes a private folder (0700) and the missing ones above it, one at a time: Node's own
 * recursive make never returns where the system answers ENOENT for a folder whose parent is
 * there (/proc). A file in the folder's place fails as EEXIST.
 */
export function makePrivateFolder(dir: string): void {
  const missing: string[] = [];
  for (let d = path.resolve(dir); !fs.existsSync(d); d = path.dirname(d)) {
    missing.unshift(d);
    if (path.dirname(d) === d) break;
  }
  for (const d of missing) fs.mkdirSync(d, { mode: FOLDER_MODE });
  if (!fs.statSync(dir).isDirectory())
    throw Object.assign(new Error(`EEXIST: file already exists, mkdir '${dir}'`), {
      code: 'EEXIST',
      syscall: 'mkdir',
      path: path.resolve(dir),
    });
}

/** Makes an empty file that only the backend's own user may read, unless it is there. */
export function makePrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
}

/**
 * Makes the folder `dir` (0700) and its file `name` (0600) when missing, and tightens the
 * folder and every file directly in it that others may use; answers the file's path.
 */
export function privateDataFile(dir: string, name: string): string {
  makePrivateFolder(dir);
  tighten(dir, fs.statSync(dir), FOLDER_MODE);
  const file = path.join(dir, name);
  makePrivateFile(file);
  for (const entry of fs.readdirSync(dir)) {
    const inside = path.join(dir, entry);
    const stat = fs.lstatSync(inside);
    if (stat.isFile()) tighten(inside, stat, FILE_MODE);
  }
  return file;
}
