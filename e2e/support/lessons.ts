import { dateTimeToTimeStamp } from '@lessora/core/dates';
import { lessonInstants } from '@lessora/core/lesson';
import { lessonSaveFields, studentFields, type LessonForm } from '../../server/fixtures/records';
import type { Credentials } from './appStore';
import type { RunningService } from './service';
import { testSettings } from './settings';
import { endpoints } from '@lessora/core/endpoints';

/** What the user fills in for a single lesson of one student. */
export type LessonInput = Omit<LessonForm, 'student_id' | 'leixing'>;

/** A single lesson as a user fills it in: on `date`, 08:00 to 09:00, unless changed. */
export function lessonInput(date: string, changes: Partial<LessonInput> = {}): LessonInput {
  return {
    classname: '数学提高',
    studentname: '李小红',
    type: '一对一',
    grade: '高二',
    subject: '数学',
    price: '150',
    addr: '文化路8号',
    date_picker1: date,
    time1: '08:00',
    date_picker2: date,
    time2: '09:00',
    other: '',
    color_val: '#840000',
    ...changes,
  };
}

const common = (who: Credentials) => ({ APITOKEN: testSettings.API_TOKEN, ...who });

function expectYes(what: string, reply: { status: number; data: unknown }): void {
  if (reply.data !== 'yes')
    throw new Error(`${what}: the service answered ${reply.status} ${JSON.stringify(reply.data)}`);
}

/** Adds a student the way the student editor does and returns the id the service gave it. */
export async function addStudent(service: RunningService, who: Credentials, name: string, grade: string) {
  expectYes(
    'adding a student',
    await service.post(endpoints.createStudent, {
      ...common(who),
      ...studentFields(name, { gender: '女', studentgrade: grade }),
    }),
  );
  const list = await service.post(endpoints.students, common(who));
  const students = Array.isArray(list.data)
    ? (list.data as { student_id: unknown; studentname: unknown }[])
    : [];
  const student = students.find((s) => s.studentname === name);
  if (!student) throw new Error(`the new student is not in the list: ${JSON.stringify(list.data)}`);
  return String(student.student_id);
}

/**
 * Saves a new single lesson as a user does: its course name and its student first, then the lesson
 * through the same request as the lesson editor's.
 */
export async function addLesson(
  service: RunningService,
  who: Credentials,
  lesson: LessonInput,
): Promise<void> {
  expectYes(
    'adding the course name',
    await service.post(endpoints.addCourseName, {
      ...common(who),
      classname_add: lesson.classname,
    }),
  );
  await saveLesson(service, who, lesson, await addStudent(service, who, lesson.studentname, lesson.grade));
}

/** Saves a new single lesson of the student `studentId` through the lesson editor's request. */
export async function saveLesson(
  service: RunningService,
  who: Credentials,
  lesson: LessonInput,
  studentId: string,
): Promise<void> {
  if (!lessonInstants(lesson)) throw new Error(`not a valid lesson time: ${JSON.stringify(lesson)}`);
  expectYes(
    'saving the lesson',
    await service.post(
      endpoints.createLesson,
      lessonSaveFields({ ...lesson, student_id: studentId, leixing: 'temporary' }, common(who)),
    ),
  );
}

/** The lessons the service holds for the account in the week from `monday` to `sunday` (YYYY-MM-DD). */
export async function weekLessons(service: RunningService, who: Credentials, monday: string, sunday: string) {
  const startWeekTime = dateTimeToTimeStamp(`${monday} 00:00:00`);
  const stopWeekTime = dateTimeToTimeStamp(`${sunday} 23:59:59`);
  if (startWeekTime === false || stopWeekTime === false) throw new Error('not a valid week');
  const reply = await service.post(endpoints.week, {
    ...common(who),
    startWeekTime,
    stopWeekTime,
  });
  return Array.isArray(reply.data) ? reply.data : [];
}
