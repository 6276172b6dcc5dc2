/*
 * A student's statement, which the tutor shares with a parent by a secret address. As with the calendar
 * feed, the address's token is derived from a stored nonce with the service's feed key (under a name of
 * its own, so that no feed token is a statement token), and the database keeps only the token's hash.
 * Renewing keeps the address and moves its end; stopping deletes it, and the token finds nothing.
 */
import { DEFAULT_NICKNAME } from '@lessora/core/accountRules';
import { lessonAttendance, MARK_LABELS, NO_MARKS } from '@lessora/core/attendance';
import { dateOf, formatDateTime } from '@lessora/core/dates';
import { lastGivenEnd } from '@lessora/core/lesson';
import {
  addMonths,
  monthOf,
  type StatementCard,
  monthStart,
  STATEMENT_MONTHS_BACK,
  statementMonth,
  type StatementDays,
} from '@lessora/core/statement';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { attendanceOf } from '../domain/attendance';
import { studentIdsOf } from '../domain/lessons';
import type { StatementLesson, StatementView } from '../domain/statementPage';
import { findPriceBasis, findUser } from '../queries/accounts';
import { findMarks } from '../queries/attendance';
import {
  deleteStatementLink,
  findStatementLink,
  findStatementOwner,
  findStudentFees,
  findStudentLessons,
  putStatementLink,
  type StatementLessonRow,
} from '../queries/statements';
import { findStudent } from '../queries/students';
import { hmacToken, randomToken, sameText, sha256Hex } from '../secrets';
import type { Limits } from '../settings';
import { accountFeeLedger } from './fees';
import { ensureLessons } from './scheduler';

const DAY_MS = 24 * 60 * 60_000;
/** A token as `hmacToken` writes it: 256 bits in URL-safe base64. */
const STATEMENT_TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** The statement's page lists the lessons of this many days ahead. */
const UPCOMING_DAYS = 14;

/** What the statement calls a lesson that makes up the student's leave from another. */
const MAKEUP_LABEL = '补课';

const tokenOf = (key: string, nonce: string): string => hmacToken(key, `statement ${nonce}`);

/** A student's open statement address: its token and the moment it ends (Unix milliseconds). */
export interface StatementShare {
  token: string;
  expiresAt: number;
}

/** The student's statement address while it is open at `nowMs`, else null. */
export async function openStatementLink(
  db: Kysely<Database>,
  key: string,
  userId: number,
  studentId: number,
  nowMs: number,
): Promise<StatementShare | null> {
  const stored = await findStatementLink(db, userId, studentId);
  if (!stored || stored.expires_at <= nowMs) return null;
  const token = tokenOf(key, stored.nonce);
  // Made under another key, it has found nothing since the key changed.
  if (sha256Hex(token) !== stored.token_hash) return null;
  return { token, expiresAt: stored.expires_at };
}

/**
 * Opens the student's statement for `days` from `nowMs`: the address it has, while open, stays and
 * its end moves; else a new address. Null when the account has no such student.
 */
export async function shareStatement(
  db: Kysely<Database>,
  key: string,
  userId: number,
  studentId: number,
  days: StatementDays,
  nowMs: number,
): Promise<StatementShare | null> {
  if (!(await findStudent(db, userId, studentId))) return null;
  const open = await openStatementLink(db, key, userId, studentId, nowMs);
  const nonce = open ? (await findStatementLink(db, userId, studentId))!.nonce : randomToken(16);
  const token = open?.token ?? tokenOf(key, nonce);
  const expiresAt = nowMs + days * DAY_MS;
  await putStatementLink(db, userId, studentId, {
    nonce,
    token_hash: sha256Hex(token),
    expires_at: expiresAt,
  });
  return { token, expiresAt };
}

/** Ends the student's statement address at once. */
export const stopStatement = deleteStatementLink;

/** The local "YYYY-MM-DD HH:MM" of a moment in Unix milliseconds. */
export const localMinute = (ms: number): string => formatDateTime(ms / 1000, 'str').slice(0, 16);

/** What the statement shows of a lesson for the student: never its other students. */
function statementLesson(row: StatementLessonRow, mark: string | null): StatementLesson {
  return {
    date: row.date_picker1,
    time1: row.time1,
    time2: row.time2,
    classname: row.classname,
    subject: row.subject,
    mark,
  };
}

/** Whose statement it is, and until when its address is open. */
interface StatementSubject {
  userId: number;
  studentId: number;
  studentname: string;
  nickname: string;
  expiresAt: number;
}

