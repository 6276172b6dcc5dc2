// The data folder and the database's files hold every tutor's students and fees: they are the
// service's user's alone, whatever the umask.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
const STICKY = 0o1000;

/**
 * Makes `folder` and its parents if missing, the folder readable by this user alone. A folder shared
 * on purpose — sticky like /tmp, or another user's — is left as it is.
 */
export function privateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
  const { mode, uid } = statSync(folder);
  const ours = process.getuid === undefined || uid === process.getuid();
  if (ours && (mode & STICKY) === 0 && (mode & 0o777) !== FOLDER_MODE) chmodSync(folder, FOLDER_MODE);
}

/**
 * Makes the SQLite database `file` (empty if missing) readable by this user alone, and so its log and
 * index beside it: SQLite gives the files it makes the database file's permissions.
 */
export function privateDatabaseFile(file: string): void {
  closeSync(openSync(file, 'a', FILE_MODE));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o777) !== FILE_MODE) chmodSync(path, FILE_MODE);
  }
}
