// A service on a SQLite database says so in its data folder (the file names its process), so that the
// operator's tool never swaps the database file under a running service.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HOLD_FILE = 'service.pid';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process is there, another user's.
    return (error as { code?: string }).code === 'EPERM';
  }
}

/** Marks `folder` as held by this process until it exits. */
export function holdDataFolder(folder: string): void {
  const file = join(folder, HOLD_FILE);
  writeFileSync(file, `${process.pid}\n`, { mode: 0o600 });
  process.once('exit', () => {
    if (dataFolderHolder(folder) === process.pid) rmSync(file, { force: true });
  });
}

/** The process of a running service that holds `folder`, or null; a mark left by a crash is no hold. */
export function dataFolderHolder(folder: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(join(folder, HOLD_FILE), 'utf8').trim());
  } catch {
    return null;
  }
  return Number.isSafeInteger(pid) && pid > 0 && isRunning(pid) ? pid : null;
}
