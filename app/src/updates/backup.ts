// The local backup of the store ("MY_DATA.docx" in lessora_home on the external storage, one line of JSON)
// and its restore, which puts the lesson copies back under the Unix seconds of their start.
//
// Never in the file: the credentials, under their keys or copied under another, and the offline save
// queue, which keeps each save's fields with the credentials of its moment. Every other value goes in
// whole, whatever digits it holds: a lesson copy of the account with id "1" holds a "1" wherever it
// names an hour or a price. A backup that holds lesson copies is never replaced by one that holds none,
// so a cleared store cannot wipe the copies an update is about to restore.
import { dateTimeToTimeStamp, isCalendarDate, isTimeOfDay } from '@lessora/core/dates';
import { readFirstLine, writeTextFile } from '../platform/files';
import { getItem, keys, setItem } from '../platform/store';
import { debugLog } from '../platform/ui';
import { QUEUE_KEY } from '../offline/saveQueue';

export const BACKUP_PATH = 'lessora_home/MY_DATA.docx';
/** The backup is written no sooner than this after the key list was taken. */
export const BACKUP_DELAY_MS = 400;
/** A backup file larger than this is not read. */
export const BACKUP_MAX_BYTES = 5 * 1024 * 1024;

const CREDENTIALS = ['PHONE', 'SRAND', 'id'];
const LEFT_OUT = [...CREDENTIALS, QUEUE_KEY];

export interface LessonCopy {
  date_picker1: string;
  time1: string;
  [field: string]: unknown;
}

export function isLessonCopy(value: unknown): value is LessonCopy {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const { date_picker1, time1 } = value as Record<string, unknown>;
  return (
    typeof date_picker1 === 'string' &&
    isCalendarDate(date_picker1) &&
    typeof time1 === 'string' &&
    isTimeOfDay(time1)
  );
}

/** The key a restored copy goes under: the decimal Unix seconds of its start, or null when it has none. */
export function restoreKey(copy: LessonCopy): string | null {
  const seconds = dateTimeToTimeStamp(`${copy.date_picker1} ${copy.time1}:00`);
  if (seconds === false) return null;
  const key = String(seconds);
  return /^\d+$/.test(key) ? key : null;
}

/** The values the backup holds: every stored value but the credentials and the offline save queue. */
export function backupValues(): unknown[] {
  const credentials = CREDENTIALS.map((key) => getItem(key))
    .filter((value) => value !== undefined && value !== null && value !== '')
    .map(String);
  const isCredential = (value: unknown): boolean =>
    (typeof value === 'string' || typeof value === 'number') && credentials.includes(String(value));
  return keys()
    .filter((key) => !LEFT_OUT.includes(key))
    .map((key) => getItem(key))
    .filter((value) => !isCredential(value));
}

function holdsLessonCopies(line: string): boolean {
  try {
    const list: unknown = JSON.parse(line);
    return Array.isArray(list) && list.some(isLessonCopy);
  } catch {
    return false;
  }
}

async function writeBackup(values: unknown[]): Promise<void> {
  if (!values.some(isLessonCopy)) {
    const old = await readFirstLine(BACKUP_PATH, BACKUP_MAX_BYTES).catch(() => '');
    if (holdsLessonCopies(old)) return;
  }
  await writeTextFile(BACKUP_PATH, JSON.stringify(values));
}

/** The backup: the file is written no sooner than 400 ms from now; the promise tells when it is done. */
export function scheduleBackup(): Promise<void> {
  // The store's copy answers at once, so the values are read with the key list.
  const values = backupValues();
  return new Promise<void>((resolve) => {
    setTimeout(() => {
      writeBackup(values)
        .catch((error: unknown) => debugLog('backup not written:', error))
        .finally(resolve);
    }, BACKUP_DELAY_MS);
  });
}

/** The restore: stores the backup's lesson copies again under their start in Unix seconds. */
export async function restoreBackup(): Promise<void> {
  let list: unknown;
  try {
    list = JSON.parse(await readFirstLine(BACKUP_PATH, BACKUP_MAX_BYTES));
  } catch (error) {
    debugLog('backup not read:', error);
    return;
  }
  if (!Array.isArray(list)) return;
  for (const element of list) {
    if (!isLessonCopy(element)) continue;
    const key = restoreKey(element);
    if (key === null) continue;
    await setItem(key, element).catch((error: unknown) => debugLog('lesson copy not restored:', error));
  }
}
