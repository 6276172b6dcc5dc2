/*
 * Keeps an account's class lessons generated far enough ahead. The account's horizon says up to which
 * date every class has its lessons, so the check the timetable makes at every show is one read when
 * nothing is due. Generation runs in a transaction under the account's lesson lock, and the store's key
 * per class, slot and date keeps concurrent or repeated generations from doubling a lesson. Far ahead
 * it runs in steps of about a hundred lessons, each a transaction, the event loop free between them:
 * one account generating years of lessons holds the others' requests for one step at most.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { emptyCalendar, type HolidayCalendar } from '../domain/holidays';
import {
  displacedMoves,
  generationSteps,
  horizonFor,
  pendingFrom,
  planLessons,
  lessonsBeyond,
  settleMoves,
  stepDays,
  type Busy,
  type ClassPlan,
  type GeneratedLesson,
} from '../domain/scheduling';
import { findClassPlans } from '../queries/classes';
import { countAccountSlots } from '../queries/classSlots';
import {
  findHorizon,
  insertGeneratedLessons,
  removeRegenerated,
  saveHorizon,
} from '../queries/generatedLessons';
import { findLessonSpans, findStoredMoves, insertAdjustments, withdrawMoves } from '../queries/holidays';
import { writeWithinAllowance } from './accountLimits';
import { loadHolidayCalendar } from './holidayCalendar';
import type { Limits } from '../settings';

/** Brings the generated lessons of an account's classes up to date (asked by the app at every start). */
export interface Scheduler {
  ensureLessons(db: Kysely<Database>, userId: number): Promise<void>;
}

// The horizons of the present minute, by the fetch's stop; a flood of different stops empties it.
const MAX_KEPT_HORIZONS = 1000;
let horizons = { minute: Number.NaN, until: new Map<number | undefined, string>() };

/**
 * `horizonFor` at `nowMs`, computed once a minute for each `stop`: the answer changes only with the
 * minute (local days start on a whole minute in every time zone), and the week fetches ask for the same
 * few weeks again and again within one.
 */
export function horizonAt(nowMs: number, stop?: number): string {
  const minute = Math.floor(nowMs / 60_000);
  if (horizons.minute !== minute || horizons.until.size >= MAX_KEPT_HORIZONS) {
    horizons = { minute, until: new Map() };
  }
  let until = horizons.until.get(stop);
  if (until === undefined) {
    until = horizonFor(minute * 60_000, stop);
    horizons.until.set(stop, until);
  }
  return until;
}

/**
 * Whether an account whose lessons are generated up to `generatedUntil` (null: none yet) has every
 * lesson the timetable can show at `nowMs`, and those of a fetch ending at `stop`.
 */
export function lessonsReach(generatedUntil: string | null, nowMs: number, stop?: number): boolean {
  return generatedUntil !== null && generatedUntil >= horizonAt(nowMs, stop);
}

// A lesson a holiday moves lands within a few weeks of its window's end.
const MOVE_REACH_SECONDS = 70 * 86_400;

// The lessons generation has written since the service started, for its figures.
let generated = 0;

/** How many lessons generation has written since the service started. */
export const lessonsGenerated = (): number => generated;

/**
 * Inside a transaction that holds the account's lesson lock: stores the plans' lessons, each plan's
 * from `fromOf(plan)` up to `until`, with their holiday rules applied. The calendar is read only when a
 * plan has a rule, and the account's lessons only when a holiday moves a lesson, to check that it
 * lands free.
 */
async function storePlans(
  trx: Kysely<Database>,
  userId: number,
  plans: readonly ClassPlan[],
  fromOf: (plan: ClassPlan) => number,
  until: string,
  at: number,
): Promise<void> {
  const ruled = plans.some((plan) => plan.holiday_rule !== 'keep');
  const calendar = ruled ? await loadHolidayCalendar(trx) : emptyCalendar;
  const generations = plans.map((plan) => planLessons(plan, { from: fromOf(plan), until }, calendar));
  const lessons = generations.flatMap((generation) => generation.lessons);
  const moves = generations.flatMap((generation) => generation.moves);
  const settled =
    moves.length === 0
      ? { lessons: [], adjustments: generations.flatMap((generation) => generation.adjustments) }
      : settleMoves(generations, await busyAround(trx, userId, moves, lessons, until, calendar));
  const stored = [...lessons, ...settled.lessons];
  await insertGeneratedLessons(trx, userId, stored, at);
  generated += stored.length;
  await insertAdjustments(
    trx,
    userId,
    settled.adjustments,
    generations.flatMap((generation) => generation.additions),
  );
  await withdrawDisplacedMoves(trx, userId, lessons);
}

/**
 * The lessons the moves of a generation must land clear of: the account's stored ones (but the moves'
 * own keys), the generation's `lessons`, and, for a move past `until`, what the account's classes will
 * have on their slots there, which a later window generates.
 */
