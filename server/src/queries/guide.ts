import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The guide's courses, oldest first (the app shows the first). */
export async function findGuideCourses(
  db: Kysely<Database>,
): Promise<{ courseLists_id: number; img_xc_src: string }[]> {
  return db
    .selectFrom('guide_courses')
    .select(['id as courseLists_id', 'img_xc_src'])
    .orderBy('id')
    .execute();
}

export interface GuideVideo {
  title: string;
  src: string;
  poster: string;
  timer: string;
  viewnumber: number;
  num: number;
}

export async function findGuideVideos(db: Kysely<Database>, courseId: number): Promise<GuideVideo[]> {
  return db
    .selectFrom('guide_videos')
    .select(['title', 'src', 'poster', 'timer', 'viewnumber', 'num'])
    .where('course_id', '=', courseId)
    .orderBy('num')
    .orderBy('id')
    .execute();
}

export async function insertGuideCourse(db: Kysely<Database>, imgXcSrc: string, at: number): Promise<number> {
  const row = await db
    .insertInto('guide_courses')
    .values({ img_xc_src: imgXcSrc, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds a video at the end of its course; undefined, with nothing added, when the course does not exist. */
export async function insertGuideVideo(
  db: Kysely<Database>,
  video: { courseId: number; title: string; src: string; poster: string; timer: string },
): Promise<number | undefined> {
  // One statement: the course's existence and the next position are read where the row is written.
  const row = await db
    .insertInto('guide_videos')
    .columns(['course_id', 'title', 'src', 'poster', 'timer', 'num'])
    .expression((eb) =>
      eb
        .selectFrom('guide_courses')
        .select((inner) => [
          'guide_courses.id',
          sql<string>`cast(${video.title} as text)`.as('title'),
          sql<string>`cast(${video.src} as text)`.as('src'),
          sql<string>`cast(${video.poster} as text)`.as('poster'),
          sql<string>`cast(${video.timer} as text)`.as('timer'),
          inner
            .selectFrom('guide_videos')
            .select(sql<number>`coalesce(max(num), 0) + 1`.as('next'))
            .where('course_id', '=', video.courseId)
            .as('num'),
        ])
        .where('guide_courses.id', '=', video.courseId),
    )
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}
