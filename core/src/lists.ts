// The fixed picker lists that every editor shares. A record stores the chosen entry's text, never its
// position; "点击选择" stands for nothing chosen yet.

/** Lesson types; position 1 to 3 is the exact number of students, 4 means four or more. */
export const types: readonly string[] = ['点击选择', '一对一', '一对二', '一对三', '一对4+'];

export const grades: readonly string[] = [
  '点击选择',
  '高一',
  '高二',
  '高三',
  '初一',
  '初二',
  '初三',
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '其它',
];

export const subjects: readonly string[] = [
  '点击选择',
  '语文',
  '数学',
  '英语',
  '化学',
  '物理',
  '生物',
  '政治',
  '历史',
  '地理',
  '小语种',
  '科学',
  '美术',
  '体育',
  '音乐',
  '品德与社会',
  '研究性学习',
  '心理健康',
  '手工',
  '信息教育',
  '其它',
];

/** Block colours, the first being the default; a colour is always chosen, so there is no "点击选择". */
export const color_vals: readonly string[] = ['#840000', '#006a00', '#0000d1', '#ee00ee', '#e60000'];

export const weekdayNames: readonly string[] = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** The picker position of a stored text: its entry's position, or 0 ("点击选择") when no entry equals it. */
export function pickerIndex(list: readonly string[], text: unknown): number {
  const position = list.indexOf(String(text));
  return position < 0 ? 0 : position;
}
