/*
 * Registers the POST routes for marking a student, setting a lesson's cancelled flag, creating a
 * makeup lesson and reading a class's attendance. Each handler reads its form fields before it
 * calls its service, and readInput throws on a refused field, so no service call starts with
 * unchecked input. The signed-in user's id goes with every service call, beside the ids the client
 * sent. The writing routes run the write limiter after the login check; the attendance read needs
 * the login only.
 */
import { STUDENT_MARKS, type StudentMark } from '@lessora/core/attendance';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { idOf } from '@lessora/core/ids';
import type { FastifyInstance } from 'fastify';
import { accountLimitsOf } from '../domain/accountLimits';
import { answerOutcome } from '../limitReply';
import { accepted, idInput, readInput, refused, routeInput } from '../routeInput';
import { cancelLesson, classAttendance, createMakeup, markStudent } from '../services/attendance';
import { savedLesson } from './lessons';

/** Two ids of the form: a lesson's and a student's. */
const LESSON_STUDENT = <const Lesson extends string, const Student extends string>(
  lessonField: Lesson,
  studentField: Student,
) =>
  routeInput({
    fields: [lessonField, studentField],
    check: (texts: Record<Lesson | Student, string>) => {
      const lesson = idOf(texts[lessonField]);
      const student = idOf(texts[studentField]);
      // The lesson is tested first, so when both ids are bad the refusal names the lesson's field.
      if (lesson === null) return refused(`${lessonField} is not a lesson id`);
      return student === null
        ? refused(`${studentField} is not a student id`)
        : accepted({ lesson, student });
    },
  });

const MARK = routeInput({
  fields: ['mark'],
  check: ({ mark }) =>
    (STUDENT_MARKS as readonly string[]).includes(mark)
      ? accepted(mark as StudentMark)
      : refused('mark is not a student mark'),
});

const CANCELLED = routeInput({
  fields: ['cancelled'],
  // Only the exact texts pass: '1' becomes true and '0' becomes false, while 'true' or an empty
  // text is refused. The false is an accepted value, not a refusal.
  check: ({ cancelled }) =>
    cancelled === '1' || cancelled === '0' ? accepted(cancelled === '1') : refused('cancelled is not 1 or 0'),
});

const LESSON_ID = idInput('lesson_id', 'a lesson id');
const CLASS_ID = idInput('class_id', 'a class id');

export default async function attendanceRoutes(app: FastifyInstance) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };

  // Answered "yes" as every save the device's queue may send again: a mark sent twice is the same mark.
  app.post(routePath(endpoints.markStudent), writing, async (request) => {
    const { lesson, student } = readInput(request, LESSON_STUDENT('lesson_id', 'student_id'));
    const mark = readInput(request, MARK);
    await markStudent(db, request.user.id, lesson, student, mark, app.now());
    return 'yes';
  });

  app.post(routePath(endpoints.cancelLesson), writing, async (request) => {
    const lesson = readInput(request, LESSON_ID);
    const cancelled = readInput(request, CANCELLED);
    await cancelLesson(db, request.user.id, lesson, cancelled, app.now());
    return 'yes';
  });

  // Answered as a new lesson's save is, so the lesson editor treats both alike.
  app.post(routePath(endpoints.createMakeup), writing, async (request, reply) => {
    // The missed lesson's fields have names of their own because savedLesson reads the new
    // lesson's student_id from the same form.
    const { lesson: missed, student } = readInput(request, LESSON_STUDENT('missed_id', 'missed_student_id'));
    // Same kind and class id 0 as for a plain new lesson, whatever the form says.
    const makeup = savedLesson(request, 'temporary', 0);
    const limits = accountLimitsOf(app.settings, request.user.id);
    const outcome = await createMakeup(db, request.user.id, missed, student, makeup, limits, app.now());
    return answerOutcome(reply, outcome);
  });

  app.post(routePath(endpoints.classAttendance), signedIn, async (request) =>
    classAttendance(db, request.user.id, readInput(request, CLASS_ID), app.now()),
  );
}
