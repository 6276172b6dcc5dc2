// Requests of the class screens, built as the app sends them, and the clean slate each case starts from, for
// the class suites.
import type { ClassRecord, ClassSlot } from '@lessora/core/classRules';
import { classChangeFieldNames, classCreateFieldNames } from '@lessora/core/classRules';
import type { LessonRecord } from '@lessora/core/records';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../src/db/connect';
import { studentFields } from '../fixtures/records';
import { authFields, post, type Credentials } from './helpers';
import { stamp } from './lessons.support';
import { endpoints, routePath } from '@lessora/core/endpoints';

export const CLASS_PATHS = {
  list: routePath(endpoints.classes),
  info: routePath(endpoints.classInfo),
  slots: routePath(endpoints.classSlots),
  create: routePath(endpoints.createClass),
  generateNew: routePath(endpoints.generateNewClass),
  prepareChange: routePath(endpoints.replaceClassSlots),
  change: routePath(endpoints.editClass),
  generateChanged: routePath(endpoints.regenerateEditedClass),
  remove: routePath(endpoints.deleteClass),
  check: routePath(endpoints.generateClassLessons),
  week: routePath(endpoints.week),
} as const;

/** Empties the tables of classes and lessons, so that each case starts with no class of any account. */
export async function clearClasses(db: Db): Promise<void> {
  await db.deleteFrom('class_data').execute();
  await db.deleteFrom('class_slots').execute();
  await db.deleteFrom('classes').execute();
  await db.deleteFrom('lesson_horizons').execute();
}

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** A slot as the editor builds it; index 7 has no weekday text. */
export function slot(weekIndex: number, time1: string, time2: string): ClassSlot {
  return weekIndex === 7
    ? { classpaike_weekIndex: 7, time1, time2 }
    : { classpaike_weekIndex: weekIndex, classpaike_week: WEEKDAYS[weekIndex], time1, time2 };
}

/** Monday 08:00 to 10:00 and Wednesday 18:30 to 20:00: the class most cases use. */
export const TWO_SLOTS = [slot(0, '08:00', '10:00'), slot(2, '18:30', '20:00')];

export interface ClassForm {
  classname: string;
  student_id: string;
  classgrade: string;
  classsubject: string;
  classprice: string;
  classpaike_kecidata: string;
  classpaike_timeIndex: string;
  paikestartdate: string;
  color_val: string;
  addr: string;
  shijianduan_arr: string;
}

/** The editor's fields for a class of the given students and slots; the count follows the slots. */
export function classForm(
  studentIds: readonly number[],
  slots: readonly ClassSlot[] = TWO_SLOTS,
  changes: Partial<ClassForm> = {},
): ClassForm {
  return {
    classname: '初二数学班',
    student_id: studentIds.join(','),
    classgrade: '初二',
    classsubject: '数学',
    classprice: '150',
    classpaike_kecidata: '周',
    classpaike_timeIndex: String(slots.length),
    paikestartdate: '2030-03-06 10:00:00',
    color_val: '#006a00',
    addr: '阳光小区3栋',
    shijianduan_arr: JSON.stringify(slots),
    ...changes,
  };
}

function inOrder(names: readonly string[], fields: Record<string, string | number>) {
  return Object.fromEntries(names.map((name) => [name, fields[name]]));
}

export function createClass(app: FastifyInstance, who: Credentials, form: ClassForm) {
  return post(app, CLASS_PATHS.create, {
    ...authFields(app, who),
    ...inOrder(classCreateFieldNames, { ...form }),
  });
}

export function changeClass(app: FastifyInstance, who: Credentials, classId: number, form: ClassForm) {
  return post(app, CLASS_PATHS.change, {
    ...authFields(app, who),
    ...inOrder(classChangeFieldNames, { ...form, class_id: classId }),
  });
}

export interface ClassWriteReply {
  state: string;
  num: (number | string)[];
  ser: string;
  class_id?: number;
}

/** Creates a class that must be saved, and gives its id. */
export async function addClass(app: FastifyInstance, who: Credentials, form: ClassForm): Promise<number> {
  const reply = await createClass(app, who, form);
  const body = reply.statusCode === 200 ? reply.json<ClassWriteReply>() : null;
  if (body?.state !== 'yes' || body.class_id === undefined) {
    throw new Error(`create answered ${reply.statusCode} ${reply.body}`);
  }
  return body.class_id;
}

export function requestWith(
  app: FastifyInstance,
  who: Credentials,
  path: string,
  fields: Record<string, string | number> = {},
): Promise<LightMyRequestResponse> {
  return post(app, path, { ...authFields(app, who), ...fields });
}

export async function listClasses(
  app: FastifyInstance,
  who: Credentials,
): Promise<ClassRecord[] | { num: 0 }> {
  return (await requestWith(app, who, CLASS_PATHS.list)).json();
}

/** Adds students by name (boys in 初二) and gives their ids, in the order given. */
export async function addStudents(app: FastifyInstance, who: Credentials, names: readonly string[]) {
  for (const studentname of names) {
    const reply = await requestWith(app, who, routePath(endpoints.createStudent), studentFields(studentname));
    if (reply.body !== 'yes') throw new Error(`student save answered ${reply.statusCode} ${reply.body}`);
  }
  const list = (await requestWith(app, who, routePath(endpoints.students))).json<
    { student_id: number; studentname: string }[]
  >();
  return names.map((name) => {
    const found = list.filter((student) => student.studentname === name).at(-1);
    if (!found) throw new Error(`student ${name} is not in the list`);
    return found.student_id;
  });
}

/** The lessons the timetable shows for the week that starts on Monday `monday` (YYYY-MM-DD). */
export async function weekOf(
  app: FastifyInstance,
  who: Credentials,
  monday: string,
): Promise<LessonRecord[]> {
  const start = stamp(`${monday} 00:00:00`);
  const reply = await requestWith(app, who, CLASS_PATHS.week, {
    startWeekTime: start,
    stopWeekTime: start + 7 * 86_400 - 1,
  });
  if (reply.statusCode !== 200) throw new Error(`week fetch answered ${reply.statusCode} ${reply.body}`);
  return reply.json<LessonRecord[]>();
}

/** Each lesson as "date time–time classname", the way a tutor reads the timetable. */
export const shown = (lessons: readonly LessonRecord[]) =>
  lessons.map((lesson) => `${lesson.date_picker1} ${lesson.time1}-${lesson.time2} ${lesson.classname}`);
