// Requests of the lesson screens, built as the app sends them, for the lesson suites.
import { dateTimeToTimeStamp } from '@lessora/core/dates';
import { lessonInstants, lessonKeys } from '@lessora/core/lesson';
import type { class_data } from '@lessora/core/records';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/connect';
import type { LessonContent } from '../src/domain/lessons';
import { authFields, post, type Credentials } from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';

export const PATHS = {
  week: routePath(endpoints.week),
  load: routePath(endpoints.moveLesson),
  create: routePath(endpoints.createLesson),
  edit: routePath(endpoints.editLesson),
  remove: routePath(endpoints.deleteLesson),
} as const;

/** The week the suites work in: Monday 4 to Sunday 10 March 2030. */
export const WEEK = {
  start: stamp('2030-03-04 00:00:00'),
  stop: stamp('2030-03-10 23:59:59'),
};

export function stamp(text: string): number {
  const seconds = dateTimeToTimeStamp(text);
  if (seconds === false) throw new Error(`not a date and time: ${text}`);
  return seconds;
}

/**
 * The lesson fields of a save, as the editor would fill them: Wednesday 10:00 to 11:00 by default,
 * without students (the account's own students are made by a suite that needs them).
 */
export type LessonForm = Record<
  | 'type'
  | 'grade'
  | 'subject'
  | 'price'
  | 'addr'
  | 'date_picker1'
  | 'time1'
  | 'date_picker2'
  | 'time2'
  | 'studentname'
  | 'student_id'
  | 'classname'
  | 'other'
  | 'color_val'
  | 'leixing',
  string
>;

export function lessonForm(changes: Partial<LessonForm> = {}): LessonForm {
  return {
    type: '一对二',
    grade: '初二',
    subject: '数学',
    price: '150',
    addr: '阳光小区3栋',
    date_picker1: '2030-03-06',
    time1: '10:00',
    date_picker2: '2030-03-06',
    time2: '11:00',
    studentname: '',
    student_id: '',
    classname: '初二数学',
    other: '',
    color_val: '#840000',
    leixing: 'temporary',
    ...changes,
  };
}

/** A single lesson's content as a save stores it. */
export function storedLesson(changes: Partial<LessonForm> = {}): LessonContent {
  const form = { ...lessonForm(changes), leixing: 'temporary' as const };
  const span = lessonInstants(form);
  if (!span) throw new Error(`not a lesson time: ${JSON.stringify(changes)}`);
  return { ...form, class_id: 0, start_at: span.start, end_at: span.end, ...lessonKeys(span.start) };
}

/** The body of a create (or, with `classDataId`, an edit) in the editor's field order. */
function saveBody(app: FastifyInstance, who: Credentials, lesson: LessonForm, classDataId?: number) {
  const span = lessonInstants(lesson);
  const keys = span
    ? lessonKeys(span.start)
    : { storage_key: 'storage_keyNaN', storage_key_num: NaN, week: NaN };
  return {
    type: lesson.type,
    grade: lesson.grade,
    subject: lesson.subject,
    price: lesson.price,
    addr: lesson.addr,
    date_picker1: lesson.date_picker1,
    time1: lesson.time1,
    date_picker2: lesson.date_picker2,
    time2: lesson.time2,
    studentname: lesson.studentname,
    student_id: lesson.student_id,
    classname: lesson.classname,
    storage_key: keys.storage_key,
    storage_key_num: keys.storage_key_num,
    week: keys.week,
    ...authFields(app, who),
    other: lesson.other,
    color_val: lesson.color_val,
    leixing: lesson.leixing,
    ...(classDataId === undefined ? {} : { class_data_id: classDataId }),
  };
}

export function createLesson(app: FastifyInstance, who: Credentials, changes: Partial<LessonForm> = {}) {
  return post(app, PATHS.create, saveBody(app, who, lessonForm(changes)));
}

export function editLesson(
  app: FastifyInstance,
  who: Credentials,
  classDataId: number,
  changes: Partial<LessonForm> = {},
): Promise<LightMyRequestResponse> {
  return post(app, PATHS.edit, saveBody(app, who, lessonForm(changes), classDataId));
}

export function loadLesson(app: FastifyInstance, who: Credentials, classDataId: number | string) {
  return post(app, PATHS.load, { ...authFields(app, who), class_data_id: classDataId });
}

export function deleteLesson(app: FastifyInstance, who: Credentials, classDataId: number | string) {
  return post(app, PATHS.remove, { ...authFields(app, who), class_data_id: classDataId });
}

export function fetchWeekReply(
  app: FastifyInstance,
  who: Credentials,
  start: number | string,
  stop: number | string,
) {
  return post(app, PATHS.week, { ...authFields(app, who), startWeekTime: start, stopWeekTime: stop });
}

/** The lessons of the suites' week, as the timetable receives them. */
export async function fetchWeek(app: FastifyInstance, who: Credentials): Promise<class_data[]> {
  const reply = await fetchWeekReply(app, who, WEEK.start, WEEK.stop);
  if (reply.statusCode !== 200) throw new Error(`week fetch answered ${reply.statusCode} ${reply.body}`);
  return reply.json<class_data[]>();
}

/** Creates a lesson that must be accepted, and gives its id. */
export async function addLesson(app: FastifyInstance, who: Credentials, changes: Partial<LessonForm> = {}) {
  const reply = await createLesson(app, who, changes);
  if (reply.body !== 'yes') throw new Error(`create answered ${reply.statusCode} ${reply.body}`);
  const lessons = await fetchWeek(app, who);
  const start = stamp(`${lessonForm(changes).date_picker1} ${lessonForm(changes).time1}:00`);
  const made = lessons.find((lesson) => lesson.storage_key_num === start);
  if (!made) throw new Error('the created lesson is not in the week');
  return Number(made.class_data_id);
}

/** Saves a single lesson (on any date, unlike addLesson) and gives the id it was stored under. */
export async function addLessonOn(
  app: FastifyInstance,
  db: Db,
  who: Credentials,
  changes: Partial<LessonForm>,
): Promise<number> {
  const reply = await createLesson(app, who, changes);
  if (reply.body !== 'yes') throw new Error(`lesson save answered ${reply.statusCode} ${reply.body}`);
  const form = lessonForm(changes);
  const row = await db
    .selectFrom('class_data')
    .select('id')
    .where('user_id', '=', Number(who.id))
    .where('start_at', '=', stamp(`${form.date_picker1} ${form.time1}:00`))
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A lesson generated from slot `slotNo` of class `classId`, written as the scheduler writes one. */
export async function insertClassLesson(
  db: Db,
  userId: number,
  classId: number,
  slotNo: number,
  changes: Partial<LessonForm> = {},
): Promise<number> {
  const lesson = lessonForm({ classname: '周三数学班', leixing: 'class', ...changes });
  const span = lessonInstants(lesson);
  if (!span) throw new Error('the class lesson has no valid times');
  const { id } = await db
    .insertInto('class_data')
    .values({
      ...lesson,
      leixing: 'class',
      user_id: userId,
      class_id: classId,
      slot_no: slotNo,
      slot_date: lesson.date_picker1,
      start_at: span.start,
      end_at: span.end,
      ...lessonKeys(span.start),
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