/** The student's statement as its page shows `month` at `nowMs`; the figures are the fee ledger's. */
async function statementOf(
  db: Kysely<Database>,
  subject: StatementSubject,
  month: string,
  limits: Limits['account'],
  nowMs: number,
): Promise<StatementView> {
  const { userId, studentId } = subject;
  const thisMonth = monthOf(nowMs);
  const upcomingStop = Math.floor(nowMs / 1000) + UPCOMING_DAYS * 24 * 3600;
  await ensureLessons(db, userId, limits, nowMs, upcomingStop);
  const monthEnd = monthStart(addMonths(month, 1));
  const [ledger, basis, past, coming, fees] = await Promise.all([
    accountFeeLedger(db, userId, limits, nowMs),
    findPriceBasis(db, userId),
    findStudentLessons(db, userId, studentId, {
      start: monthStart(month) / 1000,
      stop: monthEnd / 1000 - 1,
      endBy: lastGivenEnd(nowMs),
    }),
    findStudentLessons(db, userId, studentId, {
      start: Math.floor(nowMs / 1000) + 1,
      stop: upcomingStop,
      endBy: Number.MAX_SAFE_INTEGER,
    }),
    findStudentFees(db, userId, studentId, `${month}-01`, dateOf(monthEnd - 1)),
  ]);
  const entry = ledger.find((line) => line.student_id === studentId);
  const attendance = attendanceOf(
    await findMarks(db, userId, { lessonIds: [...past, ...coming].map((row) => row.id) }),
  );
  /** The student's mark on a lesson, by name, and whether it was given to the student. */
  const markOf = (row: StatementLessonRow): { mark: string | null; given: boolean } => {
    const marks = attendance.marks.get(row.id) ?? NO_MARKS;
    if (marks.cancelled) return { mark: MARK_LABELS.cancelled, given: false };
    const outcome = lessonAttendance(row.price, studentIdsOf(row), marks, basis);
    const mark = outcome.students.find((student) => student.student_id === studentId)?.mark ?? 'attended';
    const makeup = attendance.fields.get(row.id)?.makes_up?.[String(studentId)] !== undefined;
    const name = mark === 'attended' && makeup ? MAKEUP_LABEL : MARK_LABELS[mark];
    return { mark: name, given: mark === 'attended' };
  };
  let given = 0;
  const lessons = past.map((row) => {
    const marked = markOf(row);
    if (marked.given) given++;
    return statementLesson(row, marked.mark);
  });
  // A lesson to come shows a mark made ahead (a cancellation, a leave) or that it is a make-up.
  const upcoming = coming.map((row) => {
    const { mark } = markOf(row);
    return statementLesson(row, mark === MARK_LABELS.attended ? null : mark);
  });
  const { nickname } = subject;
  return {
    teacher: nickname === DEFAULT_NICKNAME || nickname === '' ? null : nickname,
    studentname: subject.studentname,
    month,
    earlier: month > addMonths(thisMonth, -STATEMENT_MONTHS_BACK) ? addMonths(month, -1) : null,
    later: month < thisMonth ? addMonths(month, 1) : null,
    lessons,
    given,
    fees: fees.map((fee) => ({ date: fee.date_picker, subject: fee.costsubject, amount: fee.costprice })),
    summary: {
      paid: entry?.paid ?? '0',
      balance: entry?.balance ?? '0',
      lessonsLeft: entry?.lessons_left ?? null,
    },
    upcoming,
    openUntil: localMinute(subject.expiresAt),
  };
}

/**
 * The statement whose token is `token` (under `key`) as its page shows `askedMonth` (none: this month)
 * at `nowMs`; null for a token that opens none, ended or stopped alike, or a month the page does not
 * show.
 */
export async function readStatement(
  db: Kysely<Database>,
  key: string,
  token: string,
  askedMonth: string | undefined,
  limitsOf: (userId: number) => Limits['account'],
  nowMs: number,
): Promise<StatementView | null> {
  if (!STATEMENT_TOKEN.test(token)) return null;
  const owner = await findStatementOwner(db, sha256Hex(token));
  if (!owner || owner.expiresAt <= nowMs || !sameText(tokenOf(key, owner.nonce), token)) return null;
  const month = statementMonth(askedMonth, nowMs);
  if (month === null) return null;
  return statementOf(db, owner, month, limitsOf(owner.userId), nowMs);
}

/** The figures of this month's statement of a student whose address is open, for its picture. */
export async function statementCard(
  db: Kysely<Database>,
  userId: number,
  studentId: number,
  share: StatementShare,
  limits: Limits['account'],
  nowMs: number,
): Promise<StatementCard> {
  const [student, user] = await Promise.all([findStudent(db, userId, studentId), findUser(db, userId)]);
  const subject = {
    userId,
    studentId,
    studentname: student?.studentname ?? '',
    nickname: user?.nickname ?? '',
    expiresAt: share.expiresAt,
  };
  const view = await statementOf(db, subject, monthOf(nowMs), limits, nowMs);
  return {
    studentname: view.studentname,
    teacher: view.teacher,
    month: view.month,
    given: view.given,
    balance: view.summary.balance,
    lessons_left: view.summary.lessonsLeft,
  };
}
