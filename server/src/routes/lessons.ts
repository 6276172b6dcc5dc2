import { validateLessonFields } from '@lessora/core/validate';
import type { LessonKind } from '@lessora/core/records';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuseLogin, SIGN_IN_ONLY } from '../auth';
import { fetchSpan, type Span, lessonContent, type LessonContent } from '../domain/lessons';
import { InvalidInput } from '../invalidInput';
import { findLessonRecord, removeLesson } from '../queries/lessons';
import { answerOutcome } from '../limitReply';
import { createLesson, editLesson } from '../services/lessons';
import { weekOf, weekSignIn, type WeekReplyCounts } from '../services/week';
import { packedBytes } from '../compression';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { accountLimitsOf } from '../domain/accountLimits';
import { accepted, idInput, readInput, refused, routeInput, VERSION_INPUT } from '../routeInput';

// The lesson fields a save is read from. The app also sends `storage_key`, `storage_key_num`, `week`
// and `leixing`: the service derives the first three itself and decides the kind, so it reads none of them.
const SAVE_FIELDS = [
  'type',
  'grade',
  'subject',
  'price',
  'addr',
  'date_picker1',
  'time1',
  'date_picker2',
  'time2',
  'studentname',
  'student_id',
  'classname',
  'other',
  'color_val',
] as const;

const LESSON_ID = idInput('class_data_id', 'a lesson id');

/** A save's fields, checked with the lesson editor's rules as a lesson of the given kind. */
const lessonSave = (kind: LessonKind) =>
  routeInput({ fields: SAVE_FIELDS, check: (texts) => validateLessonFields({ ...texts, leixing: kind }) });

/** The lesson a save describes, checked as a lesson of the given kind and class. */
export function savedLesson(request: FastifyRequest, kind: LessonKind, classId: number): LessonContent {
  return lessonContent(readInput(request, lessonSave(kind)), classId);
}

/** The week a fetch asks for. */
const WEEK_SPAN = routeInput({
  fields: ['startWeekTime', 'stopWeekTime'],
  check: ({ startWeekTime, stopWeekTime }) => {
    const span = fetchSpan(startWeekTime, stopWeekTime);
    return span ? accepted(span) : refused('not the span of a week');
  },
});

export default async function lessonRoutes(
  app: FastifyInstance,
  { weekCounts }: { weekCounts: WeekReplyCounts },
) {
  const { db } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };

  // The timetable's fetch on every show: the sign-in check, the horizon and the stored reply are one read.
  app.post(routePath(endpoints.week), async (request, reply) => {
    let span: Span;
    try {
      span = readInput(request, WEEK_SPAN);
    } catch (error) {
      // Credentials that name no sign-in are refused as such, whatever else is wrong.
      if (error instanceof InvalidInput && !(await app.checkLogin(request, SIGN_IN_ONLY))) {
        return refuseLogin(reply);
      }
      throw error;
    }
    const signedIn = await app.checkLogin(request, weekSignIn(span));
    if (!signedIn) return refuseLogin(reply);
    const packed = await weekOf(
      db,
      weekCounts,
      signedIn.user.id,
      span,
      signedIn.found,
      app.settings.limits.account,
      app.now(),
    );
    reply.type('application/json; charset=utf-8');
    return reply.send(packedBytes(request, reply, packed));
  });

  app.post(routePath(endpoints.moveLesson), signedIn, async (request, reply) => {
    const record = await findLessonRecord(db, request.user.id, readInput(request, LESSON_ID));
    if (!record) throw new InvalidInput('no such lesson of this account');
    return reply.type('application/json; charset=utf-8').send(record);
  });

  // A new lesson is always a single one, whatever kind the request names.
  app.post(routePath(endpoints.createLesson), writing, async (request, reply) => {
    const lesson = savedLesson(request, 'temporary', 0);
    const outcome = await createLesson(
      db,
      request.user.id,
      lesson,
      accountLimitsOf(app.settings, request.user.id),
      app.now(),
    );
    return answerOutcome(reply, outcome);
  });

  // An edit made from a version of the lesson stored no longer changes nothing.
  app.post(routePath(endpoints.editLesson), writing, async (request, reply) => {
    const id = readInput(request, LESSON_ID);
    const fromVersion = readInput(request, VERSION_INPUT);
    const describe = (kind: LessonKind, classId: number) => savedLesson(request, kind, classId);
    const outcome = await editLesson(
      db,
      request.user.id,
      { id, fromVersion },
      describe,
      app.settings.limits.account,
      app.now(),
    );
    return answerOutcome(reply, outcome);
  });

  // Deleting is idempotent: an id that is gone already answers "yes" as well.
  app.post(routePath(endpoints.deleteLesson), writing, async (request) => {
    await removeLesson(db, request.user.id, readInput(request, LESSON_ID), app.now());
    return 'yes';
  });
}
