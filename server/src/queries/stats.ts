import { sql, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';
import type { PriceBasis } from '@lessora/core/charges';
import { AMOUNT_PLACES, AMOUNT_UNIT } from '@lessora/core/money';
import { compiledOnce, type Placeholders } from '../db/hotPath';
import type { Database } from '../db/schema';
import type { LessonExportRow } from '../domain/exports';
import type { Bucket, BucketFees, ChartEntry, ListedLesson, StudentCountSums } from '../domain/stats';
import type { SignInLookup } from '../auth';
import { priceBasisOf, signInCheck, type SessionSign } from './accounts';

// Every sum here is the database's own aggregate over one account's live lessons whose start lies in a
// span, for each number of students the lessons have (what a lesson brings in depends on it). Prices
// are stored as the decimal texts typed: each is split into its whole yuan and its fraction (padded to
// the places of core's amount units), both summed as integers, so no sum ever passes through floating
// point. Each query is compiled once and run as a read of committed data (on a reader thread where the
// service has them), so a year of lessons is not added up on the event loop.

interface Span {
  start: number;
  stop: number;
}

const FRACTION_PADDING = '0'.repeat(AMOUNT_PLACES);

/** Where the "." of a price stands, or just past its end when it has none. */
const pointOf = (postgres: boolean): RawBuilder<number> =>
  postgres ? sql`strpos(price || '.', '.')` : sql`instr(price || '.', '.')`;

const priceWhole = (postgres: boolean): RawBuilder<number> =>
  sql`cast(substr(price, 1, ${pointOf(postgres)} - 1) as bigint)`;

const priceFraction = (postgres: boolean): RawBuilder<number> =>
  sql`cast(substr(substr(price, ${pointOf(postgres)} + 1) || ${sql.lit(FRACTION_PADDING)}, 1, ${sql.lit(AMOUNT_PLACES)}) as bigint)`;

/** PostgreSQL sums bigints as numeric, which its driver hands over as text. */
const integer = (value: unknown): bigint => BigInt(String(value ?? 0));

/** Summed whole yuan and fractions as amount units. */
const units = (whole: unknown, fraction: unknown): bigint => integer(whole) * AMOUNT_UNIT + integer(fraction);

/** The number of students a lesson lists in `student_id`, its ids joined by ",". */
const STUDENT_COUNT = sql<number>`case when student_id = '' then 0
  else length(student_id) - length(replace(student_id, ',', '')) + 1 end`;

/** The parameters of a read of the account's lessons in a span, and of those given by a moment. */
interface InSpan {
  userId: number;
  start: number;
  stop: number;
}
interface GivenInSpan extends InSpan {
  nowSeconds: number;
}
/**
 * Lessons without attendance marks: the aggregates count these; the few with marks are counted one by
 * one with core's attendance rule (findMarkedLessons).
 */
const UNMARKED = sql`not exists (select 1 from attendance_marks m
  where m.user_id = class_data.user_id and m.lesson_id = class_data.id)`;

const liveInSpan = (p: Placeholders<InSpan>) =>
  sql`user_id = ${p.userId} and deleted_at is null and start_at >= ${p.start} and start_at <= ${p.stop}`;
const inSpan = (userId: number, span: Span): InSpan => ({ userId, start: span.start, stop: span.stop });

/** The moment a lesson counts as given by, which the query reads as `given.now_s`. */
const givenBy = (p: Placeholders<GivenInSpan>, postgres: boolean) =>
  sql`(select cast(${p.nowSeconds} as ${sql.raw(postgres ? 'bigint' : 'integer')}) as now_s) given`;

type Build<Params, Row> = (
  db: Kysely<Database>,
  p: Placeholders<Params>,
  postgres: boolean,
) => CompiledQuery<Row>;
const read = <Params extends object, Row>(build: Build<Params, Row>) =>
  compiledOnce<Database, Params, Row>(build);

/**
 * How far the account's class lessons are generated, the version of its lessons (see users), and whose
 * price their prices are: what the account's figures are computed from.
 */
export interface LessonsState {
  generatedUntil: string | null;
  version: string;
  basis: PriceBasis;
}

type StateRow = { generatedUntil: string | null; version: unknown; perStudent: number };

const stateOf = (row: StateRow | undefined): LessonsState => ({
  generatedUntil: row?.generatedUntil ?? null,
  version: String(row?.version ?? ''),
  basis: priceBasisOf(Number(row?.perStudent ?? 0)),
});

const lessonsState = compiledOnce<Database, { userId: number }, StateRow>((db, p) =>
  sql<StateRow>`select
      (select generated_until from lesson_horizons where user_id = u.id) as ${sql.id('generatedUntil')},
      u.lessons_version as version, u.price_per_student as ${sql.id('perStudent')}
    from users u where u.id = ${p.userId}`.compile(db),
);

export async function findLessonsState(db: Kysely<Database>, userId: number): Promise<LessonsState> {
  const [row] = await lessonsState(db, { userId });
  return stateOf(row);
}

// The sign-in check reads the account's horizon and version already; the price basis comes beside.
const sessionState = signInCheck<SessionSign, { perStudent: number }>(() => ({
  columns: sql`, u.price_per_student as ${sql.id('perStudent')}`,
  joins: sql``,
}));

/** The statistics' sign-in check, which reads what the account's figures are computed from too. */
export const STATS_SIGN_IN: SignInLookup<{ state: LessonsState }> = {
  session: async (db, sign) => {
    const { tokenHash, userId, phone } = sign;
    const [found] = await sessionState(db, { tokenHash, userId, phone });
    return found && { ...found, state: stateOf(found) };
  },
  demo: async (db, userId) => ({ state: await findLessonsState(db, userId) }),
};

/**
 * The counts, lesson seconds and fees of the span's lessons, and of those ended by `nowSeconds`; and
 * the first end still to come, when the split between them next changes: for each number of students.
 */
const periodSums = read<GivenInSpan, Record<string, unknown>>((db, p, postgres) => {
  const given = sql`end_at <= given.now_s`;
  const whole = priceWhole(postgres);
  const fraction = priceFraction(postgres);
  return sql<Record<string, unknown>>`select ${STUDENT_COUNT} as students, count(*) as all_count,
      sum(case when ${given} then 1 else 0 end) as already_count,
      sum(end_at - start_at) as seconds_all,
      sum(case when ${given} then end_at - start_at else 0 end) as seconds_already,
      sum(${whole}) as whole_all,
      sum(${fraction}) as fraction_all,
      sum(case when ${given} then ${whole} else 0 end) as whole_already,
      sum(case when ${given} then ${fraction} else 0 end) as fraction_already,
      min(case when ${given} then null else end_at end) as next_end
    from ${givenBy(p, postgres)} cross join class_data where ${liveInSpan(p)} and ${UNMARKED}
    group by ${STUDENT_COUNT}`.compile(db);
});

export async function sumLessons(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  nowSeconds: number,
): Promise<StudentCountSums[]> {
  const rows = await periodSums(db, { ...inSpan(userId, span), nowSeconds });
  return rows.map((row) => ({
    students: Number(row.students),
    all: Number(row.all_count),
    already: Number(row.already_count),
    secondsAll: Number(row.seconds_all),
    secondsAlready: Number(row.seconds_already),
    priceAll: units(row.whole_all, row.fraction_all),
    priceAlready: units(row.whole_already, row.fraction_already),
    nextEnd: row.next_end === null || row.next_end === undefined ? null : Number(row.next_end),
  }));
}

const countsBy = (field: 'type' | 'grade') =>
  read<InSpan, { name: string; data: unknown }>((db, p) => {
    const column = sql.ref(field);
    return sql<{ name: string; data: unknown }>`select ${column} as name, count(*) as data
      from class_data where ${liveInSpan(p)} and ${UNMARKED} group by ${column}`.compile(db);
  });
const COUNTS = { type: countsBy('type'), grade: countsBy('grade') };

/** The number of the span's lessons of each lesson type or grade. */
export async function countLessonsBy(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  field: 'type' | 'grade',
): Promise<ChartEntry[]> {
  const rows = await COUNTS[field](db, inSpan(userId, span));
  return rows.map((row) => ({ name: row.name, data: Number(row.data) }));
}

// A lesson's start date is the local date of its start, as typed or as its class generated it.
const feesBy = (bucket: Bucket) =>
  read<InSpan, { bucket: string; students: unknown; whole: unknown; fraction: unknown }>(
    (db, p, postgres) => {
      const key = bucket === 'day' ? sql`date_picker1` : sql`substr(date_picker1, 1, 7)`;
      return sql<{ bucket: string; students: unknown; whole: unknown; fraction: unknown }>`select
        ${key} as bucket, ${STUDENT_COUNT} as students,
        sum(${priceWhole(postgres)}) as whole, sum(${priceFraction(postgres)}) as fraction
      from class_data where ${liveInSpan(p)} and ${UNMARKED} group by ${key}, ${STUDENT_COUNT}`.compile(db);
    },
  );
const FEES = { day: feesBy('day'), month: feesBy('month') };

/**
 * The prices of the span's lessons per day (YYYY-MM-DD) or month (YYYY-MM) of their start date and
 * number of students.
 */
export async function sumFeesBy(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  bucket: Bucket,
): Promise<BucketFees[]> {
  const rows = await FEES[bucket](db, inSpan(userId, span));
  return rows.map((row) => ({
    bucket: row.bucket,
    students: Number(row.students),
    price: units(row.whole, row.fraction),
  }));
}

/** A lesson's state in the list and in the lessons file: "已上" once its end has passed `given.now_s`. */
const LESSON_STATE = sql<string>`case when end_at <= given.now_s then '已上' else '未上' end`;

const lessonTexts = read<GivenInSpan, ListedLesson>((db, p, postgres) => {
  const minutes = sql`(end_at - start_at) / 60`;
  const text = postgres
    ? sql`(record_json::jsonb || jsonb_build_object('isClassOver', ${LESSON_STATE}, 'time_hour', ${minutes}))::text`
    : sql`json_set(record_json, '$.isClassOver', ${LESSON_STATE}, '$.time_hour', ${minutes})`;
  return sql<ListedLesson>`select id, ${text} as text, price, ${STUDENT_COUNT} as students
    from ${givenBy(p, postgres)} cross join class_data where ${liveInSpan(p)} order by start_at, id`.compile(
    db,
  );
});

/**
 * The span's lessons in start order, each as its record's JSON text with two of the list's derived
 * fields: `isClassOver` ("已上" once its end is past `nowSeconds`, else "未上") and `time_hour` (its
 * length in minutes); and its price and number of students. The database builds each text, so the
 * reply is joined without parsing a record.
 */
export async function findPeriodLessonTexts(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  nowSeconds: number,
): Promise<ListedLesson[]> {
  const rows = await lessonTexts(db, { ...inSpan(userId, span), nowSeconds });
  return rows.map((row) => ({ ...row, id: Number(row.id), students: Number(row.students) }));
}

const lessonRows = read<GivenInSpan, LessonExportRow>((db, p, postgres) =>
  sql<LessonExportRow>`select id, date_picker1, time1, time2, classname, type, grade, subject, studentname,
      addr, price, ${STUDENT_COUNT} as students, ${LESSON_STATE} as ${sql.id('isClassOver')}, other
    from ${givenBy(p, postgres)} cross join class_data where ${liveInSpan(p)} order by start_at, id`.compile(
    db,
  ),
);

/** The span's lessons in start order, as the lessons file shows them, given by `nowSeconds`. */
export async function findPeriodLessonRows(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  nowSeconds: number,
): Promise<LessonExportRow[]> {
  const rows = await lessonRows(db, { ...inSpan(userId, span), nowSeconds });
  return rows.map((row) => ({ ...row, id: Number(row.id), students: Number(row.students) }));
}
