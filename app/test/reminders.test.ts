// Reminders before lessons: what the service worker keeps of the lessons the app fetched, when each
// reminder falls due, and what the timetable's week hands it.
import { describe, expect, it } from 'vitest';
import type { ReminderLesson } from '../src/platform/contracts';
import {
  applyReminderMessage,
  NO_REMINDERS,
  reminderText,
  remindersDue,
  type ReminderState,
} from '../src/platform/web/reminderState';
import { keepWeekReminders } from '../src/service/lessonReminders';
import { initStore } from '../src/platform/store';
import { installFakePlatform } from './fakePlatform';

// 2030-03-06 10:00 in Shanghai, in Unix seconds.
const TEN = Date.UTC(2030, 2, 6, 2, 0) / 1000;
const lesson = (id: number, start: number, classname = `课${id}`): ReminderLesson => ({
  id,
  start_at: start,
  classname,
});
/**
 * Lessons and spans count in seconds, but the reminder state and its functions take the current
 * time in milliseconds, so such times pass through here.
 */
const at = (seconds: number) => seconds * 1000;

describe('the lessons the worker keeps', () => {
  it('replaces the lessons of a fetched span, keeps the others, and forgets those far from now', () => {
    const kept: ReminderState = {
      ...NO_REMINDERS(at(TEN)),
      lessons: [lesson(1, TEN + 600), lesson(2, TEN + 3 * 86400), lesson(3, TEN + 7200)],
    };
    const span = { start: TEN, stop: TEN + 3600 };
    // Lesson 3 starts at TEN + 7200, past the span's stop of TEN + 3600, so the message says
    // nothing about it and it stays.
    const next = applyReminderMessage(
      kept,
      { kind: 'lessons', span, lessons: [lesson(4, TEN + 1800), lesson(5, TEN + 7200 + 1)] },
      at(TEN),
    );
    // 1 was in the span and is gone; 5 lies outside the span it came with; 2 is days ahead.
    expect(next.lessons.map((kept) => kept.id)).toEqual([4, 3]);
  });

  // Lesson 2 starts at TEN + 1800 and lesson 3 at TEN + 3600. A reminder falls due at the start
  // less the lead time, and is shown if that moment lies after the last check and no later than
  // now. With 15 minutes lesson 2 is due at TEN + 900, between TEN + 100 and TEN + 1000, while
  // lesson 3 waits until TEN + 2700.
  it.each([
    // minutes, checked until, now, due ids
    [30, TEN - 60, TEN, [2]],
    [30, TEN, TEN + 60, []],
    [60, TEN - 3660, TEN + 1000, [2, 3]],
    [15, TEN + 100, TEN + 1000, [2]],
    [0, TEN - 3600, TEN + 1800, []],
    // A lesson that has begun reminds of nothing, however late the worker wakes.
    [30, TEN - 86400, TEN + 1850, [3]],
  ])('reminds %s minutes ahead, checked until %s, at %s: %j', (minutes, checked, now, due) => {
    const state: ReminderState = {
      lessons: [lesson(2, TEN + 1800), lesson(3, TEN + 3600)],
      minutes,
      checkedAt: at(checked),
    };
    // The result carries a new state besides the due lessons. The next check has to start from
    // that state, or the same lessons would be due again.
    const shown = remindersDue(state, at(now));
    expect(shown.due.map((kept) => kept.id)).toEqual(due);
    // Asked again at once, nothing is due twice.
    expect(remindersDue(shown.state, at(now)).due).toEqual([]);
  });

  it('reminds of nothing already due when the lead time changes', () => {
    const state = { lessons: [lesson(2, TEN + 1800)], minutes: 15, checkedAt: at(TEN) };
    // With 60 minutes the lesson would have been due at TEN - 1800, before the change at TEN + 60,
    // so the check at TEN + 120 does not count it.
    const longer = applyReminderMessage(state, { kind: 'lead', minutes: 60 }, at(TEN + 60));
    expect(remindersDue(longer, at(TEN + 120)).due).toEqual([]);
  });

  it.each([
    [15, '15 分钟后（10:30）上课'],
    [60, '1 小时后（10:30）上课'],
    [1440, '明天（10:30）上课'],
  ])('says %s minutes ahead: %s', (minutes, body) => {
    // The lead time picks the words before the brackets. The time inside them is the lesson's
    // start, TEN + 1800, which is 10:30 in Shanghai in each row.
    expect(reminderText(lesson(7, TEN + 1800, '钢琴'), minutes)).toEqual({ title: '钢琴', body });
  });
});

describe('the week the timetable hands on', () => {
  // Ids and start times come both as numbers and as numeric texts. Lesson 8 is cancelled; lesson 9
  // has a student on leave, which does not cancel it.
  const WEEK = [
    { class_data_id: 7, storage_key_num: TEN + 1800, classname: '钢琴' },
    {
      class_data_id: '8',
      storage_key_num: String(TEN + 3600),
      classname: '数学',
      attendance: { cancelled: 1 },
    },
    {
      class_data_id: 9,
      storage_key_num: TEN + 7200,
      classname: '英语',
      attendance: { marks: { '3': 'leave' } },
    },
  ];
  const span = { start: TEN - 3600, stop: TEN + 86400 };

  it('hands on every lesson but the cancelled ones while notifications are on', async () => {
    const fake = installFakePlatform({ store: { lessonNotices: { on: true, minutes: 30 } } });
    fake.setNoticePermission('granted');
    await initStore();
    // The call is given no setting, so the choice has to be in the store, loaded by initStore,
    // before it runs.
    keepWeekReminders(WEEK, span);
    expect(fake.reminderMessages).toEqual([
      { kind: 'lessons', span, lessons: [lesson(7, TEN + 1800, '钢琴'), lesson(9, TEN + 7200, '英语')] },
    ]);
  });

  // Either condition is enough to stop the messages: the stored choice or the browser's
  // permission.
  it.each([
    ['turned off', { on: false, minutes: 30 }, 'granted'],
    ['no longer allowed', { on: true, minutes: 30 }, 'denied'],
  ] as const)('hands on nothing when notifications are %s', async (_case, choice, permission) => {
    const fake = installFakePlatform({ store: { lessonNotices: choice } });
    fake.setNoticePermission(permission);
    await initStore();
    keepWeekReminders(WEEK, span);
    expect(fake.reminderMessages).toEqual([]);
  });
});
