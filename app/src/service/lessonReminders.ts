// The tutor's notifications before lessons on this phone ("课前通知"): on or off, at the lead time chosen
// for the calendar feed, of the lessons the timetable fetched last. Cancelled lessons remind of nothing.
import type { AttendanceField } from '@lessora/core/attendance';
import { DEFAULT_REMINDER_MINUTES } from '@lessora/core/reminders';
import { getItem, setItem } from '../platform/store';
import {
  askNotices,
  keepReminderLessons,
  noticePermission,
  setReminderLead,
  type ReminderLesson,
} from '../platform/reminders';
import { isRecord } from './replies';

const STORE_KEY = 'lessonNotices';

interface NoticeChoice {
  on: boolean;
  minutes: number;
}

function choice(): NoticeChoice {
  const kept = getItem(STORE_KEY);
  if (isRecord(kept) && typeof kept.on === 'boolean' && typeof kept.minutes === 'number')
    return { on: kept.on, minutes: kept.minutes };
  return { on: false, minutes: DEFAULT_REMINDER_MINUTES };
}

/** Whether this phone can show notifications at all. */
export const noticesAvailable = (): boolean => noticePermission() !== 'unsupported';

/** Whether the tutor turned the notifications on and the platform still lets them show. */
export const noticesOn = (): boolean => choice().on && noticePermission() === 'granted';

/**
 * Turns the notifications on (asking the user's leave first) or off; whether they are on afterwards.
 * `minutes` is the lead time chosen for the feed.
 */
export async function turnNotices(on: boolean, minutes: number): Promise<boolean> {
  const allowed = on && (await askNotices()) === 'granted';
  await setItem(STORE_KEY, { on: allowed, minutes });
  setReminderLead(allowed ? minutes : 0);
  return allowed;
}

/** The lead time chosen for the feed, which the notifications follow. */
export async function followLead(minutes: number): Promise<void> {
  const { on } = choice();
  await setItem(STORE_KEY, { on, minutes });
  if (on) setReminderLead(minutes);
}

/** The lessons of a week reply, for the notifications (when they are on). */
export function keepWeekReminders(data: unknown, span: { start: number; stop: number }): void {
  if (!noticesOn() || !Array.isArray(data)) return;
  const lessons: ReminderLesson[] = [];
  for (const record of data) {
    if (!isRecord(record)) continue;
    if ((record.attendance as AttendanceField | undefined)?.cancelled === 1) continue;
    const id = Number(record.class_data_id);
    const start = Number(record.storage_key_num);
    if (Number.isFinite(id) && Number.isFinite(start) && typeof record.classname === 'string')
      lessons.push({ id, start_at: start, classname: record.classname });
  }
  keepReminderLessons(span, lessons);
}
