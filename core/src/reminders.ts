// How long before a lesson the tutor is reminded of it: the calendar feed's alarms and the installed
// app's notifications take the same choice.

/** The lead times the tutor chooses from, in minutes, with their names; 0 reminds of nothing. */
export const REMINDER_CHOICES = [
  { minutes: 0, label: '不提醒' },
  { minutes: 15, label: '15 分钟' },
  { minutes: 30, label: '30 分钟' },
  { minutes: 60, label: '1 小时' },
  { minutes: 1440, label: '1 天' },
] as const;

export type ReminderMinutes = (typeof REMINDER_CHOICES)[number]['minutes'];

export const DEFAULT_REMINDER_MINUTES: ReminderMinutes = 30;

/** The lead time a text names, or null when it names none of the choices. */
export function reminderMinutesOf(text: string): ReminderMinutes | null {
  return REMINDER_CHOICES.find((choice) => String(choice.minutes) === text)?.minutes ?? null;
}

/** A lesson the tutor may be reminded of: when it starts (Unix seconds) and what it is called. */
export interface RemindedLesson {
  id: number;
  start_at: number;
  classname: string;
}

/**
 * The lessons whose reminder falls due after `sinceMs` and by `nowMs` (Unix milliseconds), `minutes`
 * ahead of their start: each is reminded of once however often this is asked, while the lesson has
 * not started yet.
 */
export function dueReminders<T extends RemindedLesson>(
  lessons: readonly T[],
  minutes: number,
  sinceMs: number,
  nowMs: number,
): T[] {
  if (minutes <= 0) return [];
  return lessons.filter((lesson) => {
    const due = lesson.start_at * 1000 - minutes * 60_000;
    return due > sinceMs && due <= nowMs && nowMs < lesson.start_at * 1000;
  });
}
