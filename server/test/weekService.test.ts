// The week fetch sends the bytes its sign-in read gave, or the bytes it keeps of the version that read
// found, when the account's lessons reach the week; it touches the database again only to read a week
// whose kept bytes are no longer the account's, or to generate lessons.
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { weekOf } from '../src/services/week';
import { WeekCache } from '../src/services/weekCache';
import { loadSettings } from '../src/settings';

const SPAN = { start: 1_900_000_000, stop: 1_900_600_000 };
const OTHER_SPAN = { start: 1_900_600_001, stop: 1_901_200_000 };
const REACHED = '2100-01-01';
const LIMITS = loadSettings({}).limits.account;

/** A database whose every read and transaction fails, as when the database went away. */
const failing = {
  transaction: () => ({
    execute: () => Promise.reject(new Error('the database went away')),
  }),
  getExecutor: () => {
    throw new Error('the database went away');
  },
} as unknown as Kysely<Database>;

/** Bytes that hold exactly `size` bytes of memory. */
const bytes = (size: number, fill = 'x') => Buffer.from(new ArrayBuffer(size)).fill(fill);

describe('weekOf', () => {
  it('sends the bytes kept of the version read when nothing has to be generated', async () => {
    const cache = new WeekCache(1024);
    const body = bytes(2);
    cache.set(1, SPAN, 3, body);
    expect(await weekOf(failing, cache, 1, SPAN, { generatedUntil: REACHED, version: 3 }, LIMITS, 0)).toBe(
      body,
    );
  });

  it.each([
    ['a newer version', 1, SPAN, 4],
    ['another account', 2, SPAN, 3],
    ['another week', 1, OTHER_SPAN, 3],
  ])('reads the week again for %s', async (_case, userId, span, version) => {
    const cache = new WeekCache(1024);
    cache.set(1, SPAN, 3, bytes(2));
    await expect(
      Promise.resolve().then(() =>
        weekOf(failing, cache, userId, span, { generatedUntil: REACHED, version }, LIMITS, 0),
      ),
    ).rejects.toThrow('the database went away');
  });

  it('fails with the database when generating fails', async () => {
    const cache = new WeekCache(1024);
    cache.set(1, SPAN, 0, Buffer.from('[]'));
    const read = { generatedUntil: null, version: 0 };
    await expect(weekOf(failing, cache, 1, SPAN, read, LIMITS, 0)).rejects.toThrow('the database went away');
  });
});

describe('WeekCache', () => {
  it('keeps the bytes of a later version over those of an earlier one', () => {
    const cache = new WeekCache(1024);
    const later = bytes(3, '1');
    cache.set(1, SPAN, 5, later);
    cache.set(1, SPAN, 4, bytes(3, '0'));
    expect(cache.get(1, SPAN, 4)).toBeUndefined();
    expect(cache.get(1, SPAN, 5)).toBe(later);
    const newer = bytes(3, '2');
    cache.set(1, SPAN, 6, newer);
    expect(cache.get(1, SPAN, 5)).toBeUndefined();
    expect(cache.get(1, SPAN, 6)).toBe(newer);
  });

  it('lets the least recently asked weeks go once the memory they hold passes the limit', () => {
    const cache = new WeekCache(300);
    cache.set(1, SPAN, 0, bytes(100));
    cache.set(2, SPAN, 0, bytes(100));
    cache.set(3, SPAN, 0, bytes(100));
    expect(cache.get(1, SPAN, 0)).toBeDefined();
    cache.set(4, SPAN, 0, bytes(100));
    expect([1, 2, 3, 4].map((userId) => cache.get(userId, SPAN, 0) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    expect(cache.size).toBe(300);
    // Replacing a week's bytes counts only the new ones.
    cache.set(3, SPAN, 1, bytes(50));
    expect(cache.size).toBe(250);
  });

  it('keeps a view of a larger block as bytes of its own, and nothing larger than the limit', () => {
    const cache = new WeekCache(100);
    const block = Buffer.alloc(200, 'y');
    cache.set(1, SPAN, 0, block.subarray(0, 10));
    block.fill('z');
    expect(cache.get(1, SPAN, 0)?.toString()).toBe('y'.repeat(10));
    expect(cache.get(1, SPAN, 0)?.buffer.byteLength).toBe(10);
    cache.set(2, SPAN, 0, bytes(101));
    expect(cache.size).toBe(10);
    const none = new WeekCache(0);
    none.set(1, SPAN, 0, Buffer.from('[]'));
    expect(none.get(1, SPAN, 0)).toBeUndefined();
  });
});
