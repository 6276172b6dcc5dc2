// Turning a class's weekly slots into dated lessons, over plain data. A lesson of a class is fixed by
// its class, its slot's number and its date (the date of its start): the store keeps one lesson per
// such key, so generating a span again, or two generations at once, never doubles a lesson.
import { slotSpan, type shijianduan } from '@lessora/core/classRules';
import { addDays, formatDateTime, getFirstDayOfWeek, midnightOf, weekdayIndexOf } from '@lessora/core/dates';
import { lessonInstants, lessonKeys } from '@lessora/core/lesson';
import { types } from '@lessora/core/lists';
import type { LessonContent } from './lessons';

/** Lessons stand on the timetable for the present week and this many weeks after it. */
const WEEKS_AHEAD = 12;
/** A week fetch or a period further ahead generates at most this far: a bound on what one request costs. */
const MAX_WEEKS_AHEAD = 104;

/** A class as generation needs it. */
export interface ClassPlan {
  class_id: number;
  classname: string;
  /** The class's students that the account still has, in the order of its student list. */
  students: readonly { student_id: number; studentname: string }[];
  classgrade: string;
  classsubject: string;
  classprice: string;
  addr: string;
  color_val: string;
  /** When the service made the class, Unix milliseconds: no lesson of it starts earlier. */
  created_at: number;
  slots: readonly shijianduan[];
}

/** A generated lesson: its record and the key that makes it one of a kind. */
export interface GeneratedLesson extends LessonContent {
  slot_no: number;
  slot_date: string;
}

/** Lessons that start at or after `from` (Unix seconds) on dates before `until` (YYYY-MM-DD). */
export interface GenerationWindow {
  from: number;
  until: string;
}

const later = (a: string, b: string): string => (a > b ? a : b);

/**
 * The date up to which (exclusive) lessons must exist at the moment `nowMs`: the end of the week
 * `WEEKS_AHEAD` weeks after the present one, or, for a fetch whose span ends at `stop` (Unix seconds),
 * the end of that span's last day when it lies further ahead, though never past `MAX_WEEKS_AHEAD`.
 */
export function horizonFor(nowMs: number, stop?: number): string {
  const { year, month, day } = getFirstDayOfWeek(nowMs, 1);
  const monday = `${year}-${month}-${day}`;
  const standing = addDays(monday, 7 * (WEEKS_AHEAD + 1));
  if (stop === undefined) return standing;
  const furthest = addDays(monday, 7 * (MAX_WEEKS_AHEAD + 1));
  const needed = addDays(formatDateTime(stop, 'date'), 1);
  return later(standing, needed < furthest ? needed : furthest);
}

// About this many lessons are generated per step: a step holds others' requests while it runs.
const LESSONS_PER_STEP = 100;
const MAX_STEP_DAYS = 28;

/** The days of one generation step for an account whose classes have `weeklySlots` slots in all. */
export function stepDays(weeklySlots: number): number {
  const days = Math.floor((LESSONS_PER_STEP * 7) / Math.max(1, weeklySlots));
  return Math.min(MAX_STEP_DAYS, Math.max(1, days));
}

/**
 * The horizons a generation from `current` (null: none yet) to `until` passes through, `days` apart,
 * `until` last: each is one step of its own, so that a generation years ahead is many short ones.
 * From no horizon at all (or with no days), the only step goes straight to `until`.
 */
export function generationSteps(current: string | null, until: string, days: number): string[] {
  const steps: string[] = [];
  if (current !== null && days > 0) {
    for (let step = addDays(current, days); step < until; step = addDays(step, days)) steps.push(step);
  }
  steps.push(until);
  return steps;
}

/**
 * The first moment (Unix seconds) from which a class's lessons are still to be generated when the
 * account's lessons exist up to `generatedUntil` (null: none yet): its creation, or that date's start.
 */
export function pendingFrom(plan: Pick<ClassPlan, 'created_at'>, generatedUntil: string | null): number {
  const created = Math.ceil(plan.created_at / 1000);
  return generatedUntil === null ? created : Math.max(created, midnightOf(generatedUntil));
}

/** The lesson type that fits a number of students; a class left without students counts as one. */
export function lessonTypeFor(studentCount: number): string {
  return types[Math.min(Math.max(studentCount, 1), types.length - 1)];
}

/** The plan's lessons in the window, slot by slot, each slot once a week on its weekday. */
export function generateLessons(plan: ClassPlan, window: GenerationWindow): GeneratedLesson[] {
  const firstDate = formatDateTime(window.from, 'date');
  if (firstDate >= window.until) return [];
  const student_id = plan.students.map((student) => student.student_id).join(',');
  const studentname = plan.students.map((student) => student.studentname).join(',');
  const type = lessonTypeFor(plan.students.length);
  const lessons: GeneratedLesson[] = [];
  plan.slots.forEach((slot, index) => {
    const span = slotSpan(slot);
    if (!span) return;
    const offset = (span.weekday - weekdayIndexOf(firstDate) + 7) % 7;
    for (let date = addDays(firstDate, offset); date < window.until; date = addDays(date, 7)) {
      const instants = lessonInstants({
        date_picker1: date,
        time1: slot.time1,
        date_picker2: date,
        time2: slot.time2,
      });
      if (!instants || instants.start < window.from) continue;
      const { week, storage_key, storage_key_num } = lessonKeys(instants.start);
      // Written out field by field: a spread of this many fields costs many times more, per lesson.
      lessons.push({
        classname: plan.classname,
        class_id: plan.class_id,
        student_id,
        studentname,
        type,
        addr: plan.addr,
        grade: plan.classgrade,
        subject: plan.classsubject,
        other: '',
        price: plan.classprice,
        date_picker1: date,
        time1: slot.time1,
        date_picker2: date,
        time2: slot.time2,
        color_val: plan.color_val,
        leixing: 'class',
        start_at: instants.start,
        end_at: instants.end,
        week,
        storage_key,
        storage_key_num,
        slot_no: index + 1,
        slot_date: date,
      });
    }
  });
  return lessons;
}
