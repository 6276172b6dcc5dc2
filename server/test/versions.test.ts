// Every record an editor changes carries a version that each change moves: an edit made from an older
// version than the stored one changes nothing and is answered 409 "stale", whichever device made it,
// while an edit sent without a version is saved as before. Each kind of record is run through the same
// cases: two sign-ins of one account play the two devices.
import { classChangeFieldNames } from '@lessora/core/classRules';
import { courseValueNames } from '@lessora/core/courseRules';
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courseFields, lessonForm, lessonSaveFields, studentFields } from '../fixtures/records';
import { addClass, addStudents, classForm, requestWith } from './classes.support';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { addLesson, deleteLesson, editLesson, fetchWeek, loadLesson } from './lessons.support';

/** A record as an editor reads it: its version, the text the cases change, and what an edit sends of it. */
interface Read {
  /**
   * Sent back with an edit to say which state it was made from; a successful edit raises it by
   * one.
   */
  version: number;
  text: string;
  /** The fields an edit of the record sends besides its change: what names the record. */
  names: Record<string, string | number>;
}

/**
 * What the shared cases need to know about a sort of record. A new sort gets all of them by adding
 * an entry to `KINDS`.
 */
interface Kind {
  name: string;
  /** Makes one record of the account and gives its reader and its editor. */
  make(app: FastifyInstance, who: Credentials): Promise<Handle>;
}

/**
 * Bound to the one record `make` created, while the sign-in is passed with each call, so either
 * device can read or edit the same record.
 */
interface Handle {
  read(who: Credentials): Promise<Read>;
  /** Edits the record as `read` gave it, setting its text; `version` goes last when given. */
  edit(who: Credentials, read: Read, text: string, version?: number): Promise<LightMyRequestResponse>;
}

/**
 * Leaves the field out altogether when no version is given, which is what an edit without a
 * version means here. Testing for `undefined` keeps a version of 0 in the body.
 */
const withVersion = (version?: number): Record<string, number> => (version === undefined ? {} : { version });

/**
 * Counts up across the kinds so that names made from it do not repeat within the account.
 */
let phones = 0;

