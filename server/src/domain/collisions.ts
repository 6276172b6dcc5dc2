// Where a class's weekly slots collide with the slots of the account's other classes.
import { slotSpan, type ClassSlot } from '@lessora/core/classRules';

/**
 * The numbers (from 1, in list order) of the slots that overlap a slot of another class on the same
 * weekday. Touching ends do not overlap; a slot that occupies no time (no weekday, or an end not after
 * its start) collides with nothing. Slots of the same class may share a weekday freely.
 */
export function collidingSlots(slots: readonly ClassSlot[], otherClasses: readonly ClassSlot[]): number[] {
  const others = otherClasses.map(slotSpan).filter((span) => span !== null);
  const numbers: number[] = [];
  slots.forEach((slot, index) => {
    const span = slotSpan(slot);
    const collides =
      span !== null &&
      others.some(
        (other) => other.weekday === span.weekday && other.start < span.end && span.start < other.end,
      );
    if (collides) numbers.push(index + 1);
  });
  return numbers;
}

/** The `num` of a class write reply: the colliding slots' numbers, or ["no"] when none collides. */
export function collisionReport(numbers: readonly number[]): (number | 'no')[] {
  return numbers.length > 0 ? [...numbers] : ['no'];
}
