// The rows of a lesson's detail popup on the timetable.
import type { PlacedBlock } from './week';

export interface DetailRow {
  label: string;
  value: string;
  /** Kept to one line, cut with an ellipsis. */
  oneLine?: boolean;
}

// The gaps pad short labels to the width of four characters: em spaces in most, no-break spaces in the fee.
const EM2 = '\u2003\u2003';
const NBSP2 = '\u00a0\u00a0';

const shown = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** Label and value of each row, in the popup's order; the name row depends on the kind of lesson. */
export function detailRows(block: PlacedBlock): DetailRow[] {
  const rows: DetailRow[] = [];
  if (block.leixing === 'temporary') rows.push({ label: '课堂名称：', value: shown(block.classname) });
  if (block.leixing === 'class') rows.push({ label: '班级名称：', value: shown(block.classname) });
  rows.push(
    { label: '学员姓名：', value: shown(block.studentname), oneLine: true },
    { label: `年${EM2}级：`, value: shown(block.grade) },
    { label: `学${EM2}科：`, value: shown(block.subject) },
    { label: '上课类型：', value: shown(block.type) },
    { label: '上课日期：', value: shown(block.date_picker1) },
    { label: '开始时间：', value: shown(block.time1) },
    { label: '结束时间：', value: shown(block.time2) },
    { label: '课时长度：', value: `${block.longTime}分钟` },
    { label: `课${NBSP2}时${NBSP2}费：`, value: `${shown(block.price)}元` },
    { label: '上课地址：', value: shown(block.addr) },
    { label: `备${EM2}注：`, value: shown(block.other) },
  );
  return rows;
}
