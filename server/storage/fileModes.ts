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
 * Makes the folder `dir` (0700) and its file `name` (0600) when missing, and tightens the
 * folder and every file directly in it that others may use; answers the file's path.
 */
export function privateDataFile(dir: string, name: string): string {
  fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  tighten(dir, fs.statSync(dir), FOLDER_MODE);
  const file = path.join(dir, name);
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  for (const entry of fs.readdirSync(dir)) {
    const inside = path.join(dir, entry);
    const stat = fs.lstatSync(inside);
    if (stat.isFile()) tighten(inside, stat, FILE_MODE);
  }
  return file;
}
