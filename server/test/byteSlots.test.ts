// Byte values cross from a reader thread in shared slots and are sent from there: a slot must hold its
// bytes untouched until they are released, and be free for the next value afterwards.
import { describe, expect, it } from 'vitest';
import { ByteSlots, releaseBytes } from '../src/db/byteSlots';

const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('byte slots', () => {
  it('lend the bytes in place until released, and hold nothing else meanwhile', () => {
    const shared = ByteSlots.allocate(2, 16);
    // The reader's and the service's sides, as on the two threads.
    const reader = new ByteSlots(shared);
    const service = new ByteSlots(shared);

    const first = service.lend(reader.put(bytes('第一周')), bytes('第一周').length);
    const second = service.lend(reader.put(bytes('second')), 6);
    expect(reader.put(bytes('third'))).toBe(-1);
    expect(first.toString('utf8')).toBe('第一周');
    expect(second.toString('utf8')).toBe('second');

    releaseBytes(first);
    const slot = reader.put(bytes('again'));
    expect(slot).toBeGreaterThanOrEqual(0);
    expect(service.lend(slot, 5).toString('utf8')).toBe('again');
    // The still lent value was not written over.
    expect(second.toString('utf8')).toBe('second');
  });

  it.each([
    ['larger than a slot', 'x'.repeat(17)],
    ['empty but fitting', ''],
  ])('place a value %s only where it fits', (_case, text) => {
    const slots = new ByteSlots(ByteSlots.allocate(1, 16));
    expect(slots.put(bytes(text)) >= 0).toBe(text.length <= 16);
  });

  it('ignore a release of bytes no slot lent, or of the same bytes twice', () => {
    const shared = ByteSlots.allocate(1, 8);
    const slots = new ByteSlots(shared);
    const lent = slots.lend(slots.put(bytes('once')), 4);
    releaseBytes(Buffer.from('other'));
    releaseBytes('not bytes');
    releaseBytes(lent);
    const next = slots.put(bytes('next'));
    releaseBytes(lent);
    expect(slots.put(bytes('more'))).toBe(-1);
    expect(slots.lend(next, 4).toString()).toBe('next');
  });
});
