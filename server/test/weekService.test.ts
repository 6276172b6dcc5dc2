// The week fetch hands on bytes lent from a reader thread's slot; every path that does not send them
// gives the slot back, so a failure while generating cannot leave the reader short of slots.
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { ByteSlots } from '../src/db/byteSlots';
import type { Database } from '../src/db/schema';
import { weekOf } from '../src/services/week';

const SPAN = { start: 1_900_000_000, stop: 1_900_600_000 };

/** One slot holding a week's bytes, lent to the service, and whether the slot is free again. */
function lentWeek() {
  const shared = ByteSlots.allocate(1, 16);
  const reader = new ByteSlots(shared);
  const body = new ByteSlots(shared).lend(reader.put(Buffer.from('[]')), 2);
  return { body, slotFree: () => reader.put(Buffer.from('x')) >= 0 };
}

/** A database whose every transaction fails, as when generating lessons breaks. */
const failing = {
  transaction: () => ({
    execute: () => Promise.reject(new Error('the database went away')),
  }),
} as unknown as Kysely<Database>;

describe('weekOf', () => {
  it('sends the bytes it was given when nothing has to be generated, still lent', async () => {
    const week = lentWeek();
    const body = await weekOf(failing, 1, SPAN, { body: week.body, generatedUntil: '2100-01-01' }, 0);
    expect(body).toBe(week.body);
    expect(week.slotFree()).toBe(false);
  });

  it('gives the slot back when generating fails', async () => {
    const week = lentWeek();
    await expect(weekOf(failing, 1, SPAN, { body: week.body, generatedUntil: null }, 0)).rejects.toThrow(
      'the database went away',
    );
    expect(week.slotFree()).toBe(true);
  });
});
