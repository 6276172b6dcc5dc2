// Replies of text go out compressed in the encoding the client accepts, and caches are told that they
// vary with it; a small reply, or one the client cannot decode, goes out as it is.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_FROM_BYTES } from '../src/compression';
import { authFields, form, makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import { createLesson, PATHS, WEEK } from './lessons.support';

/**
 * Seven dates by the eight starts below make the 56 lessons that the week test counts. They have
 * to lie between WEEK.start and WEEK.stop, or the fetch would return fewer.
 */
const DAYS = [
  '2030-03-04',
  '2030-03-05',
  '2030-03-06',
  '2030-03-07',
  '2030-03-08',
  '2030-03-09',
  '2030-03-10',
];
/**
 * Starts are 90 minutes apart and each lesson lasts an hour, so no two lessons of a day overlap.
 */
const STARTS = ['08:00', '09:30', '11:00', '12:30', '14:00', '15:30', '17:00', '18:30'];
/**
 * Adds one to the hour and keeps the minutes: '09:30' gives 10 and ':30', so '10:30'. Nothing
 * wraps at midnight, so a start from 23:00 on would give an invalid '24:..'; the latest here,
 * 18:30, ends at 19:30.
 */
const ends = (start: string) => `${String(Number(start.slice(0, 2)) + 1).padStart(2, '0')}${start.slice(2)}`;

describe('compressed replies', () => {
  let t: TestApp;
  let me: Credentials;
  beforeAll(async () => {
    t = await makeTestApp();
    me = await signIn(t.app, '13912340001');
    // A full week: eight lessons a day, each of its own place and remark, as a busy tutor has them.
    for (const [d, day] of DAYS.entries()) {
      for (const [s, time1] of STARTS.entries()) {
        // The house number runs from 1 (d 0, s 0) to 56 (d 6, s 7), so no two lessons share a
        // place. Remarks go only to the starts at index 0, 3 and 6.
        const reply = await createLesson(t.app, me, {
          date_picker1: day,
          date_picker2: day,
          time1,
          time2: ends(time1),
          addr: `文化路${d * 8 + s + 1}号`,
          other: s % 3 === 0 ? `带上第${d + 1}册练习` : '',
          price: String(100 + s * 20),
        });
        expect(reply.body).toBe('yes');
      }
    }
  });
  afterAll(() => t.close());

  // Without an argument the header is left out altogether, which is a different case from sending
  // it empty.
  const fetchWeek = (acceptEncoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: PATHS.week,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: form({ ...authFields(t.app, me), startWeekTime: WEEK.start, stopWeekTime: WEEK.stop }),
    });

  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ])('sends a week of 56 lessons to a client accepting "%s" as %s', async (accepted, encoding, decode) => {
    // The reply to a request without the header is the reference that every decoded reply is
    // compared with.
    const plain = (await fetchWeek()).rawPayload;
    expect(JSON.parse(plain.toString())).toHaveLength(56);
    // Asked twice: a week sent again from the kept ones is encoded the same.
    for (let ask = 0; ask < 2; ask++) {
      const reply = await fetchWeek(accepted);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Vary is expected on the uncompressed rows too: a cache holding the plain reply must not
      // assume it suits every client.
      expect(reply.headers.vary).toMatch(/\bAccept-Encoding\b/);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // The length has to count the bytes sent after encoding, not those of the JSON before it.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
      expect(decode(reply.rawPayload).equals(plain)).toBe(true);
      // The size limit holds only for rows that name an encoding; the plain reply is not bounded.
      if (encoding) expect(reply.rawPayload.length).toBeLessThanOrEqual(6 * 1024);
    }
  });

  // Each row's fields are spread last into the form, so they replace the valid sign-in or week.
  // The empty week is the same one moved on by 7 * 86400 = 604800 seconds.
  it.each([
    ['a refused token', { APITOKEN: 'wrongtoken0' }],
    ['a signed-out fetch', { PHONE: 'no', SRAND: 'no', id: 'no' }],
    ['an empty week', { startWeekTime: WEEK.start + 7 * 86400, stopWeekTime: WEEK.stop + 7 * 86400 }],
  ])('sends the small reply to %s as it is, without Vary', async (_case, fields) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: PATHS.week,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br, gzip' },
      payload: form({
        ...authFields(t.app, me),
        startWeekTime: WEEK.start,
        stopWeekTime: WEEK.stop,
        ...fields,
      }),
    });
    // The client accepts br and gzip, so this shows that the size is what leaves the reply
    // unencoded.
    expect(reply.body.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers.vary ?? '').not.toMatch(/Accept-Encoding/i);
  });
});

describe('the encoding chosen for an Accept-Encoding header', () => {
  // The higher q wins, and br wins a tie, as at 0.5 each. A q of 0 rules an encoding out, '*'
  // stands for those not named, and null means the reply goes out plain.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['GZIP', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('"%s" gets %s', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding);
  });
});