async function busyAround(
  trx: Kysely<Database>,
  userId: number,
  moves: readonly GeneratedLesson[],
  lessons: readonly GeneratedLesson[],
  until: string,
  calendar: HolidayCalendar,
): Promise<Busy[]> {
  const keys = new Set(moves.map((move) => `${move.class_id} ${move.slot_no} ${move.slot_date}`));
  const first = Math.min(...moves.map((move) => move.start_at));
  const stored = (await findLessonSpans(trx, userId, first - 86_400, first + MOVE_REACH_SECONDS)).filter(
    (span) => !keys.has(`${span.class_id} ${span.slot_no} ${span.slot_date}`),
  );
  const last = moves.reduce((latest, move) => (move.date_picker1 > latest ? move.date_picker1 : latest), '');
  const beyond = last < until ? [] : lessonsBeyond(await findClassPlans(trx, userId), until, last, calendar);
  return [...stored, ...lessons, ...beyond];
}

/**
 * After `lessons` were stored on their slots: the moves stored before that they now collide with
 * (of a class made or changed since, or of an earlier window) give way, skipped instead.
 */
async function withdrawDisplacedMoves(
  trx: Kysely<Database>,
  userId: number,
  lessons: readonly GeneratedLesson[],
): Promise<void> {
  if (lessons.length === 0) return;
  let first = lessons[0].date_picker1;
  let last = first;
  for (const { date_picker1: date } of lessons) {
    if (date < first) first = date;
    else if (date > last) last = date;
  }
  const moves = await findStoredMoves(trx, userId, first, last);
  if (moves.length === 0) return;
  const from = Math.min(...moves.map((move) => move.start_at));
  const to = Math.max(...moves.map((move) => move.end_at));
  await withdrawMoves(
    trx,
    userId,
    displacedMoves(moves, await findLessonSpans(trx, userId, from - 86_400, to)),
  );
}

/**
 * Inside a transaction that holds the account's lesson lock: generates every class's lessons up to
 * `until` (YYYY-MM-DD, exclusive) and gives the account's horizon, which may lie further ahead.
 */
export async function generateThrough(
  trx: Kysely<Database>,
  userId: number,
  until: string,
  at: number,
): Promise<string> {
  const current = await findHorizon(trx, userId);
  if (current !== null && current >= until) return current;
  const plans = await findClassPlans(trx, userId);
  await storePlans(trx, userId, plans, (plan) => pendingFrom(plan, current), until, at);
  await saveHorizon(trx, userId, until);
  return until;
}

/**
 * Inside the transaction that made or changed class `classId`, or the holidays: generates its lessons
 * that start at or after `window.from` (Unix seconds), up to the account's horizon `window.until`, in
 * place of those it generated before from then on and its adjustments of slots due from then (a new
 * class has none). Lessons the tutor edited or deleted stay as the tutor left them.
 */
export async function generateClassLessons(
  trx: Kysely<Database>,
  userId: number,
  classId: number,
  window: { from: number; until: string },
  at: number,
): Promise<void> {
  await removeRegenerated(trx, userId, classId, window.from);
  const [plan] = await findClassPlans(trx, userId, classId);
  if (!plan) return;
  const from = Math.max(window.from, pendingFrom(plan, null));
  await storePlans(trx, userId, [plan], () => from, window.until, at);
}

/**
 * Makes sure the account's class lessons exist as far as the timetable can look at `nowMs`, and, for a
 * fetch or period that ends at `stop` (Unix seconds) further ahead, up to its end. `known` is the
 * account's horizon when the caller has just read it. True when lessons had to be generated. A step
 * that would take the account beyond its storage allowance is undone, and generation stops there: the
 * horizon stays where the lessons reach, and later weeks show no class lessons until there is room.
 */
export async function ensureLessons(
  db: Kysely<Database>,
  userId: number,
  limits: Limits['account'],
  nowMs: number,
  stop?: number,
  known?: string | null,
): Promise<boolean> {
  const current = known === undefined ? await findHorizon(db, userId) : known;
  if (lessonsReach(current, nowMs, stop)) return false;
  const until = horizonAt(nowMs, stop);
  const days = current === null ? 0 : stepDays(await countAccountSlots(db, userId));
  for (const step of generationSteps(current, until, days)) {
    const reached = await writeWithinAllowance(db, userId, limits, (trx) =>
      generateThrough(trx, userId, step, nowMs),
    );
    if (typeof reached !== 'string') break;
    // Requests that waited meanwhile (on SQLite, for the one connection) go first.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return true;
}

/** The scheduler the start-up check uses, reading the service's clock. */
export function classScheduler(now: () => number, limits: Limits['account']): Scheduler {
  return {
    ensureLessons: async (db, userId) => {
      await ensureLessons(db, userId, limits, now());
    },
  };
}
