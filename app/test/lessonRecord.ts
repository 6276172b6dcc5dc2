// A lesson as the week fetch answers it, for the suites of the screens that show and edit lessons.
import type { LessonRecord } from '@lessora/core/records';

/** The Unix seconds of a local date and time. */
export const seconds = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

/** A single lesson of 张三 and 李四 on Tuesday 25 August 2020, 08:30 to 10:00. */
export const SINGLE_LESSON: LessonRecord = {
  class_data_id: 7,
  classname: '数学提高',
  class_id: 0,
  student_id: '3,4',
  studentname: '张三,李四',
  type: '一对二',
  addr: '文化路8号',
  grade: '初二',
  subject: '数学',
  other: '带练习册',
  price: '150',
  week: 2,
  date_picker1: '2020-08-25',
  time1: '08:30',
  date_picker2: '2020-08-25',
  time2: '10:00',
  color_val: '#006a00',
  storage_key_num: seconds(2020, 8, 25, 8, 30),
  storage_key: `storage_key${seconds(2020, 8, 25, 8, 30)}`,
  leixing: 'temporary',
};
