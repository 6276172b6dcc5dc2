import { studentFieldNames, validateStudentFields } from '@lessora/core/studentRules';
import type { FastifyInstance } from 'fastify';
import { InvalidInput } from '../invalidInput';
import { answerAdd, answerOutcome } from '../limitReply';
import { findStudent, findStudents, insertStudent, removeStudent, updateStudent } from '../queries/students';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { idInput, readInput, routeInput, VERSION_INPUT } from '../routeInput';
import { STALE_REPLY } from '@lessora/core/versions';
import { listReply } from '../listReply';

const STUDENT_ID = idInput('student_id', 'a student id');

/** The student a save describes, checked with the student editor's rules and the record's forms. */
const STUDENT = routeInput({ fields: studentFieldNames, check: validateStudentFields });

export default async function studentRoutes(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };

  app.post(routePath(endpoints.students), signedIn, async (request) => {
    return listReply(await findStudents(db, request.user.id));
  });

  app.post(routePath(endpoints.student), signedIn, async (request) => {
    const student = await findStudent(db, request.user.id, readInput(request, STUDENT_ID));
    if (!student) throw new InvalidInput('no such student of this account');
    return student;
  });

  app.post(routePath(endpoints.createStudent), writing, async (request, reply) => {
    const student = readInput(request, STUDENT);
    return answerAdd(app, request, reply, 'students', (trx, userId, at) =>
      insertStudent(trx, userId, student, at),
    );
  });

  // The editor knows no "you" for a change: a change that would repeat another of the account's
  // students is refused as invalid, like a change of a student the account does not have. A change made
  // from a version of the student stored no longer changes nothing.
  app.post(routePath(endpoints.editStudent), writing, async (request, reply) => {
    const id = readInput(request, STUDENT_ID);
    const student = readInput(request, STUDENT);
    const fromVersion = readInput(request, VERSION_INPUT);
    const outcome = await updateStudent(db, request.user.id, id, student, app.now(), fromVersion);
    if (outcome === 'missing') throw new InvalidInput('no such student of this account');
    if (outcome === 'duplicate') throw new InvalidInput('the account has this student already');
    return answerOutcome(reply, outcome === 'stale' ? STALE_REPLY : 'yes');
  });

  // Deleting is idempotent: an id that is gone already answers "yes" as well.
  app.post(routePath(endpoints.deleteStudent), writing, async (request) => {
    await removeStudent(db, request.user.id, readInput(request, STUDENT_ID));
    return 'yes';
  });
}