const KINDS: Kind[] = [
  {
    name: 'a lesson',
    async make(app, who) {
      // The same day `saveOf` uses by default, so an edit changes the remark and leaves the lesson
      // where it is.
      const id = await addLesson(app, who, { date_picker1: '2030-03-06', date_picker2: '2030-03-06' });
      return {
        async read(reader) {
          const record = (await loadLesson(app, reader, id)).json<{ other: string; version: number }>();
          return { version: record.version, text: record.other, names: { class_data_id: id } };
        },
        // Without a version the edit goes through the shared helper. With one, the body is built
        // here so that `version` can follow all the lesson's own fields.
        edit: (editor, _read, text, version) =>
          version === undefined
            ? editLesson(app, editor, id, { other: text })
            : post(app, routePath(endpoints.editLesson), {
                ...saveOf(app, editor, id, text),
                version,
              }),
      };
    },
  },
  {
    name: 'a class',
    async make(app, who) {
      const students = await addStudents(app, who, [`班生${++phones}`]);
      const form = classForm(students, undefined, { classname: `版本班${phones}` });
      const id = await addClass(app, who, form);
      return {
        async read(reader) {
          const info = await requestWith(app, reader, routePath(endpoints.classInfo), { class_id: id });
          const record = info.json<{ addr: string; version: number }>();
          return { version: record.version, text: record.addr, names: { class_id: id } };
        },
        edit: (editor, _read, text, version) => {
          // Starts from the form the class was created with, so the address is the one value that
          // changes. `classChangeFieldNames` then decides which of these fields are sent and in
          // what order.
          const fields: Record<string, string | number> = { ...form, addr: text, class_id: id };
          return post(app, routePath(endpoints.editClass), {
            ...authFields(app, editor),
            ...Object.fromEntries(classChangeFieldNames.map((name) => [name, fields[name]])),
            ...withVersion(version),
          });
        },
      };
    },
  },
  {
    name: 'a student',
    async make(app, who) {
      const [id] = await addStudents(app, who, [`学生${++phones}`]);
      // Uses the counter's value from the line above without raising it again, so the edit repeats
      // the student's own name. This holds because the kinds are made one after another.
      const fields = studentFields(`学生${phones}`);
      return {
        async read(reader) {
          const one = await requestWith(app, reader, routePath(endpoints.student), { student_id: id });
          const record = one.json<{ studentother: string; version: number }>();
          return { version: record.version, text: record.studentother, names: { student_id: id } };
        },
        edit: (editor, _read, text, version) =>
          requestWith(app, editor, routePath(endpoints.editStudent), {
            ...fields,
            studentother: text,
            student_id: id,
            ...withVersion(version),
          }),
      };
    },
  },
  {
    // The details know a course by its values: an edit sends them as they were read.
    name: 'a course',
    async make(app, who) {
      const course = courseFields(`版本课${++phones}`);
      const added = await requestWith(app, who, routePath(endpoints.createCourse), { ...course });
      // Stops the setup at once; otherwise the failure would surface later as a course missing
      // from the list.
      if (added.body !== 'yes') throw new Error(`course save answered ${added.body}`);
      return {
        async read(reader) {
          const list = (await requestWith(app, reader, routePath(endpoints.courses))).json<
            (typeof course & { version: number })[]
          >();
          // The name comes from the counter, so it finds this one course in the account's list.
          const found = list.find((one) => one.class_name === course.class_name)!;
          const names = Object.fromEntries(courseValueNames.map((name) => [name, found[name]]));
          return { version: found.version, text: found.addr, names };
        },
        // Uses `read.names`, unlike the other kinds: the values as read are what identify the
        // course. `classType` names the field to change and `classType_name` holds its new value,
        // so one field is edited at a time.
        edit: (editor, read, text, version) =>
          requestWith(app, editor, routePath(endpoints.editCourseField), {
            ...read.names,
            classType: 'addr',
            classType_name: text,
            ...withVersion(version),
          }),
      };
    },
  },
  ...(['nickname', 'zuoyouming'] as const).map(
    (kind): Kind => ({
      name: kind === 'nickname' ? 'the nickname' : 'the motto',
      // Creates nothing, as these texts belong to the account itself; the sign-in alone says whose
      // they are, so `names` stays empty.
      async make(app) {
        return {
          async read(reader) {
            const texts = (await requestWith(app, reader, routePath(endpoints.nicknameAndMotto))).json<
              Record<string, string | number>
            >();
            // One reply carries both texts, each with a version under its own key, such as
            // `nickname_version` beside `nickname`.
            return { version: Number(texts[`${kind}_version`]), text: String(texts[kind]), names: {} };
          },
          edit: (editor, _read, text, version) =>
            requestWith(
              app,
              editor,
              routePath(kind === 'nickname' ? endpoints.setNickname : endpoints.setMotto),
              { [kind]: text, ...withVersion(version) },
            ),
        };
      },
    }),
  ),
];

/** A lesson edit's body in the editor's order, its remark set to `text`. */
function saveOf(app: FastifyInstance, who: Credentials, id: number, text: string, day = '2030-03-06') {
  // Start and end fall on the same day, and a lesson that is not on the default day must pass its
  // own or the edit would move it.
  const lesson = lessonForm({ other: text, date_picker1: day, date_picker2: day });
  return { ...lessonSaveFields(lesson, authFields(app, who)), class_data_id: id };
}

/** A reply's status and word; a class save answers its word as the `state` of an object. */
function answer(reply: LightMyRequestResponse): [number, string] {
  // Brings both forms of reply to one shape: `{"state":"yes"}` and a plain `yes` both give [200,
  // 'yes']. An object without `state` falls back to its whole body, which then shows in the failed
  // comparison.
  const classWord = reply.body.startsWith('{') ? reply.json<{ state?: string }>().state : undefined;
  return [reply.statusCode, classWord ?? reply.body];
}

let t: TestApp;
let phone: Credentials;
let tablet: Credentials;

beforeAll(async () => {
  t = await makeTestApp();
  // Both sign in with the same number, so they are two sessions of one account and see the same
  // records.
  phone = await signIn(t.app, '13955557001');
  tablet = await signIn(t.app, '13955557001');
});
afterAll(() => t.close());

