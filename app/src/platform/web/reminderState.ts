// What the service worker keeps to remind the tutor of lessons while the app is open or in the
// background: the lessons of the spans the app fetched last, the lead time, and until when it has
// reminded. Plain data and rules, shared by the worker and its tests.
import { dueReminders } from '@lessora/core/reminders';
import type { ReminderLesson, ReminderMessage } from '../contracts';

/** The tag of the periodic sync the app registers, and the word of the app's ticks to the worker. */
export const REMINDER_SYNC = 'lesson-reminders';

export interface ReminderState {
  lessons: ReminderLesson[];
  /** Minutes ahead of a lesson its reminder is shown; 0: none. */
  minutes: number;
  /** The moment (Unix milliseconds) up to which every reminder due has been shown. */
  checkedAt: number;
}

/** Lessons that started longer ago than this are forgotten; those starting later than this ahead too. */
const KEPT_BACK_S = 3600;
const KEPT_AHEAD_S = 2 * 24 * 3600;

export const NO_REMINDERS = (nowMs: number): ReminderState => ({ lessons: [], minutes: 0, checkedAt: nowMs });

/**
 * The state after `message` at `nowMs`: a fetched span's lessons replace those kept of that span, and
 * only the lessons of the hours around now are kept; a new lead time reminds of nothing already due.
 */
export function applyReminderMessage(
  state: ReminderState,
  message: ReminderMessage,
  nowMs: number,
): ReminderState {
  if (message.kind === 'lead') return { ...state, minutes: message.minutes, checkedAt: nowMs };
  const { start, stop } = message.span;
  const now = Math.floor(nowMs / 1000);
  const kept = [
    ...state.lessons.filter((lesson) => lesson.start_at < start || lesson.start_at > stop),
    ...message.lessons.filter((lesson) => lesson.start_at >= start && lesson.start_at <= stop),
  ].filter((lesson) => lesson.start_at > now - KEPT_BACK_S && lesson.start_at <= now + KEPT_AHEAD_S);
  return { ...state, lessons: kept.sort((a, b) => a.start_at - b.start_at) };
}

/** The reminders to show at `nowMs`, and the state once they are shown. */
export function remindersDue(
  state: ReminderState,
  nowMs: number,
): { due: ReminderLesson[]; state: ReminderState } {
  const due = dueReminders(state.lessons, state.minutes, state.checkedAt, nowMs);
  return { due, state: { ...state, checkedAt: Math.max(state.checkedAt, nowMs) } };
}

/** A reminder's words: the course's name, and when it starts. */
export function reminderText(lesson: ReminderLesson, minutes: number): { title: string; body: string } {
  const start = new Date(lesson.start_at * 1000);
  const time = `${String(start.getHours()).padStart(2, '0')}:${String(start.getMinutes()).padStart(2, '0')}`;
  const ahead = minutes >= 1440 ? '明天' : minutes >= 60 ? `${minutes / 60} 小时后` : `${minutes} 分钟后`;
  return { title: lesson.classname, body: `${ahead}（${time}）上课` };
}
