// The course details' change panel: its categories, and what a change sends or why it is refused.
import { courseValueNames, isCoursePrice, type CourseFields } from '@lessora/core/courseRules';
import { endpoints } from '@lessora/core/endpoints';
import { replyVersion, VERSION_FIELD } from '@lessora/core/versions';
import { accountFields } from '../../account/signIn';
import { post } from '../../platform/http';
import { listReply, textOf } from '../../service/replies';

export interface ChangeCategory {
  cname: string;
  ename: keyof CourseFields | 'time';
  input: 'text' | 'money' | 'times' | 'colours';
}

export const CHANGE_CATEGORIES: readonly ChangeCategory[] = [
  { cname: '课程名称', ename: 'class_name', input: 'text' },
  { cname: '学生姓名', ename: 'name', input: 'text' },
  { cname: '上课类型', ename: 'type', input: 'text' },
  { cname: '年级', ename: 'grade', input: 'text' },
  { cname: '学科', ename: 'subject', input: 'text' },
  { cname: '上课地点', ename: 'addr', input: 'text' },
  { cname: '价格', ename: 'price', input: 'money' },
  { cname: '时间', ename: 'time', input: 'times' },
  { cname: '标记颜色', ename: 'color_val', input: 'colours' },
];

export type CourseChange =
  | { refusal: string }
  | { times: { time1_xiugai: string; time2_xiugai: string } }
  | { field: { classType: string; classType_name: string } };

/** What the panel's "修改" does with the chosen category and the values in the panel. */
export function courseChange(
  category: ChangeCategory,
  classType_name: string | undefined,
  current: { time1: string; time2: string },
  times: { time1_xiugai: string; time2_xiugai: string },
): CourseChange {
  if (category.ename === 'time') {
    if (times.time1_xiugai === current.time1 && times.time2_xiugai === current.time2) {
      return { refusal: '修改的时间不能完全和以前一样！' };
    }
    return { times };
  }
  if (category.ename === 'price') {
    if (classType_name === undefined || !isCoursePrice(classType_name))
      return { refusal: '价格必修填写数字！' };
  } else if (classType_name === undefined || classType_name === '' || classType_name === ' ') {
    return { refusal: '请填写修改的内容！' };
  }
  return { field: { classType: category.ename, classType_name } };
}

/** The course as the service keeps it now, found by its id among the account's courses. */
export interface StoredCourse {
  values: CourseFields;
  version: number | null;
}

/** The stored course `wid`; null when it is gone or no list came. */
export async function storedCourse(wid: string): Promise<StoredCourse | null> {
  const reply = await post(endpoints.courses, accountFields());
  const list = reply.ok ? listReply(reply.data) : null;
  const found = Array.isArray(list) ? list.find((course) => textOf(course.wid) === wid) : undefined;
  if (!found) return null;
  const values = Object.fromEntries(courseValueNames.map((name) => [name, textOf(found[name])]));
  return { values: values as CourseFields, version: replyVersion(found[VERSION_FIELD]) };
}
