// Reminders before lessons shown by the platform itself (an installed web app's notifications): whether
// it may, and what it is handed to remind of.
import { platform } from './install';
import type { NoticePermission, ReminderLesson } from './contracts';
export type { NoticePermission, ReminderLesson } from './contracts';

export const noticePermission = (): NoticePermission => platform().reminders.permission();

export const askNotices = (): Promise<NoticePermission> =>
  platform()
    .reminders.ask()
    .catch((): NoticePermission => 'denied');

/** The lessons of a fetched span (Unix seconds), which replace those it had of that span. */
export function keepReminderLessons(span: { start: number; stop: number }, lessons: ReminderLesson[]): void {
  platform().reminders.keep({ kind: 'lessons', span, lessons });
}

/** How many minutes ahead to remind; 0 reminds of nothing. */
export function setReminderLead(minutes: number): void {
  platform().reminders.keep({ kind: 'lead', minutes });
}
