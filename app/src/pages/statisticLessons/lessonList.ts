// The statistics detail list: the period its query names, its title, and the reply as the list shows it.
import { compare1 } from '@lessora/core/dates';
import { periodFields, type PeriodChoice, type PeriodFields } from '@lessora/core/statsPeriod';
import { isRecord, textOf, type ReplyRecord } from '../../service/replies';

/** The period of the list's query and the title bar's text, or null when the query names none. */
export function listPeriod(query: Record<string, string>): { fields: PeriodFields; title: string } | null {
  const choice = choiceOf(query);
  const fields = choice && periodFields(choice);
  if (!choice || !fields) return null;
  const title =
    choice.leixing === 'month'
      ? `${choice.year}年${choice.month}月份`
      : choice.leixing === 'year'
        ? `${choice.year}年`
        : `${choice.startDate}至${choice.endDate}`;
  return { fields, title };
}

function choiceOf(query: Record<string, string>): PeriodChoice | null {
  const { leixing: kind, year = '', month = '', startDate = '', endDate = '' } = query;
  if (kind === 'month') return { leixing: kind, year, month };
  if (kind === 'year') return { leixing: kind, year };
  if (kind === 'zidingyi') return { leixing: kind, startDate, endDate };
  return null;
}

export interface LessonCard {
  when: string;
  isClassOver: string;
  nameLabel: string;
  classname: string;
  type: string;
  gradeSubject: string;
  time_hour: string;
  addr: string;
  /** What the lesson brings in, as the service counts it for the account's figures. */
  fee: string;
  studentname: string;
  other: string;
}

export interface LessonList {
  num_all: unknown;
  num_already: unknown;
  num_no: unknown;
  arr_all: LessonCard[];
}

function card(lesson: ReplyRecord): LessonCard {
  const text = (name: string) => textOf(lesson[name]);
  return {
    when: `${text('date_picker1')}(${text('week')})${text('time1')}-${text('time2')}`,
    isClassOver: text('isClassOver'),
    nameLabel: lesson.leixing === 'class' ? '班级名称：' : '课堂名称：',
    classname: text('classname'),
    type: text('type'),
    gradeSubject: `${text('grade')}${text('subject')}`,
    time_hour: text('time_hour'),
    addr: text('addr'),
    fee: text('lesson_fee'),
    studentname: text('studentname'),
    other: text('other'),
  };
}

/**
 * The list's reply: the three counts and the lessons sorted by start, the earliest first. A reply that
 * is no object is null and changes nothing; a `data_info` that is no list is no lessons.
 */
export function lessonListReply(data: unknown): LessonList | null {
  if (!isRecord(data)) return null;
  const lessons = Array.isArray(data.data_info) ? data.data_info.filter(isRecord) : [];
  return {
    num_all: data.num_all,
    num_already: data.num_already,
    num_no: data.num_no,
    arr_all: [...lessons].sort(compare1('storage_key_num')).map(card),
  };
}
