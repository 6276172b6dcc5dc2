// Turning a class's weekly slots into dated lessons, over plain data. A lesson of a class is fixed by
// its class, its slot's number and its date (the date of its start): the store keeps one lesson per
// such key, so generating a span again, or two generations at once, never doubles a lesson.
import { slotSpan, type ClassSlot } from '@lessora/core/classRules';
import { addDays, formatDateTime, getFirstDayOfWeek, midnightOf, weekdayIndexOf } from '@lessora/core/dates';
import { lessonInstants, lessonKeys } from '@lessora/core/lesson';
import { types } from '@lessora/core/lists';
import type { HolidayRule } from '@lessora/core/holidays';
import { emptyCalendar, holidayOn, knowsDate, type HolidayCalendar } from './holidays';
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
  slots: readonly ClassSlot[];
  holiday_rule: HolidayRule;
}

/** A generated lesson: its record and the key that makes it one of a kind. */
export interface GeneratedLesson extends LessonContent {
  slot_no: number;
  slot_date: string;
}

/**
 * A lesson a public holiday took from its slot: skipped (`moved_to` null) or moved to `moved_to`, at
 * the slot's times. Kept by the same key as the lesson, so that the class details can list it.
 */
export interface HolidayAdjustment {
  class_id: number;
  slot_no: number;
  slot_date: string;
  time1: string;
  time2: string;
  moved_to: string | null;
}

/** A lesson a make-up workday added to its class, at the slot's times: the class details list it. */
export type HolidayAddition = Omit<HolidayAdjustment, 'moved_to'>;

/**
 * A class's generation: the lessons on their slots (and on make-up workdays), the lessons a holiday
 * moves, still to be checked against the account's other lessons, the lessons a holiday skips, and
 * those a make-up workday adds (among `lessons` too).
 */
