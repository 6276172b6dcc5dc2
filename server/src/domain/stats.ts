// The statistics of a period, over plain data: which seconds a period spans and which categories its
// income chart has, and how the database's sums become the reply's figures, each lesson bringing in
// what core's charges.ts says (money exact to the last digit typed, hours to two decimals).
import { addDays, dateTimeToTimeStamp, formatDateTime, isSecondsText, midnightOf } from '@lessora/core/dates';
import { incomeTimes, lessonIncome, type PriceBasis } from '@lessora/core/charges';
import { grades, types } from '@lessora/core/lists';
import { exactAmount } from '@lessora/core/money';
import { isRangeTooLong, MONTH_TEXT, YEAR_TEXT } from '@lessora/core/statsPeriod';
import {
  leaveAndCancelled,
  lessonState,
  withAttendance,
  type AccountAttendance,
  type CountedLesson,
} from './attendance';

/** How the income chart groups a period's lessons: by day or by month of their start date. */
export type Bucket = 'day' | 'month';

/**
 * A period: the lessons whose start lies in [start, stop] (Unix seconds, both included), and the
 * categories of its income chart, each with the key of the day (YYYY-MM-DD) or month (YYYY-MM) of a
 * lesson's start date that falls in it.
 */
export interface Period {
  start: number;
  stop: number;
  bucket: Bucket;
  categories: readonly { key: string; label: string }[];
}

/** Why the fields do not name a period. */
export class InvalidPeriod extends Error {}

const secondsOf = (text: string): number => {
  const seconds = dateTimeToTimeStamp(text);
  if (seconds === false) throw new InvalidPeriod(`not a date: ${text}`);
  return seconds;
};

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** Unix seconds of the local midnight that starts a month (13 is the next year's January). */
function startOfMonth(year: number, month: number): number {
  return Math.floor(new Date(year, month - 1, 1).getTime() / 1000);
}

/** The day count of a month of a year (month 1 to 12). */
function daysIn(year: number, month: number): number {
  return new Date(year, month, 0, 12).getDate();
}

export function monthPeriod(yearText: string, monthText: string): Period {
  if (!YEAR_TEXT.test(yearText)) throw new InvalidPeriod('year is not four digits');
  if (!MONTH_TEXT.test(monthText)) throw new InvalidPeriod('month is not 01 to 12');
  const year = Number(yearText);
  const month = Number(monthText);
  const categories = Array.from({ length: daysIn(year, month) }, (_, i) => ({
    key: `${yearText}-${monthText}-${twoDigits(i + 1)}`,
    label: `${i + 1}日`,
  }));
  return {
    start: secondsOf(`${yearText}-${monthText}-01 00:00:00`),
    stop: startOfMonth(year, month + 1) - 1,
    bucket: 'day',
    categories,
  };
}

export function yearPeriod(yearText: string): Period {
  if (!YEAR_TEXT.test(yearText)) throw new InvalidPeriod('year is not four digits');
  const categories = Array.from({ length: 12 }, (_, i) => ({
    key: `${yearText}-${twoDigits(i + 1)}`,
    label: `${i + 1}月`,
  }));
  return {
    start: secondsOf(`${yearText}-01-01 00:00:00`),
    stop: startOfMonth(Number(yearText) + 1, 1) - 1,
    bucket: 'month',
    categories,
  };
}

/**
 * A custom range from the Unix seconds sent. The app sends its days from 00:00:01 of the first; the
 * range holds that first day whole, so a lesson that starts at its midnight counts too. An inverted
 * range holds no lesson and no category; one whose last moment lies more than five years after its
 * first is refused.
 */
export function rangePeriod(startText: string, stopText: string): Period {
  if (!isSecondsText(startText) || !isSecondsText(stopText)) {
    throw new InvalidPeriod('range ends are not whole seconds');
  }
  const start = Number(startText);
  const stop = Number(stopText);
  if (isRangeTooLong(start, stop)) throw new InvalidPeriod('range longer than five years');
  const categories: { key: string; label: string }[] = [];
  if (stop >= start) {
    const last = formatDateTime(stop, 'date');
    for (let key = formatDateTime(start, 'date'); key <= last; key = addDays(key, 1)) {
      categories.push({ key, label: key.slice(5) });
    }
  }
  return { start: midnightOf(formatDateTime(start, 'date')), stop, bucket: 'day', categories };
}

/** An amount of yuan in amount units (see core money.ts) as the reply's number. */
export function yuan(units: bigint): number {
  return Number(exactAmount(units));
}

/** Lesson seconds as hours, to at most two decimals. */
export function hours(seconds: number): number {
  return Math.round(seconds / 36) / 100;
}

/**
 * The sums of a period's lessons of one number of students, all and those already given, as the
 * database adds them up; prices in amount units, each counted once. Where the income does not depend
 * on the students (a price that is the whole lesson's), the lessons may be summed as of one student.
 */
export interface StudentCountSums {
  students: number;
  all: number;
  already: number;
  secondsAll: number;
  secondsAlready: number;
  priceAll: bigint;
  priceAlready: bigint;
  /** The first end (Unix seconds) of a lesson not yet given, or null when every one is. */
  nextEnd: number | null;
}

/** The sums of a period's lessons, their income counted as `basis` says. */
export type PeriodSums = Omit<StudentCountSums, 'students'>;

export const NO_SUMS: PeriodSums = {
  all: 0,
  already: 0,
  secondsAll: 0,
  secondsAlready: 0,
  priceAll: 0n,
  priceAlready: 0n,
  nextEnd: null,
};

const earlier = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.min(a, b));

