// Requests of the lesson screens, built as the app sends them, for the lesson suites.
import { dateTimeToTimeStamp } from '@lessora/core/dates';
import type { LessonRecord } from '@lessora/core/records';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/connect';
import { lessonContentOf, lessonForm, lessonSaveFields, type LessonForm } from '../fixtures/records';
import { authFields, post, type Credentials } from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';

/**
 * Each path comes from the endpoint table of the core package, so the suites follow a changed
 * route without an edit here. The key names are local: `load` stands for the `moveLesson`
 * endpoint.
 */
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

/**
 * WEEK above calls this while the module loads, which works because function declarations are
 * hoisted. The result is compared with `false` itself, since zero and negative seconds are valid:
 * the week suite passes a date in 1969.
 */
export function stamp(text: string): number {
  const seconds = dateTimeToTimeStamp(text);
  if (seconds === false) throw new Error(`not a date and time: ${text}`);
  return seconds;
}

/** The body of a create (or, with `classDataId`, an edit) in the editor's field order. */
function saveBody(app: FastifyInstance, who: Credentials, lesson: LessonForm, classDataId?: number) {
  return {
    ...lessonSaveFields(lesson, authFields(app, who)),
    ...(classDataId === undefined ? {} : { class_data_id: classDataId }),
  };
}

export function createLesson(app: FastifyInstance, who: Credentials, changes: Partial<LessonForm> = {}) {
  return post(app, PATHS.create, saveBody(app, who, lessonForm(changes)));
}

/**
 * The changes apply to the default form, not to the stored lesson. An edit with just a new `time2`
 * therefore also resets the remark, price and dates to their defaults.
 */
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

/**
 * Strings are accepted as bounds so that a suite can send malformed ones, and the raw reply is
 * returned so that a refusal can be examined.
 */
export function fetchWeekReply(
  app: FastifyInstance,
  who: Credentials,
  start: number | string,
  stop: number | string,
) {
  return post(app, PATHS.week, { ...authFields(app, who), startWeekTime: start, stopWeekTime: stop });
}

/** The lessons of the suites' week, as the timetable receives them. */
export async function fetchWeek(app: FastifyInstance, who: Credentials): Promise<LessonRecord[]> {
  const reply = await fetchWeekReply(app, who, WEEK.start, WEEK.stop);
  if (reply.statusCode !== 200) throw new Error(`week fetch answered ${reply.statusCode} ${reply.body}`);
  return reply.json<LessonRecord[]>();
}

/** Creates a lesson that must be accepted, and gives its id. */
export async function addLesson(app: FastifyInstance, who: Credentials, changes: Partial<LessonForm> = {}) {
  const reply = await createLesson(app, who, changes);
  // The status is not enough here: a time collision also answers 200, with the body "you".
  if (reply.body !== 'yes') throw new Error(`create answered ${reply.statusCode} ${reply.body}`);
  const lessons = await fetchWeek(app, who);
  const start = stamp(`${lessonForm(changes).date_picker1} ${lessonForm(changes).time1}:00`);
  // The create reply carries no id, so the lesson is looked up by its start, 2030-03-06 10:00:00
  // by default. A lesson that starts outside WEEK is not found and ends in the error below.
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
  const lesson = lessonContentOf(lessonForm({ classname: '周三数学班', ...changes }), classId);
  const { id } = await db
    .insertInto('class_data')
    .values({
      ...lesson,
      user_id: userId,
      slot_no: slotNo,
      slot_date: lesson.date_picker1,
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}
