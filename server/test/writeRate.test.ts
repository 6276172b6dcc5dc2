// How fast an account, and a client address over all its accounts, may write: at once up to a
// bucket's size, then at the steady rate; a write beyond is answered 429 "busy" and changes nothing.
// Reads are never held back, and other accounts and addresses write as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authFields, makeTestApp, postFrom, signIn, type Credentials, type TestApp } from './helpers';
import { fetchWeek, stamp } from './lessons.support';
import { lessonForm } from '../fixtures/records';
import { endpoints, routePath } from '@lessora/core/endpoints';

/**
 * Smaller than the client burst, so one account at one address meets its own limit first: 3 writes
 * pass and the 4th is refused while the address still has room for 2 more.
 */
const ACCOUNT_BURST = 3;
const CLIENT_BURST = 5;

/**
 * One app serves the whole file, so what a test spends stays spent for the next; each test
 * therefore takes accounts and addresses of its own.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp({
    env: {
      ACCOUNT_WRITE_BURST: String(ACCOUNT_BURST),
      // One write every ten seconds once a bucket is empty.
      ACCOUNT_WRITES_PER_MINUTE: '6',
      CLIENT_WRITE_BURST: String(CLIENT_BURST),
      CLIENT_WRITES_PER_MINUTE: '6',
    },
  });
  // `stamp` is multiplied by 1000 because the clock counts in milliseconds.
  t.clock.at = stamp('2030-03-04 00:00:00') * 1000;
});
afterAll(() => t.close());

let nextPhone = 13912348000;
const newAccount = () => signIn(t.app, String(++nextPhone));
let nextAddress = 0;
const newAddress = () => `10.0.0.${++nextAddress}`;

/** Sets the account's nickname from `address`: the smallest write. */
const rename = (who: Credentials, address: string, nickname = '王老师') =>
  postFrom(t.app, address, routePath(endpoints.setNickname), { ...authFields(t.app, who), nickname });

/**
 * `hour` goes into the form unpadded, so pass two digits. Each lesson lasts half an hour, so
 * different hours never overlap and a refusal can't come from a collision.
 */
const createLessonFrom = (who: Credentials, address: string, hour: number) =>
  postFrom(t.app, address, routePath(endpoints.createLesson), {
    ...authFields(t.app, who),
    ...lessonForm({ time1: `${hour}:00`, time2: `${hour}:30` }),
  });

/**
 * Takes functions rather than promises, so each write starts only after the one before it is
 * answered; that order decides which write finds the bucket empty.
 */
const replies = async (writes: (() => Promise<{ statusCode: number; body: string }>)[]) => {
  const got: [number, string][] = [];
  for (const write of writes) {
    const reply = await write();
    got.push([reply.statusCode, reply.body]);
  }
  return got;
};

describe("an account's writes", () => {
  it('are refused beyond the burst, change nothing, and go on at the steady rate', async () => {
    const [me, address] = [await newAccount(), newAddress()];
    const creates = [10, 11, 12, 13].map((hour) => () => createLessonFrom(me, address, hour));
    expect(await replies(creates)).toEqual([
      [200, 'yes'],
      [200, 'yes'],
      [200, 'yes'],
      [429, 'busy'],
    ]);
    expect((await fetchWeek(t.app, me)).map((lesson) => lesson.time1)).toEqual(['10:00', '11:00', '12:00']);

    // Another account writes from the same address meanwhile.
    expect((await rename(await newAccount(), address)).body).toBe('yes');

    // Six a minute is one per 10 seconds, so 10.5 seconds give back 1.05 writes: the first write
    // below passes and the second finds only 0.05. Each comes from a new address, so only the
    // account's bucket can refuse it.
    t.clock.advance(10_500);
    expect(
      await replies([() => createLessonFrom(me, newAddress(), 14), () => rename(me, newAddress())]),
    ).toEqual([
      [200, 'yes'],
      [429, 'busy'],
    ]);
  });

  it('are every save and delete, but not reads', async () => {
    const [me, address] = [await newAccount(), newAddress()];
    // Spends the whole burst; the clock then stands still, so nothing is regained during the loop
    // below.
    for (let n = 0; n < ACCOUNT_BURST; n++) expect((await rename(me, address)).body).toBe('yes');
    const writes = [
      endpoints.createLesson,
      endpoints.editLesson,
      endpoints.deleteLesson,
      endpoints.createClass,
      endpoints.editClass,
      endpoints.deleteClass,
      endpoints.createStudent,
      endpoints.editStudent,
      endpoints.deleteStudent,
      endpoints.addCourseName,
      endpoints.createCourse,
      endpoints.deleteCourse,
      endpoints.editCourseField,
      endpoints.editCourseTime,
      endpoints.createFee,
      endpoints.deleteFee,
      endpoints.setNickname,
      endpoints.setMotto,
      endpoints.clearAccountData,
      endpoints.calendarFeedReset,
    ];
    for (const path of writes) {
      // Only the sign-in fields are sent: the refusal must come before a missing form field could
      // matter.
      const reply = await postFrom(t.app, address, routePath(path), authFields(t.app, me));
      // The path is compared too, so that a failure names its endpoint.
      expect([path, reply.statusCode, reply.body]).toEqual([path, 429, 'busy']);
    }
    const read = await postFrom(t.app, address, routePath(endpoints.students), authFields(t.app, me));
    expect(read.statusCode).toBe(200);
  });
});

describe("a client address's writes", () => {
  it('are refused beyond its burst over all its accounts, taking nothing of the account; other addresses write as before', async () => {
    const address = newAddress();
    const [first, second] = [await newAccount(), await newAccount()];
    // The first account takes 3 of the address's 5 writes and the second takes the other 2, so the
    // sixth is refused although the second account has 1 of its own 3 left.
    const writes = [first, first, first, second, second, second].map((who) => () => rename(who, address));
    expect((await replies(writes)).map(([status]) => status)).toEqual([200, 200, 200, 200, 200, 429]);
    // Passes on that one remaining write, which would be gone if the refused attempt had been
    // charged to the account.
    expect((await rename(second, newAddress())).body).toBe('yes');
  });
});