/** The period's sums from those of each number of students, a lesson's price counted as its income. */
export function periodSums(groups: readonly StudentCountSums[], basis: PriceBasis): PeriodSums {
  return groups.reduce((sums, group) => {
    const times = incomeTimes(group.students, basis);
    return {
      all: sums.all + group.all,
      already: sums.already + group.already,
      secondsAll: sums.secondsAll + group.secondsAll,
      secondsAlready: sums.secondsAlready + group.secondsAlready,
      priceAll: sums.priceAll + group.priceAll * times,
      priceAlready: sums.priceAlready + group.priceAlready * times,
      nextEnd: earlier(sums.nextEnd, group.nextEnd),
    };
  }, NO_SUMS);
}

/** The sums with the period's marked lessons added, each as core's attendance rule counts it. */
export function withMarkedLessons(
  sums: PeriodSums,
  counted: readonly CountedLesson[],
  nowSeconds: number,
): PeriodSums {
  return counted.reduce((total, { lesson, outcome }) => {
    if (!outcome.held) return total;
    const given = lesson.end_at <= nowSeconds;
    const seconds = lesson.end_at - lesson.start_at;
    return {
      all: total.all + 1,
      already: total.already + (given ? 1 : 0),
      secondsAll: total.secondsAll + seconds,
      secondsAlready: total.secondsAlready + (given ? seconds : 0),
      priceAll: total.priceAll + outcome.income,
      priceAlready: total.priceAlready + (given ? outcome.income : 0n),
      nextEnd: given ? total.nextEnd : earlier(total.nextEnd, lesson.end_at),
    };
  }, sums);
}

/**
 * The summary's nine figures; a period with leave or cancelled lessons adds `attendance`, their counts
 * (a student's leave from a lesson counts one).
 */
export function summaryFigures(sums: PeriodSums, counted: readonly CountedLesson[] = []) {
  const { leave, cancelled } = leaveAndCancelled(counted);
  return {
    all_kejie: sums.all,
    all_already: sums.already,
    all_no: sums.all - sums.already,
    time_hour_all: hours(sums.secondsAll),
    time_hour_already: hours(sums.secondsAlready),
    time_hour_no: hours(sums.secondsAll - sums.secondsAlready),
    price_all: yuan(sums.priceAll),
    price_already: yuan(sums.priceAlready),
    price_no: yuan(sums.priceAll - sums.priceAlready),
    ...(leave + cancelled > 0 ? { attendance: { leave, cancelled } } : {}),
  };
}

/** The chart's counts with the period's marked lessons that took place added. */
export function withMarkedCounts(
  counts: readonly ChartEntry[],
  counted: readonly CountedLesson[],
  field: 'type' | 'grade',
): ChartEntry[] {
  const sums = new Map(counts.map((entry) => [entry.name, entry.data]));
  for (const { lesson, outcome } of counted) {
    if (outcome.held) sums.set(lesson[field], (sums.get(lesson[field]) ?? 0) + 1);
  }
  return [...sums].map(([name, data]) => ({ name, data }));
}

/** A ring or pie entry: a lesson type or grade and its number of lessons. */
export interface ChartEntry {
  name: string;
  data: number;
}

const byListOrder = (list: readonly string[]) => (a: ChartEntry, b: ChartEntry) => {
  const position = (entry: ChartEntry) => {
    const index = list.indexOf(entry.name);
    return index < 0 ? list.length : index;
  };
  return position(a) - position(b) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
};

/** Counts per lesson type or grade, in the picker's order, without empty entries. */
export function chartEntries(counts: readonly ChartEntry[], field: 'type' | 'grade'): ChartEntry[] {
  return counts.filter((entry) => entry.data > 0).sort(byListOrder(field === 'type' ? types : grades));
}

/** The prices of the lessons of one number of students in a day or month of a period. */
export interface BucketFees {
  bucket: string;
  students: number;
  price: bigint;
}

/** The income chart: one category per day or month of the period, with the income of its lessons. */
export function incomeArea(
  period: Period,
  fees: readonly BucketFees[],
  basis: PriceBasis,
  counted: readonly CountedLesson[] = [],
) {
  const sums = new Map<string, bigint>();
  const add = (bucket: string, units: bigint) => sums.set(bucket, (sums.get(bucket) ?? 0n) + units);
  for (const { bucket, students, price } of fees) add(bucket, price * incomeTimes(students, basis));
  for (const { lesson, outcome } of counted) {
    add(period.bucket === 'day' ? lesson.date_picker1 : lesson.date_picker1.slice(0, 7), outcome.income);
  }
  return {
    categories: period.categories.map((category) => category.label),
    series: {
      name: '课时费',
      data: period.categories.map((category) => yuan(sums.get(category.key) ?? 0n)),
    },
  };
}

/** A lesson of the detail list: its record's JSON text, its price and its number of students. */
export interface ListedLesson {
  id: number;
  text: string;
  price: string;
  students: number;
}

/**
 * The lesson's entry of the detail list: its record's JSON with `lesson_fee`, the income it counts
 * for; a marked lesson's with its state and income by core's attendance rule, and its `attendance`.
 */
export function listEntry(
  lesson: ListedLesson,
  basis: PriceBasis,
  counted?: CountedLesson,
  attendance?: AccountAttendance,
): string {
  if (!counted) {
    const fee = lessonIncome(lesson.price, lesson.students, basis);
    return `${lesson.text.slice(0, -1)},"lesson_fee":${JSON.stringify(fee)}}`;
  }
  const record = JSON.parse(lesson.text) as { isClassOver: string };
  record.isClassOver = lessonState(counted, record.isClassOver);
  const text = `${JSON.stringify(record).slice(0, -1)},"lesson_fee":${JSON.stringify(exactAmount(counted.outcome.income))}}`;
  const field = attendance?.fields.get(lesson.id);
  return field ? withAttendance(text, field) : text;
}
