/*
 * The statistics of one account's period. Before anything is counted, the classes' lessons are
 * generated as far as the period reaches (within the scheduler's own limit), so a period ahead counts
 * the lessons its classes will have. A lesson counts as given once its end has passed by the service's
 * clock, the same rule for the figures and for the list; it brings in what the account's price basis
 * says, read with the lessons' version on every request, so no figure outlives a change of either.
 */
import type { PriceBasis } from '@lessora/core/charges';
import { lastGivenEnd } from '@lessora/core/lesson';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { lessonsCsv } from '../domain/exports';
import { attendanceOf, countLessons, type AccountAttendance, type CountedLesson } from '../domain/attendance';
import {
  chartEntries,
  incomeArea,
  listEntry,
  NO_SUMS,
  periodSums,
  summaryFigures,
  withMarkedCounts,
  withMarkedLessons,
  type Period,
} from '../domain/stats';
import { findMarkedLessons, findMarks } from '../queries/attendance';
import {
  countLessonsBy,
  findLessonsState,
  findMarkedLessonMarks,
  findPeriodLessonRows,
  findPeriodLessonTexts,
  sumFeesBy,
  sumLessons,
  type LessonsState,
} from '../queries/stats';

/** The signed-in account a figure is for, with what its sign-in check read of its lessons. */
export interface Asker {
  userId: number;
  state: LessonsState;
}
import { ensureLessons } from './scheduler';
import type { StatsCache } from './statsCache';
import type { Limits } from '../settings';

/**
 * The account's lessons as they stand once the period's class lessons exist, from what the sign-in
 * check read of them (`state`): read again only when lessons were generated.
 */
async function ready(
  db: Kysely<Database>,
  { userId, state }: Asker,
  period: Period,
  limits: Limits['account'],
  nowMs: number,
): Promise<LessonsState> {
  const generated = await ensureLessons(db, userId, limits, nowMs, period.stop, state.generatedUntil);
  return generated ? findLessonsState(db, userId) : state;
}

/** The period's lessons with attendance marks, each counted by core's rule: what the figures add. */
async function countedInPeriod(
  db: Kysely<Database>,
  userId: number,
  period: Period,
  basis: PriceBasis,
): Promise<CountedLesson[]> {
  const { lessons, marks } = await findMarkedLessonMarks(db, userId, period);
  return countLessons(lessons, marks, basis);
}

/** The period's lessons with attendance marks, each counted by core's rule, and their marks' fields. */
async function markedInPeriod(
  db: Kysely<Database>,
  userId: number,
  period: Period,
  basis: PriceBasis,
): Promise<{ counted: CountedLesson[]; attendance: AccountAttendance }> {
  const lessons = await findMarkedLessons(db, userId, period);
  const rows =
    lessons.length === 0 ? [] : await findMarks(db, userId, { lessonIds: lessons.map((l) => l.id) });
  return { counted: countLessons(lessons, rows, basis), attendance: attendanceOf(rows) };
}

const isInverted = (period: Period): boolean => period.stop < period.start;
const keyOf = (what: string, userId: number, period: Period, basis: PriceBasis) =>
  `${what} ${userId} ${period.start} ${period.stop} ${basis}`;

/**
 * The figures `compute` gives for the period and the account's price basis, from the cache while they
 * are true: for the lessons' version and the basis read, and until the moment the figures give as
 * their end (Infinity: no end).
 */
async function cached<T>(
  db: Kysely<Database>,
  cache: StatsCache,
  what: string,
  asker: Asker,
  period: Period,
  limits: Limits['account'],
  nowMs: number,
  compute: (basis: PriceBasis) => Promise<{ value: T; until: number }>,
): Promise<T> {
  const state = await ready(db, asker, period, limits, nowMs);
  const key = keyOf(what, asker.userId, period, state.basis);
  const kept = cache.get<T>(key, state.version, lastGivenEnd(nowMs));
  if (kept !== undefined) return kept;
  const { value, until } = await compute(state.basis);
  cache.set(key, state.version, until, value);
  return value;
}

