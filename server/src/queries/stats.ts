import { sql, type CompiledQuery, type Kysely } from 'kysely';
import type { MarkWord } from '@lessora/core/attendance';
import type { PriceBasis } from '@lessora/core/charges';
import { storedAmountUnits } from '@lessora/core/money';
import { compiledOnce, type Placeholders } from '../db/hotPath';
import type { Database } from '../db/schema';
import type { LessonMark, MarkedLessonRow } from '../domain/attendance';
import type { LessonExportRow } from '../domain/exports';
import { studentIdsOf } from '../domain/lessons';
import type { Bucket, BucketFees, ChartEntry, ListedLesson, StudentCountSums } from '../domain/stats';
import type { SignInLookup } from '../auth';
import { priceBasisOf, signInCheck, type SessionSign } from './accounts';

// Every figure here is the database's own aggregate over one account's live lessons whose start lies
// in a span, grouped by what decides what a lesson brings in: its list of students and its price. The
// prices are the decimal texts typed, few to an account: each group's is read into core's amount units
// once and multiplied by its count, so no sum ever passes through floating point, and no lesson's text
// is taken apart by the database. Each query is compiled once and run as a read of committed data (on
// a reader thread where the service has them), from the index that holds just what a figure reads of a
// lesson (class_data_figures), so a year of lessons is neither added up on the event loop nor read
// from the table's pages.

interface Span {
  start: number;
  stop: number;
}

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
 * one with core's attendance rule (findMarkedLessonMarks).
 */
const UNMARKED = sql`not exists (select 1 from attendance_marks m
  where m.user_id = class_data.user_id and m.lesson_id = class_data.id)`;

const liveInSpan = (p: Placeholders<InSpan>) =>
  sql`user_id = ${p.userId} and deleted_at is null and start_at >= ${p.start} and start_at <= ${p.stop}`;
/**
 * The live lessons in the span that the figures count, from their index (class_data_figures): those
 * that last, which every live lesson does, said so that the index serves this read.
 */
const countedInSpan = (p: Placeholders<InSpan>) =>
  sql`${liveInSpan(p)} and end_at > start_at and ${UNMARKED}`;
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
 * What a lesson brings in depends on its price and, where each student pays it, on its number of
 * students: the figures group a span's lessons by their price, and then by their list of students too.
 */
const groupKeys = (basis: PriceBasis) => (basis === 'student' ? sql`student_id, price` : sql`price`);
const perBasis = <Query>(query: (basis: PriceBasis) => Query): Record<PriceBasis, Query> => ({
  lesson: query('lesson'),
  student: query('student'),
});

/**
 * The span's lessons of each group, those ended by `nowSeconds` apart from the rest: how many, their
 * lesson seconds and their first end. An account types a few prices and keeps a few groups of
 * students, so a year of lessons comes to a few groups, each price read once.
 */
const SUMS = perBasis((basis) =>
  read<GivenInSpan, Record<string, unknown>>((db, p, postgres) => {
    const given = sql`case when end_at <= given.now_s then 1 else 0 end`;
    return sql<Record<string, unknown>>`select ${groupKeys(basis)}, ${given} as given, count(*) as lessons,
        sum(end_at - start_at) as seconds, min(end_at) as first_end
      from ${givenBy(p, postgres)} cross join class_data where ${countedInSpan(p)}
      group by ${groupKeys(basis)}, ${given}`.compile(db);
  }),
);

/**
 * The number of students a group's lessons list, where it is read (a lesson's price shared among them
 * counts once, as for one student), and what its price is in amount units, as core's rules read them.
 */
const studentsOf = (studentIds: unknown): number =>
  studentIds === undefined ? 1 : studentIdsOf({ student_id: String(studentIds) }).length;
const priceUnits = (price: unknown): bigint => storedAmountUnits(String(price));