describe.each(KINDS)('$name', (kind) => {
  // One record serves all the cases of its kind, so its version keeps rising. Each case therefore
  // reads it first and compares with that reading, never with a fixed number.
  let record: Handle;
  beforeAll(async () => {
    record = await kind.make(t.app, phone);
  });

  it('refuses an edit made from a version stored no longer, and changes nothing', async () => {
    // Suppose this reads version 4. The tablet's edit from 4 stores 5, the phone's edit from 4 is
    // refused, and after reading 5 the phone's next edit stores 6.
    const onPhone = await record.read(phone);
    expect(answer(await record.edit(tablet, onPhone, '平板改的', onPhone.version))).toEqual([200, 'yes']);
    const stored = await record.read(phone);
    expect(stored).toMatchObject({ text: '平板改的', version: onPhone.version + 1 });

    expect(answer(await record.edit(phone, onPhone, '手机改的', onPhone.version))).toEqual([409, 'stale']);
    // Compares the whole reading, so a refused edit may move neither the text nor the version.
    expect(await record.read(phone)).toEqual(stored);

    // Read again, the phone's edit goes through.
    expect(answer(await record.edit(phone, stored, '手机改的', stored.version))).toEqual([200, 'yes']);
    expect(await record.read(tablet)).toMatchObject({ text: '手机改的', version: stored.version + 1 });
  });

  it('saves an edit sent without a version whatever happened since, and moves the version', async () => {
    const before = await record.read(phone);
    await record.edit(tablet, before, '又改了', before.version);
    // Read again after the tablet's edit, because a course is named by its current values even
    // when no version is sent.
    const moved = await record.read(phone);
    expect(answer(await record.edit(phone, moved, '旧版应用'))).toEqual([200, 'yes']);
    expect(await record.read(phone)).toMatchObject({ text: '旧版应用', version: moved.version + 1 });
  });

  // Repeated over five rounds, since one pair of requests might happen to be handled one after the
  // other.
  it('stores exactly one of two edits made from one version at once', async () => {
    for (let round = 0; round < 5; round++) {
      const read = await record.read(phone);
      const texts = [`手机${round}`, `平板${round}`];
      // Both edits are started before either reply is awaited, and both carry the same version.
      // The index pairs each device with its text, so the replies stay in the order of `texts`.
      const replies = await Promise.all(
        [phone, tablet].map((who, n) => record.edit(who, read, texts[n], read.version)),
      );
      const answers = replies.map(answer);
      expect(answers).toContainEqual([200, 'yes']);
      expect(answers).toContainEqual([409, 'stale']);
      // Either device may win; the stored text has to be that of the one answered 200. A version
      // raised by exactly one shows that the other edit was not saved as well.
      const winner = texts[answers.findIndex(([status]) => status === 200)];
      expect(await record.read(tablet)).toMatchObject({ text: winner, version: read.version + 1 });
    }
  });

  // The empty string counts as a version that was sent and is refused, unlike a field left out,
  // which is accepted. The last value is a whole number but lies beyond the 32-bit range.
  it.each(['-1', '1.5', 'x', '', '99999999999'])('refuses the version %j as invalid', async (version) => {
    const before = await record.read(phone);
    // The cast lets text through where the type asks for a number, so that malformed values reach
    // the service.
    const sent = await record.edit(phone, before, '坏版本', version as unknown as number);
    expect(answer(sent)).toEqual([400, 'invalid']);
    expect(await record.read(phone)).toEqual(before);
  });
});

describe('a lesson changed on another device', () => {
  it('reads the same version in the week as in its own record', async () => {
    const week = await fetchWeek(t.app, phone);
    for (const lesson of week) {
      const own = (await loadLesson(t.app, phone, lesson.class_data_id)).json<{ version: number }>();
      expect((lesson as unknown as { version: number }).version).toBe(own.version);
    }
    // The loop above would pass on an empty week without comparing anything.
    expect(week.length).toBeGreaterThan(0);
  });

  it('may still be deleted from a device that read it before the change', async () => {
    const id = await addLesson(t.app, phone, { date_picker1: '2030-03-08', date_picker2: '2030-03-08' });
    // Read before the edit below, so the phone's knowledge of the lesson is out of date when it
    // deletes.
    const read = (await loadLesson(t.app, phone, id)).json<{ version: number }>();
    const edit = { ...saveOf(t.app, tablet, id, '改', '2030-03-08'), version: read.version };
    expect(answer(await post(t.app, routePath(endpoints.editLesson), edit))).toEqual([200, 'yes']);
    // The deletion is given just the lesson's id and no version, so the tablet's change does not
    // make it stale.
    expect(answer(await deleteLesson(t.app, phone, id))).toEqual([200, 'yes']);
    // Deleting once more gets the same answer, so a repeated request does no harm. The 400 on
    // loading then shows that the lesson is really gone.
    expect(answer(await deleteLesson(t.app, phone, id))).toEqual([200, 'yes']);
    expect((await loadLesson(t.app, phone, id)).statusCode).toBe(400);
  });
});
