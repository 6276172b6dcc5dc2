// The week fetch sends the reply its sign-in read found stored of the account's version, when the
// account's lessons reach the week; it touches the database again only to build a week none is stored
// of, or to generate lessons.
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { weekOf } from '../src/services/week';
import { loadSettings } from '../src/settings';

const SPAN = { start: 1_900_000_000, stop: 1_900_600_000 };
const REACHED = '2100-01-01';
const LIMITS = loadSettings({}).limits.account;
const NONE = { raw: null, br: null, gzip: null };

/** A database whose every read and transaction fails, as when the database went away. */
const failing = {
  transaction: () => ({
    execute: () => Promise.reject(new Error('the database went away')),
  }),
  getExecutor: () => {
    throw new Error('the database went away');
  },
} as unknown as Kysely<Database>;

const ask = (read: Parameters<typeof weekOf>[4]) => {
  const counts = { stored: 0, built: 0 };
  const reply = Promise.resolve().then(() => weekOf(failing, counts, 1, SPAN, read, LIMITS, 0));
  return { counts, reply };
};

describe('weekOf', () => {
  it.each([
    ['as it is', { ...NONE, raw: Buffer.from('[]') }, { raw: Buffer.from('[]') }],
    [
      'compressed',
      { raw: null, br: Buffer.from('b'), gzip: Buffer.from('g') },
      { br: Buffer.from('b'), gzip: Buffer.from('g') },
    ],
  ])('sends the reply stored %s without a read of its own', async (_, stored, packed) => {
    const { counts, reply } = ask({ generatedUntil: REACHED, version: 3, ...stored });
    expect(await reply).toEqual(packed);
    expect(counts).toEqual({ stored: 1, built: 0 });
  });

  it.each([
    ['none is stored of the version', { generatedUntil: REACHED, version: 3, ...NONE }],
    [
      'one is stored but the lessons do not reach the week',
      { generatedUntil: null, version: 0, raw: Buffer.from('[]'), br: null, gzip: null },
    ],
    [
      'only one form of two is stored',
      { generatedUntil: REACHED, version: 3, raw: null, br: Buffer.from('b'), gzip: null },
    ],
  ])('builds the week when %s', async (_, read) => {
    const { counts, reply } = ask(read);
    await expect(reply).rejects.toThrow('the database went away');
    expect(counts).toEqual({ stored: 0, built: 1 });
  });
});
