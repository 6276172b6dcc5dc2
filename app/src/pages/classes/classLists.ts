// The rows of the class list: the fields each list shows of its records, as texts.

export const classRowFields = [
  'class_id',
  'classname',
  'classgrade',
  'classsubject',
  'color_val',
  'student_count',
] as const;
export type ClassRow = Record<(typeof classRowFields)[number], string>;

export const studentRowFields = ['student_id', 'studentname', 'studentgrade'] as const;
export type StudentRow = Record<(typeof studentRowFields)[number], string>;
