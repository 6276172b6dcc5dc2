// The week fetch sends the bytes its sign-in read gave when the account's lessons reach the week, and
// touches the database again only to generate them.
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { weekOf } from '../src/services/week';

const SPAN = { start: 1_900_000_000, stop: 1_900_600_000 };

/** A database whose every transaction fails, as when generating lessons breaks. */
const failing = {
  transaction: () => ({
    execute: () => Promise.reject(new Error('the database went away')),
  }),
} as unknown as Kysely<Database>;

describe('weekOf', () => {
  it('sends the bytes it was given when nothing has to be generated', async () => {
    const body = Buffer.from('[]');
    expect(await weekOf(failing, 1, SPAN, { body, generatedUntil: '2100-01-01' }, 0)).toBe(body);
  });

  it('fails with the database when generating fails', async () => {
    const read = { body: Buffer.from('[]'), generatedUntil: null };
    await expect(weekOf(failing, 1, SPAN, read, 0)).rejects.toThrow('the database went away');
  });
});