export interface PlanGeneration {
  lessons: GeneratedLesson[];
  moves: GeneratedLesson[];
  adjustments: HolidayAdjustment[];
  additions: HolidayAddition[];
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

/** A holiday run is at most a few days long: a moved lesson finds its day within this many. */
const MAX_SHIFT_DAYS = 62;

/** The next date after `date` that is one of the class's slot weekdays and no holiday. */
function nextSlotDay(calendar: HolidayCalendar, weekdays: ReadonlySet<number>, date: string): string | null {
  for (let day = 1; day <= MAX_SHIFT_DAYS; day += 1) {
    const candidate = addDays(date, day);
    if (weekdays.has(weekdayIndexOf(candidate)) && !holidayOn(calendar, candidate)) return candidate;
  }
  return null;
}

/** The plan's lessons in the window, slot by slot, each slot once a week on its weekday. */
export function generateLessons(plan: ClassPlan, window: GenerationWindow): GeneratedLesson[] {
  return planLessons(plan, window, emptyCalendar).lessons;
}

/** The class's lesson of slot `slot_no` on `date`, kept under the key of `slot_date`; null for no lesson. */
type LessonOn = (slot: ClassSlot, slot_no: number, date: string, slot_date: string) => GeneratedLesson | null;

/** How the plan's lessons are made: each has the class's texts and students. */
function classLessons(plan: ClassPlan): LessonOn {
  const student_id = plan.students.map((student) => student.student_id).join(',');
  const studentname = plan.students.map((student) => student.studentname).join(',');
  const type = lessonTypeFor(plan.students.length);
  return (slot, slot_no, date, slot_date) => {
    const instants = lessonInstants({
      date_picker1: date,
      time1: slot.time1,
      date_picker2: date,
      time2: slot.time2,
    });
    if (!instants) return null;
    const { week, storage_key, storage_key_num } = lessonKeys(instants.start);
    // Written out field by field: a spread of this many fields costs many times more, per lesson.
    const lesson: GeneratedLesson = {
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
      slot_no,
      slot_date,
    };
    return lesson;
  };
}

/** The holidays a plan's lessons give way to, and how. */
interface HolidayRules {
  calendar: HolidayCalendar;
  rule: Exclude<HolidayRule, 'keep'>;
  /** The weekdays of the class's slots, where a shifted lesson may go. */
  weekdays: ReadonlySet<number>;
}

/** The plan's holiday rules: null when its lessons keep to their slots whatever the day. */
function holidayRulesOf(plan: ClassPlan, calendar: HolidayCalendar): HolidayRules | null {
  const rule = plan.holiday_rule;
  if (rule === 'keep' || calendar.days.size === 0) return null;
  const weekdays = new Set(plan.slots.map((slot) => slotSpan(slot)?.weekday ?? -1));
  return { calendar, rule, weekdays };
}

/** Each slot's lessons once a week on its weekday; those on a holiday the rules give way to are moved. */
function addSlotLessons(
  plan: ClassPlan,
  window: GenerationWindow,
  firstDate: string,
  lessonOn: LessonOn,
  holidays: HolidayRules | null,
  generation: PlanGeneration,
): void {
  plan.slots.forEach((slot, index) => {
    const span = slotSpan(slot);
    if (!span) return;
    const slot_no = index + 1;
    const offset = (span.weekday - weekdayIndexOf(firstDate) + 7) % 7;
    for (let date = addDays(firstDate, offset); date < window.until; date = addDays(date, 7)) {
      const lesson = lessonOn(slot, slot_no, date, date);
      if (!lesson || lesson.start_at < window.from) continue;
      if (!holidays || !knowsDate(holidays.calendar, date) || !holidayOn(holidays.calendar, date)) {
        generation.lessons.push(lesson);
        continue;
      }
      addHolidayMove(plan.class_id, slot, slot_no, date, lessonOn, holidays, generation);
    }
  });
}

/**
 * A slot's lesson on the holiday `date`: under "shift" moved to the same time on the class's next slot
 * day that is no holiday, keeping the key of `date`; else (or with no such day) left out and noted.
 */
function addHolidayMove(
  class_id: number,
  slot: ClassSlot,
  slot_no: number,
  date: string,
  lessonOn: LessonOn,
  holidays: HolidayRules,
  generation: PlanGeneration,
): void {
  const movedTo = holidays.rule === 'shift' ? nextSlotDay(holidays.calendar, holidays.weekdays, date) : null;
  const moved = movedTo === null ? null : lessonOn(slot, slot_no, movedTo, date);
  if (moved) generation.moves.push(moved);
  else {
    generation.adjustments.push({
      class_id,
      slot_no,
      slot_date: date,
      time1: slot.time1,
      time2: slot.time2,
      moved_to: null,
    });
  }
}

/** The lessons of the make-up workdays in the window: those of the weekday each stands for. */
function addMakeupDayLessons(
  plan: ClassPlan,
  window: GenerationWindow,
  firstDate: string,
  lessonOn: LessonOn,
  calendar: HolidayCalendar,
  generation: PlanGeneration,
): void {
  for (const day of calendar.days.values()) {
    if (day.kind !== 'workday' || day.standsFor === null || day.date < firstDate || day.date >= window.until)
      continue;
    plan.slots.forEach((slot, index) => {
      if (slotSpan(slot)?.weekday !== day.standsFor) return;
      const lesson = lessonOn(slot, index + 1, day.date, day.date);
      if (!lesson || lesson.start_at < window.from) return;
      generation.lessons.push(lesson);
      generation.additions.push({
        class_id: plan.class_id,
        slot_no: index + 1,
        slot_date: day.date,
        time1: slot.time1,
        time2: slot.time2,
      });
    });
  }
}

/**
 * The plan's lessons in the window, each slot once a week on its weekday, its class's holiday rule
 * applied where the calendar knows the year: "skip" leaves a holiday's lesson out, "shift" moves it to
 * the same time on the class's next slot day that is no holiday, and both hold a make-up workday's
 * lessons of the weekday it stands for. A moved lesson keeps the key of the date it was generated for.
 */
export function planLessons(
  plan: ClassPlan,
  window: GenerationWindow,
  calendar: HolidayCalendar,
): PlanGeneration {
  const generation: PlanGeneration = { lessons: [], moves: [], adjustments: [], additions: [] };
  const firstDate = formatDateTime(window.from, 'date');
  if (firstDate >= window.until) return generation;
  const lessonOn = classLessons(plan);
  const holidays = holidayRulesOf(plan, calendar);
  addSlotLessons(plan, window, firstDate, lessonOn, holidays, generation);
  if (holidays) addMakeupDayLessons(plan, window, firstDate, lessonOn, calendar, generation);
  return generation;
}

/**
 * The lessons that later generations will place on the slots (and make-up workdays) of `plans` from
 * `until` through the date `last`. A move that lands past its window is checked against them too: the
 * generation that reaches its day puts that day's own lessons there whatever is stored, so the move
 * is settled as it would be were both in one window.
 */
export function lessonsBeyond(
  plans: readonly ClassPlan[],
  until: string,
  last: string,
  calendar: HolidayCalendar,
): GeneratedLesson[] {
  if (last < until) return [];
  const window = (plan: ClassPlan) => ({ from: pendingFrom(plan, until), until: addDays(last, 1) });
  return plans.flatMap((plan) => planLessons(plan, window(plan), calendar).lessons);
}

/** A lesson's span, Unix seconds. */
export type Busy = Pick<LessonContent, 'start_at' | 'end_at'>;

const overlaps = (a: Busy, b: Busy): boolean => a.start_at < b.end_at && b.start_at < a.end_at;

/**
 * Settles the moves of a generation against the account's lessons `busy` (those stored and those just
 * generated): a move that would collide is skipped instead. Gives the moved lessons and every
 * adjustment, skipped ones first.
 */
export function settleMoves(
  generations: readonly PlanGeneration[],
  busy: readonly Busy[],
): { lessons: GeneratedLesson[]; adjustments: HolidayAdjustment[] } {
  const taken = [...busy];
  const lessons: GeneratedLesson[] = [];
  const adjustments = generations.flatMap((generation) => generation.adjustments);
  for (const move of generations.flatMap((generation) => generation.moves)) {
    const free = !taken.some((lesson) => overlaps(lesson, move));
    if (free) {
      lessons.push(move);
      taken.push(move);
    }
    adjustments.push({
      class_id: move.class_id,
      slot_no: move.slot_no,
      slot_date: move.slot_date,
      time1: move.time1,
      time2: move.time2,
      moved_to: free ? move.date_picker1 : null,
    });
  }
  return { lessons, adjustments };
}

/** A stored lesson that a holiday moved, by its key. */
export type StoredMove = Busy & Pick<HolidayAdjustment, 'class_id' | 'slot_no' | 'slot_date'>;

/** A stored lesson of the account: a class lesson has its key, a one-off lesson class 0 and none. */
export interface StoredLesson extends Busy {
  class_id: number;
  slot_no: number | null;
  slot_date: string | null;
  date_picker1: string;
  tutor_edited: number;
}

/** Whether a stored lesson stands on its slot's own date as generation put it (not moved nor edited). */
const onItsSlot = (lesson: StoredLesson): boolean =>
  lesson.class_id !== 0 && lesson.tutor_edited === 0 && lesson.slot_date === lesson.date_picker1;

/**
 * The stored moves that lessons on their slots collide with: a class made or changed since, or the
 * generation that reached the move's day, put its own lesson there. Such a move gives way, as it would
 * have had that lesson been there first. One-off lessons and the tutor's edits leave a move in place.
 */
export function displacedMoves(moves: readonly StoredMove[], lessons: readonly StoredLesson[]): StoredMove[] {
  const onSlots = lessons.filter(onItsSlot);
  return moves.filter((move) => onSlots.some((lesson) => overlaps(lesson, move)));
}
