// The files a tutor exports: a period's lessons and the account's fees, as CSV with a Chinese header
// row, and the names they are saved under. Every value is written as the text stored, amounts included,
// so a price is in the file exactly as it was typed; a lesson priced per student that several students
// share shows the exact sum of their prices.
import { lessonIncome, type PriceBasis } from '@lessora/core/charges';
import { formatDateTime } from '@lessora/core/dates';
import type { FeeRecord } from '@lessora/core/feeRules';
import { csvText } from './csv';
import { stateWithMarks, type CountedLesson } from './attendance';
import { exactAmount } from '@lessora/core/money';

/**
 * What the lessons file shows of one lesson, and its number of students; `isClassOver` is "已上" or
 * "未上", as in the detail list.
 */
export interface LessonExportRow {
  /** The lesson's id, by which its marks are found. */
  id: number;
  date_picker1: string;
  time1: string;
  time2: string;
  classname: string;
  type: string;
  grade: string;
  subject: string;
  studentname: string;
  addr: string;
  price: string;
  students: number;
  isClassOver: string;
  /** The lesson's remark. */
  other: string;
}

const LESSON_HEADER = [
  '日期',
  '时间',
  '课程',
  '类型',
  '年级',
  '科目',
  '学生',
  '地点',
  '课时费（元）',
  '是否已上',
  '备注',
];

/**
 * The lessons file; each lesson's fee is the income it counts for, its price counted as `basis` says,
 * a marked lesson's (`counted`, by lesson id) as core's attendance rule says, with its marks in
 * "是否已上" (see attendance.ts's `stateWithMarks`): a file without marks is the same as before marks.
 */
export function lessonsCsv(
  lessons: readonly LessonExportRow[],
  basis: PriceBasis,
  counted: ReadonlyMap<number, CountedLesson> = new Map(),
): string {
  return csvText([
    LESSON_HEADER,
    ...lessons.map((lesson) => {
      const marked = counted.get(lesson.id);
      if (!marked) {
        return lessonCells(lesson, lessonIncome(lesson.price, lesson.students, basis), lesson.isClassOver);
      }
      const state = stateWithMarks(marked, lesson.isClassOver, lesson.studentname.split(','));
      return lessonCells(lesson, exactAmount(marked.outcome.income), state);
    }),
  ]);
}

function lessonCells(lesson: LessonExportRow, fee: string, state: string): string[] {
  return [
    lesson.date_picker1,
    `${lesson.time1}-${lesson.time2}`,
    lesson.classname,
    lesson.type,
    lesson.grade,
    lesson.subject,
    lesson.studentname,
    lesson.addr,
    fee,
    state,
    lesson.other,
  ];
}

export type FeeExportRow = Pick<
  FeeRecord,
  'cost_order' | 'cost_date' | 'studentname' | 'costsubject' | 'unit_price' | 'costprice' | 'costother'
>;

const FEE_HEADER = ['收费单号', '交费日期', '学生', '科目', '费用标准（元/节）', '金额（元）', '备注'];

export function feesCsv(fees: readonly FeeExportRow[]): string {
  return csvText([
    FEE_HEADER,
    ...fees.map((fee) => [
      fee.cost_order,
      fee.cost_date,
      fee.studentname,
      fee.costsubject,
      fee.unit_price,
      fee.costprice,
      fee.costother,
    ]),
  ]);
}

/** A file's name, and the plain ASCII one for a client that cannot read the other. */
export interface ExportName {
  name: string;
  ascii: string;
}

/** The lessons file of the span (Unix seconds) is named by its first and last day. */
export function lessonsFileName(span: { start: number; stop: number }): ExportName {
  const first = formatDateTime(span.start, 'date');
  const last = formatDateTime(span.stop, 'date');
  return { name: `课时明细_${first}至${last}.csv`, ascii: `lessons_${first}_${last}.csv` };
}

/** The fees file is named by the day it is made. */
export function feesFileName(nowMs: number): ExportName {
  const today = formatDateTime(Math.floor(nowMs / 1000), 'date');
  return { name: `收费记录_${today}.csv`, ascii: `fees_${today}.csv` };
}

// RFC 5987 leaves only these characters unescaped; encodeURIComponent leaves ' ( ) * as well.
const percentEncoded = (text: string): string =>
  encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The Content-Disposition of a download: the ASCII name, and the real one as RFC 5987 UTF-8. */
export function attachmentHeader(file: ExportName): string {
  return `attachment; filename="${file.ascii}"; filename*=UTF-8''${percentEncoded(file.name)}`;
}
