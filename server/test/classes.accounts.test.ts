// Classes of different accounts, and many requests about one account's classes at once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  addClass,
  addStudents,
  changeClass,
  CLASS_PATHS,
  classForm,
  clearClasses,
  createClass,
  listClasses,
  requestWith,
  shown,
  slot,
  TWO_SLOTS,
  weekOf,
  type ClassWriteReply,
} from './classes.support';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';
import { deleteLesson, stamp } from './lessons.support';

/**
 * Both accounts and their students are made once for the suite. clearClasses empties classes,
 * slots, lessons and horizons but not students, so the ids in mine and theirs hold in every case.
 */
let t: TestApp;
let me: Credentials;
let other: Credentials;
let mine: number[];
let theirs: number[];

beforeAll(async () => {
  t = await makeTestApp();
  me = await signIn(t.app, '13912342001');
  other = await signIn(t.app, '13912342002');
  mine = await addStudents(t.app, me, ['小明', '小红']);
  theirs = await addStudents(t.app, other, ['小明']);
});
afterAll(() => t.close());
beforeEach(async () => {
  await clearClasses(t.db);
  // stamp counts in seconds and the clock in milliseconds, hence the factor.
  t.clock.at = stamp('2030-03-06 10:00:00') * 1000;
});

/**
 * Reads whole rows straight from the table, since a week fetch can itself generate lessons.
 * Comparing two results shows a change in any column as well as a row added or lost.
 */
function lessonRows(who: Credentials) {
  return t.db
    .selectFrom('class_data')
    .selectAll()
    .where('user_id', '=', Number(who.id))
    .orderBy('id')
    .execute();
}

describe('another account', () => {
  // My classes and lessons are read first, then the other account sends requests with my class's
  // id, its name and my lesson ids. Some answers are not looked at; the comparisons at the end
  // show that those requests changed nothing either.
  it('can never see, change or delete my classes or their lessons', async () => {
    const id = await addClass(t.app, me, classForm(mine));
    const myClasses = await listClasses(t.app, me);
    const myLessons = await lessonRows(me);

    expect(await listClasses(t.app, other)).toEqual({ num: 0 });
    const info = await requestWith(t.app, other, CLASS_PATHS.info, { class_id: id });
    expect([info.statusCode, info.body]).toEqual([400, 'invalid']);
    expect((await requestWith(t.app, other, CLASS_PATHS.slots, { classname: '初二数学班' })).json()).toEqual(
      [],
    );
    expect(await weekOf(t.app, other, '2030-03-11')).toEqual([]);

    const change = await changeClass(t.app, other, id, classForm(theirs, [slot(4, '08:00', '10:00')]));
    expect([change.statusCode, change.body]).toEqual([400, 'invalid']);
    for (const path of [CLASS_PATHS.prepareChange, CLASS_PATHS.generateNew, CLASS_PATHS.generateChanged]) {
      await requestWith(t.app, other, path, { class_id: id });
    }
    // Deleting goes by name within the account, and a name the account does not have is answered
    // with yes too. The answer alone therefore does not tell whether a class went.
    expect((await requestWith(t.app, other, CLASS_PATHS.remove, { classname: '初二数学班' })).body).toBe(
      'yes',
    );
    for (const lesson of myLessons) await deleteLesson(t.app, other, lesson.id);
    await requestWith(t.app, other, CLASS_PATHS.check);

    expect(await listClasses(t.app, me)).toEqual(myClasses);
    expect(await lessonRows(me)).toEqual(myLessons);
    expect(await lessonRows(other)).toEqual([]);
  });

  it('cannot put my students in its class', async () => {
    // One student of its own and one of mine: a single foreign id is enough to refuse the whole
    // class.
    const reply = await createClass(t.app, other, classForm([theirs[0], mine[0]]));
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await listClasses(t.app, other)).toEqual({ num: 0 });
  });

  it('keeps classes of the same name and times apart from mine: no "you", no collision', async () => {
    await addClass(t.app, me, classForm(mine));
    const reply = await createClass(t.app, other, classForm(theirs));
    // Name and slots are the same as mine. A name check across accounts would give "you", and a
    // collision check across accounts would give [1, 2] in num.
    expect(reply.json()).toMatchObject({ state: 'yes', num: ['no'] });
    await requestWith(t.app, other, CLASS_PATHS.remove, { classname: '初二数学班' });
    expect(await listClasses(t.app, other)).toEqual({ num: 0 });
    expect(await listClasses(t.app, me)).toHaveLength(1);
    expect(shown(await weekOf(t.app, me, '2030-03-11'))).toHaveLength(2);
  });
});

describe('requests at once', () => {
  it('generate each lesson once, however many checks and fetches run together', async () => {
    await addClass(t.app, me, classForm(mine));
    // Slot number and date together name one generated lesson, such as "1 2030-03-11". Row ids are
    // left out, because a lesson generated again is a new row.
    const expected = (await lessonRows(me)).map((row) => `${row.slot_no} ${row.slot_date}`);
    // Forget every lesson not yet given and how far they reached, then let the timetable's load and
    // show ask for them together.
    await t.db.deleteFrom('class_data').where('start_at', '>', stamp('2030-03-06 12:00:00')).execute();
    await t.db.deleteFrom('lesson_horizons').execute();
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        n % 2 === 0 ? requestWith(t.app, me, CLASS_PATHS.check) : weekOf(t.app, me, '2030-03-11'),
      ),
    );
    expect(replies).toHaveLength(12);
    const rows = (await lessonRows(me)).map((row) => `${row.slot_no} ${row.slot_date}`);
    // Rows come by id, and the order of insertion may differ under parallel requests, so both
    // lists are sorted. A lesson generated twice would make rows longer than expected.
    expect(rows.sort()).toEqual(expected.sort());
  });

  it('save a class of one name once, with its lessons once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => createClass(t.app, me, classForm(mine))),
    );
    const states = replies.map((reply) => reply.json<ClassWriteReply>().state);
    // "yes" sorts before "you", so it does not matter which of the eight requests won.
    expect(states.sort()).toEqual(['yes', ...Array<string>(7).fill('you')]);
    const rows = await lessonRows(me);
    expect(new Set(rows.map((row) => `${row.slot_no} ${row.slot_date}`)).size).toBe(rows.length);
    expect(rows.filter((row) => row.slot_date === '2030-03-11')).toHaveLength(1);
  });

  it('let a change and the checks around it end with the new slots only', async () => {
    const id = await addClass(t.app, me, classForm(mine));
    // Monday stays and Wednesday moves to Friday (index 4); a leftover of the old slots would show
    // on 2030-03-20.
    const moved = [TWO_SLOTS[0], slot(4, '18:30', '20:00')];
    await Promise.all([
      requestWith(t.app, me, CLASS_PATHS.check),
      requestWith(t.app, me, CLASS_PATHS.prepareChange, { class_id: id }),
      changeClass(t.app, me, id, classForm(mine, moved)),
      requestWith(t.app, me, CLASS_PATHS.check),
      weekOf(t.app, me, '2030-03-18'),
    ]);
    // Fetched again once all requests have ended, because what the fetch among them saw depends on
    // when it ran.
    expect(shown(await weekOf(t.app, me, '2030-03-18'))).toEqual([
      '2030-03-18 08:00-10:00 初二数学班',
      '2030-03-22 18:30-20:00 初二数学班',
    ]);
  });
});
