/*
 * The statistics of one account's period. Before anything is counted, the classes' lessons are
 * generated as far as the period reaches (within the scheduler's own limit), so a period ahead counts
 * the lessons its classes will have. A lesson counts as given once its end has passed by the service's
 * clock, the same rule for the figures and for the list.
 */
import { lastGivenEnd } from '@lessora/core/lesson';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { chartEntries, incomeArea, NO_SUMS, summaryFigures, type Period } from '../domain/stats';
import { countLessonsBy, findPeriodLessonTexts, sumFeesBy, sumLessons } from '../queries/stats';
import { ensureLessons } from '../scheduler';

async function ready(db: Kysely<Database>, userId: number, period: Period, nowMs: number): Promise<boolean> {
  if (period.stop < period.start) return false;
  await ensureLessons(db, userId, nowMs, period.stop);
  return true;
}

export async function periodSummary(db: Kysely<Database>, userId: number, period: Period, nowMs: number) {
  const sums = (await ready(db, userId, period, nowMs))
    ? await sumLessons(db, userId, period, lastGivenEnd(nowMs))
    : NO_SUMS;
  return summaryFigures(sums);
}

export async function periodCounts(
  db: Kysely<Database>,
  userId: number,
  period: Period,
  field: 'type' | 'grade',
  nowMs: number,
) {
  if (!(await ready(db, userId, period, nowMs))) return [];
  return chartEntries(await countLessonsBy(db, userId, period, field), field);
}

export async function periodIncome(db: Kysely<Database>, userId: number, period: Period, nowMs: number) {
  const sums = (await ready(db, userId, period, nowMs))
    ? await sumFeesBy(db, userId, period, period.bucket)
    : new Map();
  return incomeArea(period, sums);
}

/** The detail list's reply as JSON text: the counts and the period's lessons in start order. */
export async function periodLessons(db: Kysely<Database>, userId: number, period: Period, nowMs: number) {
  if (!(await ready(db, userId, period, nowMs))) {
    return '{"num_all":0,"num_already":0,"num_no":0,"data_info":[]}';
  }
  const nowSeconds = lastGivenEnd(nowMs);
  const [sums, lessons] = await Promise.all([
    sumLessons(db, userId, period, nowSeconds),
    findPeriodLessonTexts(db, userId, period, nowSeconds),
  ]);
  const counts = { num_all: sums.all, num_already: sums.already, num_no: sums.all - sums.already };
  return `${JSON.stringify(counts).slice(0, -1)},"data_info":[${lessons.join(',')}]}`;
}
