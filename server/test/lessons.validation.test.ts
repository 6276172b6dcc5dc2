/*
 * Checks which lesson forms the service refuses and that accepted texts come back unchanged. Each
 * refused form is tried as a new lesson and as an edit, followed by a read showing that nothing
 * was stored or altered. Bodies that are broken or oversized as a whole are sent to the create
 * route separately. The second half saves awkward but valid texts and reads them through both the
 * week fetch and the single load. One account serves the suite, and lessons are cleared before
 * each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addStudents } from './classes.support';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { addLesson, createLesson, editLesson, fetchWeek, loadLesson, PATHS } from './lessons.support';
import { lessonForm, type LessonForm } from '../fixtures/records';

/**
 * Set once in beforeAll and shared by the tests. The account's students survive the clearing of
 * class_data, so myStudents stays valid throughout.
 */
let t: TestApp;
let me: Credentials;

// My students 小明😀 and 小红, named as the emoji case names them.
let myStudents = '';

beforeAll(async () => {
  t = await makeTestApp();
  me = await signIn(t.app, '13912340002');
  myStudents = (await addStudents(t.app, me, ['小明😀', '小红'])).join(',');
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('class_data').execute();
});

/**
 * Each entry is laid over the default form, a lesson on 2030-03-06 from 10:00 to 11:00. An entry
 * that changes several fields does so to keep the fault to the one it names: a start at 24:00
 * comes with an end on the next day, so that the end does not lie before the start.
 */
const refused: [string, Partial<LessonForm>][] = [
  ['a start date that is not on the calendar', { date_picker1: '2030-02-30', date_picker2: '2030-03-01' }],
  ['a date without leading zeros', { date_picker1: '2030-3-6' }],
  ['a date in another form', { date_picker1: '03/06/2030', date_picker2: '03/06/2030' }],
  ['an end date that is not on the calendar', { date_picker2: '2030-13-01' }],
  ['24:00 as the start', { time1: '24:00', date_picker2: '2030-03-07', time2: '01:00' }],
  ['a start hour without its leading zero', { time1: '9:00' }],
  ['minute 60', { time1: '10:60' }],
  ['an end after 24:00', { time2: '24:01' }],
  ['an end hour of 25', { time2: '25:00' }],
  ['an end equal to the start', { time2: '10:00' }],
  ['an end before the start', { time1: '11:00', time2: '10:00' }],
  ['an end date before the start date', { date_picker2: '2030-03-05', time2: '12:00' }],
  ['no lesson type chosen', { type: '点击选择' }],
  ['a lesson type not in the list', { type: '一对五' }],
  ['no grade chosen', { grade: '点击选择' }],
  ['a grade not in the list', { grade: '大一' }],
  ['no subject chosen', { subject: '点击选择' }],
  ['a subject not in the list', { subject: 'Maths' }],
  ['a colour not in the list', { color_val: '#123456' }],
  ['a colour in capitals', { color_val: '#EE00EE' }],
  ['an empty price', { price: '' }],
  ['a price that is not a number', { price: '十元' }],
  ['a negative price', { price: '-5' }],
  ['a price with an exponent', { price: '1e3' }],
  ['a price of more than twelve characters', { price: '1234567890123' }],
  ['no name for a single lesson', { classname: '' }],
  ['a name of 65 characters', { classname: '课'.repeat(65) }],
  ['a name with a line break', { classname: '数学\n课' }],
  ['a name with a NUL character', { classname: '数学\u0000' }],
  ['a place of 201 characters', { addr: 'a'.repeat(201) }],
  ['a remark of 1001 characters', { other: '备'.repeat(1001) }],
  ['a student id that is not a number', { student_id: '3,x' }],
  ['a student listed twice', { student_id: '3,3' }],
  ['more ids than names', { student_id: '3,5,7' }],
  ['an empty student name', { studentname: '小明,' }],
];

