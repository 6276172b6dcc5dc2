// Putting the demo account back to its sample data. Anyone may sign in to the demo account, so what a
// visitor leaves there (a nickname, students, lessons, the usage records of their phone) is the next
// visitor's to see: the reset removes all of it and saves the sample again through the same checks and
// saves as the app's requests, so that the sample holds by every rule a real account's data does. It
// runs in one transaction under the account's lock, so that no visitor's save lands half before and
// half after it, and reads when the account was last reset there: instances of the service that share
// the database reset the account once a period between them.
import { validateNewClassFields } from '@lessora/core/classRules';
import { validateFeeFields } from '@lessora/core/feeRules';
import { validateStudentFields } from '@lessora/core/studentRules';
import { validateLessonFields } from '@lessora/core/validate';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { demoSample, type ForStudents } from '../domain/demoSample';
import { lessonContent } from '../domain/lessons';
import { deleteAccountData } from '../queries/accountData';
import { setAccountText, setPriceBasis } from '../queries/accounts';
import { insertCourseName } from '../queries/courseNames';
import { findLastDemoReset, recordDemoReset } from '../queries/demoResets';
import { lockAccountLessons } from '../queries/lessons';
import { findStudents, insertStudent } from '../queries/students';
import { deleteAccountUsage } from '../queries/usage';
import type { DemoAccount, Limits } from '../settings';
import { addWithinLimit } from './accountLimits';
import { createClass } from './classes';
import { saveFee } from './fees';
import { createLesson } from './lessons';

/** A check's verdict on a sample record: its value, or the reason it fails, which is a fault of the sample. */
function valid<T>(checked: { ok: true; value: T } | { ok: false; reason: string }, what: string): T {
  if (!checked.ok) throw new Error(`the demo sample's ${what} is refused: ${checked.reason}`);
  return checked.value;
}

/** Throws unless a save of a sample record answered as a save that stored it does. */
function saved(outcome: unknown, expected: unknown, what: string): void {
  if (outcome !== expected)
    throw new Error(`the demo sample's ${what} was not saved: ${JSON.stringify(outcome)}`);
}

// The caps are the visitors': the sample, the service's own, is saved whatever they are set to.
const UNCAPPED: Limits['account'] = {
  classes: Infinity,
  students: Infinity,
  courseNames: Infinity,
  lessons: Infinity,
  fees: Infinity,
  courses: Infinity,
  storage: Infinity,
};

/** Saves the sample as of `at` into the empty account, as the app's requests would. */
async function saveSample(trx: Kysely<Database>, userId: number, at: number) {
  const sample = demoSample(at);
  for (const form of sample.students) {
    const student = valid(validateStudentFields(form), `student ${form.studentname}`);
    const outcome = await addWithinLimit(trx, userId, 'students', UNCAPPED, (t) =>
      insertStudent(t, userId, student, at),
    );
    saved(outcome, true, `student ${form.studentname}`);
  }
  for (const name of sample.courseNames) {
    const outcome = await addWithinLimit(trx, userId, 'courseNames', UNCAPPED, (t) =>
      insertCourseName(t, userId, name, at),
    );
    saved(outcome, true, `course name ${name}`);
  }
  const ids = new Map((await findStudents(trx, userId)).map((row) => [row.studentname, row.student_id]));
  const forStudents = ({ form, students }: ForStudents) => ({
    ...form,
    student_id: students.map((name) => ids.get(name)).join(','),
    studentname: students.join(','),
  });
  for (const plan of sample.classes) {
    const fields = valid(validateNewClassFields(forStudents(plan)), `class ${plan.form.classname}`);
    const outcome = await createClass(trx, userId, fields, UNCAPPED, sample.classesMadeAt);
    saved('state' in outcome ? outcome.state : outcome, 'yes', `class ${plan.form.classname}`);
  }
  for (const lesson of sample.lessons) {
    const what = `lesson ${lesson.form.classname} of ${lesson.form.date_picker1}`;
    const content = lessonContent(valid(validateLessonFields(forStudents(lesson)), what), 0);
    saved(await createLesson(trx, userId, content, UNCAPPED, at), 'yes', what);
  }
  for (const fee of sample.fees) {
    const what = `fee ${fee.form.cost_order}`;
    const fields = valid(validateFeeFields(forStudents(fee)), what);
    saved(await saveFee(trx, userId, fields, at, UNCAPPED), 'saved', what);
  }
  await setAccountText(trx, userId, 'nickname', sample.nickname);
  await setAccountText(trx, userId, 'zuoyouming', sample.motto);
  await setPriceBasis(trx, userId, 'lesson');
}

/** Inside a transaction holding the account's lock: replaces all the account holds with the sample. */
async function replaceWithSample(trx: Kysely<Database>, demo: DemoAccount, at: number) {
  await deleteAccountData(trx, demo.id);
  await deleteAccountUsage(trx, demo.id);
  await saveSample(trx, demo.id, at);
  await recordDemoReset(trx, demo.id, at);
}

/** Puts the demo account back to its sample data now (a visitor cleared it). */
export async function resetDemoAccount(db: Kysely<Database>, demo: DemoAccount, at: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockAccountLessons(trx, demo.id);
    await replaceWithSample(trx, demo, at);
  });
}

/**
 * Puts the demo account back to its sample data when its period has passed since the last reset
 * (whichever instance made it), or when it never had one; tells whether it did.
 */
export async function resetDemoAccountWhenDue(
  db: Kysely<Database>,
  demo: DemoAccount,
  at: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockAccountLessons(trx, demo.id);
    const last = await findLastDemoReset(trx, demo.id);
    if (last !== undefined && at - last < demo.resetEveryMs) return false;
    await replaceWithSample(trx, demo, at);
    return true;
  });
}
