// What a lesson charges its students and what it brings in: the one rule the fee ledger, the statistics
// and the exports apply, so that what the students of a lesson are charged always adds up to the
// income it counts for.
import { AMOUNT_PLACES, exactAmount, storedAmountUnits } from './money';

/**
 * Whose price a lesson's price is: the whole lesson's, shared among its students (the default), or
 * each student's, for tutors who price per head.
 */
export type PriceBasis = 'lesson' | 'student';

/**
 * How many times a lesson's price counts as income: once, or once per student when the price is each
 * student's. A lesson without students charges nobody but still counts its price once.
 */
export function incomeTimes(students: number, basis: PriceBasis): bigint {
  return basis === 'student' && students > 1 ? BigInt(students) : 1n;
}

/** The lesson's income in yuan, exactly; the price as typed when it counts once. */
export function lessonIncome(price: string, students: number, basis: PriceBasis): string {
  const times = incomeTimes(students, basis);
  return times === 1n ? price : exactAmount(storedAmountUnits(price) * times);
}

/**
 * What the lesson charges each of its `students`, in amount units, in the order the lesson lists
 * them. Each student's price is charged whole; a lesson's price is shared equally to the cent (to its
 * own last digit when typed finer), the steps left over going one each to the first students: 100
 * among 3 is 33.34, 33.33, 33.33.
 */
export function studentCharges(price: string, students: number, basis: PriceBasis): bigint[] {
  const units = storedAmountUnits(price);
  if (basis === 'student') return Array.from({ length: students }, () => units);
  const typedPlaces = units === 0n ? 0 : (price.split('.')[1]?.length ?? 0);
  const step = 10n ** BigInt(AMOUNT_PLACES - Math.max(2, typedPlaces));
  const steps = units / step;
  const count = BigInt(students);
  return Array.from({ length: students }, (_, position) => {
    const share = steps / count + (BigInt(position) < steps % count ? 1n : 0n);
    return share * step;
  });
}
