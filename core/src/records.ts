// The records that travel between the app and the service, and the words the service answers with.

/** The service's bare reply words: done, refused (conflict or name in use), database failed, wrong SMS code. */
export type ReplyWord = 'yes' | 'you' | 'servererr' | 'fail';

/** The kind of a lesson: a single lesson made in the lesson editor, or one generated from a class. */
export type LessonKind = 'temporary' | 'class';

/**
 * A lesson as the service replies with it. The numeric fields may arrive as JSON numbers or as decimal
 * text, and readers treat both alike.
 */
export interface LessonRecord {
  class_data_id: number | string;
  classname: string;
  /** The class the lesson was generated from; 0 for a single lesson. */
  class_id: number | string;
  /** Student ids joined by ",", in the order of the user's student list. */
  student_id: string;
  /** The same students' names joined by ",". */
  studentname: string;
  type: string;
  addr: string;
  grade: string;
  subject: string;
  other: string;
  price: number | string;
  /** Weekday of the start: 1 Monday … 7 Sunday. */
  week: number | string;
  date_picker1: string;
  time1: string;
  date_picker2: string;
  time2: string;
  color_val: string;
  /** "storage_key" followed by the start in Unix seconds. */
  storage_key: string;
  /** The start in Unix seconds. */
  storage_key_num: number | string;
  leixing: LessonKind;
}

/** Every field of a lesson record, in the order the service lists them in a reply. */
export const classDataFields = [
  'class_data_id',
  'classname',
  'class_id',
  'student_id',
  'studentname',
  'type',
  'addr',
  'grade',
  'subject',
  'other',
  'price',
  'week',
  'date_picker1',
  'date_picker2',
  'time1',
  'time2',
  'color_val',
  'storage_key_num',
  'storage_key',
  'leixing',
] as const satisfies readonly (keyof LessonRecord)[];

/**
 * The fields a lesson save sends (credentials aside), in the order it sends them; also the content of
 * the device's copy of a saved lesson. The two student lists are sent joined by ",".
 */
export interface LessonFields {
  type: string;
  grade: string;
  subject: string;
  price: string;
  addr: string;
  date_picker1: string;
  time1: string;
  date_picker2: string;
  time2: string;
  studentname: string[];
  student_id: string[];
  classname: string;
  storage_key: string;
  storage_key_num: number;
  week: number;
  other: string;
  color_val: string;
  leixing: LessonKind;
}

/** A student of the account, as the service replies with it; every text is stored as it was sent. */
export interface StudentRecord {
  student_id: number;
  /** 1 to 8 characters. */
  studentname: string;
  /** "男" or "女". */
  gender: string;
  /** An entry of `grades` other than "点击选择". */
  studentgrade: string;
  studentschool: string;
  /** Digits, or empty. */
  studentqq: string;
  /** Up to 11 digits, or empty. */
  studenttel: string;
  studentparenttel: string;
  /** The remark. */
  studentother: string;
  /** The service's own field; no screen writes it. */
  studentsubject: string;
}

/** One day of a week: month and day below 10 as two-digit text ("08"), otherwise the number. */
export interface DayDescriptor {
  year: number;
  month: number | string;
  day: number | string;
}

/** The present moment: month, hour and minute below 10 as two-digit text, otherwise the number. */
export interface CurrentDate {
  year: number;
  month: number | string;
  hour: number | string;
  min: number | string;
  /** Weekday 1 Monday … 7 Sunday. */
  week: number;
}
