// The fee ledger: per student, what was paid, what was given and what remains, from the account's fees,
// given lessons and attendance marks as plain data, each lesson charged by core's attendance rule.
import { balanceLow, lessonAttendance, lessonsLeft, NO_MARKS } from '@lessora/core/attendance';
import type { PriceBasis } from '@lessora/core/charges';
import type { FeeLedgerEntry } from '@lessora/core/feeRules';
import { formatAmount, storedAmountUnits } from '@lessora/core/money';
import { attendanceOf, madeUp, type MarkRow } from './attendance';

export interface LedgerStudent {
  student_id: number;
  studentname: string;
}

export interface LedgerPayment extends LedgerStudent {
  costprice: string;
}

/** A given lesson: its id and start, its students' ids and names joined by ",", and its price. */
export interface LedgerLesson {
  id: number;
  start_at: number;
  student_id: string;
  studentname: string;
  price: string;
}

interface Tally {
  studentname: string;
  paid: bigint;
  lessons: number;
  given: bigint;
  leave: number;
  owed: number;
  /** What the latest lesson that charged the student charged, and its start. */
  latest: { start: number; charge: bigint } | null;
}

/**
 * One entry per student with fees or given lessons, by student id, each lesson charged as `basis` and
 * its marks say (`marks`: the account's marks, of every live lesson). A student the account still has
 * is named as its record names it; a deleted one as its latest fee or lesson did. A student absent is
 * charged as given; on leave, counted apart and owed a make-up until one answers it; a cancelled lesson
 * counts for nobody.
 */
export function feeLedger(
  students: readonly LedgerStudent[],
  payments: readonly LedgerPayment[],
  lessons: readonly LedgerLesson[],
  basis: PriceBasis,
  marks: readonly MarkRow[] = [],
): FeeLedgerEntry[] {
  const tallies = new Map<number, Tally>();
  const tally = (id: number, name: string): Tally => {
    let entry = tallies.get(id);
    if (!entry) {
      entry = { studentname: name, paid: 0n, lessons: 0, given: 0n, leave: 0, owed: 0, latest: null };
      tallies.set(id, entry);
    }
    entry.studentname = name;
    return entry;
  };
  const attendance = attendanceOf(marks);

  for (const payment of payments)
    tally(payment.student_id, payment.studentname).paid += storedAmountUnits(payment.costprice);
  for (const lesson of lessons) {
    if (lesson.student_id === '') continue;
    const names = lesson.studentname.split(',');
    const ids = lesson.student_id.split(',').map(Number);
    const own = attendance.marks.get(lesson.id) ?? NO_MARKS;
    if (own.cancelled) continue;
    const { students: parts } = lessonAttendance(lesson.price, ids, own, basis);
    parts.forEach((part, position) => {
      const entry = tally(part.student_id, names[position] ?? '');
      if (part.mark === 'leave') {
        entry.leave += 1;
        return;
      }
      entry.lessons += 1;
      entry.given += part.charge;
      if (!entry.latest || lesson.start_at >= entry.latest.start) {
        entry.latest = { start: lesson.start_at, charge: part.charge };
      }
    });
  }
  // Leave owed a make-up: of any live lesson, given yet or not, that was not cancelled and still
  // lists the student.
  for (const row of marks) {
    if (row.mark !== 'leave' || madeUp(row) || attendance.marks.get(row.lesson_id)?.cancelled) continue;
    if (!row.lesson_students.split(',').includes(String(row.student_id))) continue;
    const entry = tallies.get(row.student_id);
    if (entry) entry.owed += 1;
  }
  for (const student of students) {
    const entry = tallies.get(student.student_id);
    if (entry) entry.studentname = student.studentname;
  }

  return [...tallies]
    .sort(([a], [b]) => a - b)
    .map(([student_id, entry]) => {
      const balance = entry.paid - entry.given;
      const latest = entry.latest?.charge ?? null;
      return {
        student_id,
        studentname: entry.studentname,
        paid: formatAmount(entry.paid),
        lessons_given: entry.lessons,
        value_given: formatAmount(entry.given),
        balance: formatAmount(balance),
        lessons_leave: entry.leave,
        makeups_owed: entry.owed,
        lessons_left: lessonsLeft(balance, latest),
        balance_low: balanceLow(balance, latest),
      };
    });
}
