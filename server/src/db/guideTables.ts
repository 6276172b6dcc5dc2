import type { Generated } from 'kysely';

/** A video course of the guide; the app shows the first one. */
export interface GuideCoursesTable {
  /** The course's `courseLists_id`. */
  id: Generated<number>;
  /** Address of the picture that describes the course: a service path ("media/…") or an https address. */
  img_xc_src: string;
  created_at: number;
}

export interface GuideVideosTable {
  id: Generated<number>;
  course_id: number;
  title: string;
  src: string;
  poster: string;
  /** The video's length as shown, MM:SS. */
  timer: string;
  viewnumber: Generated<number>;
  /** Orders the videos of a course, the smallest first. */
  num: number;
}

export interface GuideTables {
  guide_courses: GuideCoursesTable;
  guide_videos: GuideVideosTable;
}
