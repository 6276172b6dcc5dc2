// The fee ledger: per student, what was paid, what was given and what remains, from the account's fees
// and given lessons as plain data.
import { studentCharges, type PriceBasis } from '@lessora/core/charges';
import type { FeeLedgerEntry } from '@lessora/core/feeRules';
import { formatAmount, storedAmountUnits } from '@lessora/core/money';

export interface LedgerStudent {
  student_id: number;
  studentname: string;
}

export interface LedgerPayment extends LedgerStudent {
  costprice: string;
}

/** A given lesson: its students' ids and names joined by ",", and its price. */
export interface LedgerLesson {
  student_id: string;
  studentname: string;
  price: string;
}

interface Tally {
  studentname: string;
  paid: bigint;
  lessons: number;
  given: bigint;
}

/**
 * One entry per student with fees or given lessons, by student id, each lesson charged as `basis`
 * says. A student the account still has is named as its record names it; a deleted one as its latest
 * fee or lesson did.
 */
export function feeLedger(
  students: readonly LedgerStudent[],
  payments: readonly LedgerPayment[],
  lessons: readonly LedgerLesson[],
  basis: PriceBasis,
): FeeLedgerEntry[] {
  const tallies = new Map<number, Tally>();
  const tally = (id: number, name: string): Tally => {
    let entry = tallies.get(id);
    if (!entry) tallies.set(id, (entry = { studentname: name, paid: 0n, lessons: 0, given: 0n }));
    entry.studentname = name;
    return entry;
  };

  for (const payment of payments)
    tally(payment.student_id, payment.studentname).paid += storedAmountUnits(payment.costprice);
  for (const lesson of lessons) {
    if (lesson.student_id === '') continue;
    const names = lesson.studentname.split(',');
    const ids = lesson.student_id.split(',');
    const charges = studentCharges(lesson.price, ids.length, basis);
    ids.forEach((id, position) => {
      const entry = tally(Number(id), names[position] ?? '');
      entry.lessons += 1;
      entry.given += charges[position];
    });
  }
  for (const student of students) {
    const entry = tallies.get(student.student_id);
    if (entry) entry.studentname = student.studentname;
  }

  return [...tallies]
    .sort(([a], [b]) => a - b)
    .map(([student_id, entry]) => ({
      student_id,
      studentname: entry.studentname,
      paid: formatAmount(entry.paid),
      lessons_given: entry.lessons,
      value_given: formatAmount(entry.given),
      balance: formatAmount(entry.paid - entry.given),
    }));
}