export async function sumLessons(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  nowSeconds: number,
  basis: PriceBasis,
): Promise<StudentCountSums[]> {
  const rows = await SUMS[basis](db, { ...inSpan(userId, span), nowSeconds });
  return rows.map((row) => {
    const given = Number(row.given) === 1;
    const lessons = Number(row.lessons);
    const seconds = Number(row.seconds);
    const price = priceUnits(row.price) * BigInt(lessons);
    return {
      students: studentsOf(row.student_id),
      all: lessons,
      already: given ? lessons : 0,
      secondsAll: seconds,
      secondsAlready: given ? seconds : 0,
      priceAll: price,
      priceAlready: given ? price : 0n,
      nextEnd: given ? null : Number(row.first_end),
    };
  });
}

type MarkedLessonMark = MarkedLessonRow & { mark_student: unknown; mark: MarkWord };

// From the account's marks, few, to each one's lesson by its id, never through the span's every lesson:
// the "+" keeps SQLite's planner from reading the span by the index by account instead, once per mark.
const markedLessons = read<InSpan, MarkedLessonMark>((db, p) =>
  sql<MarkedLessonMark>`select l.id, l.start_at, l.end_at, l.date_picker1, l.price, l.student_id, l.type,
      l.grade, m.student_id as mark_student, m.mark
    from attendance_marks m cross join class_data l
    where m.user_id = ${p.userId} and l.id = m.lesson_id and +l.user_id = m.user_id and l.deleted_at is null
      and l.start_at >= ${p.start} and l.start_at <= ${p.stop}
    order by l.start_at, l.id, m.student_id`.compile(db),
);

/**
 * The span's live lessons with attendance marks, in start order, and their marks: what the figures
 * count one by one with core's attendance rule, in one read.
 */
export async function findMarkedLessonMarks(
  db: Kysely<Database>,
  userId: number,
  span: Span,
): Promise<{ lessons: MarkedLessonRow[]; marks: LessonMark[] }> {
  const rows = await markedLessons(db, inSpan(userId, span));
  const lessons = new Map<number, MarkedLessonRow>();
  const marks = rows.map((row) => {
    const id = Number(row.id);
    if (!lessons.has(id)) {
      const { date_picker1, price, student_id, type, grade } = row;
      lessons.set(id, {
        id,
        start_at: Number(row.start_at),
        end_at: Number(row.end_at),
        ...{ date_picker1, price, student_id, type, grade },
      });
    }
    return { lesson_id: id, student_id: Number(row.mark_student), mark: row.mark };
  });
  return { lessons: [...lessons.values()], marks };
}

const countsBy = (field: 'type' | 'grade') =>
  read<InSpan, { name: string; data: unknown }>((db, p) => {
    const column = sql.ref(field);
    return sql<{ name: string; data: unknown }>`select ${column} as name, count(*) as data
      from class_data where ${countedInSpan(p)} group by ${column}`.compile(db);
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
type FeesRow = { bucket: string; student_id?: string; price: string; lessons: unknown };
const feesBy = (bucket: Bucket) =>
  perBasis((basis) =>
    read<InSpan, FeesRow>((db, p) => {
      const key = bucket === 'day' ? sql`date_picker1` : sql`substr(date_picker1, 1, 7)`;
      return sql<FeesRow>`select ${key} as bucket, ${groupKeys(basis)}, count(*) as lessons
        from class_data where ${countedInSpan(p)} group by ${key}, ${groupKeys(basis)}`.compile(db);
    }),
  );
const FEES = { day: feesBy('day'), month: feesBy('month') };

/**
 * The prices of the span's lessons per day (YYYY-MM-DD) or month (YYYY-MM) of their start date and
 * group (see groupKeys).
 */
export async function sumFeesBy(
  db: Kysely<Database>,
  userId: number,
  span: Span,
  bucket: Bucket,
  basis: PriceBasis,
): Promise<BucketFees[]> {
  const rows = await FEES[bucket][basis](db, inSpan(userId, span));
  return rows.map((row) => ({
    bucket: row.bucket,
    students: studentsOf(row.student_id),
    price: priceUnits(row.price) * BigInt(Number(row.lessons)),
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