export function periodSummary(
  db: Kysely<Database>,
  cache: StatsCache,
  asker: Asker,
  period: Period,
  limits: Limits['account'],
  nowMs: number,
) {
  if (isInverted(period)) return Promise.resolve(summaryFigures(NO_SUMS));
  return cached(db, cache, 'summary', asker, period, limits, nowMs, async (basis) => {
    const nowSeconds = lastGivenEnd(nowMs);
    const [groups, counted] = await Promise.all([
      sumLessons(db, asker.userId, period, nowSeconds, basis),
      countedInPeriod(db, asker.userId, period, basis),
    ]);
    const sums = withMarkedLessons(periodSums(groups, basis), counted, nowSeconds);
    // The split into given and not given moves when the next lesson ends.
    return { value: summaryFigures(sums, counted), until: sums.nextEnd ?? Infinity };
  });
}

export function periodCounts(
  db: Kysely<Database>,
  cache: StatsCache,
  asker: Asker,
  period: Period,
  field: 'type' | 'grade',
  limits: Limits['account'],
  nowMs: number,
) {
  if (isInverted(period)) return Promise.resolve([]);
  return cached(db, cache, field, asker, period, limits, nowMs, async (basis) => {
    const [counts, counted] = await Promise.all([
      countLessonsBy(db, asker.userId, period, field),
      countedInPeriod(db, asker.userId, period, basis),
    ]);
    return { value: chartEntries(withMarkedCounts(counts, counted, field), field), until: Infinity };
  });
}

export function periodIncome(
  db: Kysely<Database>,
  cache: StatsCache,
  asker: Asker,
  period: Period,
  limits: Limits['account'],
  nowMs: number,
) {
  if (isInverted(period)) return Promise.resolve(incomeArea(period, [], 'lesson'));
  return cached(db, cache, 'income', asker, period, limits, nowMs, async (basis) => {
    const [fees, counted] = await Promise.all([
      sumFeesBy(db, asker.userId, period, period.bucket, basis),
      countedInPeriod(db, asker.userId, period, basis),
    ]);
    return { value: incomeArea(period, fees, basis, counted), until: Infinity };
  });
}

/** The detail list's reply as JSON text: the counts and the period's lessons in start order. */
export async function periodLessons(
  db: Kysely<Database>,
  asker: Asker,
  period: Period,
  limits: Limits['account'],
  nowMs: number,
) {
  if (isInverted(period)) return '{"num_all":0,"num_already":0,"num_no":0,"data_info":[]}';
  const { basis } = await ready(db, asker, period, limits, nowMs);
  const nowSeconds = lastGivenEnd(nowMs);
  const [groups, lessons, { counted, attendance }] = await Promise.all([
    sumLessons(db, asker.userId, period, nowSeconds, basis),
    findPeriodLessonTexts(db, asker.userId, period, nowSeconds),
    markedInPeriod(db, asker.userId, period, basis),
  ]);
  const sums = withMarkedLessons(periodSums(groups, basis), counted, nowSeconds);
  const counts = { num_all: sums.all, num_already: sums.already, num_no: sums.all - sums.already };
  const byId = new Map(counted.map((lesson) => [lesson.lesson.id, lesson]));
  const entries = lessons.map((lesson) => listEntry(lesson, basis, byId.get(lesson.id), attendance));
  return `${JSON.stringify(counts).slice(0, -1)},"data_info":[${entries.join(',')}]}`;
}

/** The lessons file of the period: its lessons in start order, each given or not as the list says. */
export async function periodLessonsFile(
  db: Kysely<Database>,
  asker: Asker,
  period: Period,
  limits: Limits['account'],
  nowMs: number,
) {
  if (isInverted(period)) return lessonsCsv([], 'lesson');
  const { basis } = await ready(db, asker, period, limits, nowMs);
  const [rows, { counted }] = await Promise.all([
    findPeriodLessonRows(db, asker.userId, period, lastGivenEnd(nowMs)),
    markedInPeriod(db, asker.userId, period, basis),
  ]);
  return lessonsCsv(rows, basis, new Map(counted.map((lesson) => [lesson.lesson.id, lesson])));
}