describe('a save that fails the checks is refused with "invalid" and stores nothing', () => {
  it.each(refused)('a new lesson with %s', async (_case, changes) => {
    const reply = await createLesson(t.app, me, changes);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await fetchWeek(t.app, me)).toEqual([]);
  });

  it.each(refused)('an edit with %s', async (_case, changes) => {
    // The lesson is first saved with the valid defaults, so the edit has an existing target and a
    // refusal must come from the changed fields.
    const id = await addLesson(t.app, me);
    const before = (await loadLesson(t.app, me, id)).json();
    const reply = await editLesson(t.app, me, id, changes);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    // Comparing the whole record with the earlier one also catches an edit that wrote some fields
    // before it was refused.
    expect((await loadLesson(t.app, me, id)).json()).toEqual(before);
  });

  // The first two functions alter the fields in place and their results are not strings. The third
  // leaves the fields alone and returns raw text to put in the body.
  it.each([
    ['a field left out', (fields: URLSearchParams) => fields.delete('other')],
    ['a field sent twice', (fields: URLSearchParams) => fields.append('time2', '12:00')],
    ['a badly encoded value', () => '%E4%B8'],
  ])('a body with %s', async (_case, spoil) => {
    const fields = new URLSearchParams({ ...lessonForm(), ...authFields(t.app, me) });
    const garbled = spoil(fields);
    // The raw value is joined on after encoding, since URLSearchParams would escape its percent
    // signs and make it valid. It is a UTF-8 sequence cut short, so it cannot be decoded.
    const payload = typeof garbled === 'string' ? `${fields.toString()}&note=${garbled}` : fields.toString();
    // Injected directly because the body is a prepared string: an object of fields could hold
    // neither a repeated name nor a badly encoded value.
    const reply = await t.app.inject({
      method: 'POST',
      url: PATHS.create,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await fetchWeek(t.app, me)).toEqual([]);
  });

  // The remark also breaks its own limit of 1000 characters, which would give 400. The 413 shows
  // that the body's size is judged before its fields.
  it('a body too large for the service', async () => {
    const reply = await post(t.app, PATHS.create, {
      ...lessonForm(),
      ...authFields(t.app, me),
      other: 'x'.repeat(70_000),
    });
    expect([reply.statusCode, reply.body]).toEqual([413, 'invalid']);
    expect(await fetchWeek(t.app, me)).toEqual([]);
  });
});

describe('texts are stored and returned byte for byte', () => {
  it.each([
    [
      'SQL',
      { classname: "x'); drop table class_data; --", addr: '" or 1=1 --', other: "'; delete from users; --" },
    ],
    [
      'HTML',
      {
        classname: '<b>数学</b>',
        addr: '<script>alert("x")</script>',
        other: '&amp; &lt;img src=x onerror=1&gt;',
      },
    ],
    ['emoji', { classname: '👩‍🏫数学', addr: '🏠 3栋', other: '📚✏️', studentname: '小明😀,小红' }],
    ['quotes and backslashes', { classname: 'a\\b"c', addr: '\\u0000 \\n', other: '"\'`' }],
    ['line breaks and tabs in the remark', { other: '第一行\n第二行\n\t缩进' }],
    ['blanks around texts', { classname: ' 数学 ', addr: '  ', other: ' ' }],
    ['the longest texts', { classname: '课'.repeat(64), addr: '址'.repeat(200), other: '备'.repeat(1000) }],
    ['a price with decimals', { price: '0120.50' }],
  ])('%s', async (_case, texts: Partial<LessonForm>) => {
    // A changed list of names needs the ids that belong to it, in the same order. Cases without
    // names keep the students of the default form.
    const id = await addLesson(t.app, me, texts.studentname ? { ...texts, student_id: myStudents } : texts);
    const [fetched] = await fetchWeek(t.app, me);
    const loaded = (await loadLesson(t.app, me, id)).json();
    // Just the texts of the case are compared, in both replies. The price '0120.50' must keep its
    // leading and trailing zeros, so it has to be handled as text and not as a number.
    for (const record of [fetched, loaded]) expect(record).toMatchObject(texts);
  });

  // These fields may be empty but must still be sent: leaving out 'other' altogether is refused
  // above.
  it('and may have no students, place or remark', async () => {
    const empty = { studentname: '', student_id: '', addr: '', other: '' };
    await addLesson(t.app, me, empty);
    expect(await fetchWeek(t.app, me)).toEqual([expect.objectContaining(empty)]);
  });
});
