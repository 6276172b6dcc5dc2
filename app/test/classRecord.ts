// A class as the class record request answers it, and the slots its scheduling request answers, for the
// suites of the screens that show and change a class.

/** 数学A班 of 李四 and 张三, 高一 数学 at 150 元, two lessons a week. */
export const CLASS_RECORD = {
  class_id: 12,
  classname: '数学A班',
  student_id: '4,3',
  student_info: [
    { student_id: 4, studentname: '李四', studentgrade: '高一', studentsubject: '数学' },
    { student_id: 3, studentname: '张三', studentgrade: '高二', studentsubject: '' },
  ],
  student_count: 2,
  classgrade: '高一',
  classsubject: '数学',
  classprice: '150',
  addr: '文化路8号',
  color_val: '#006a00',
  classpaike_kecidata: '周',
  classpaike_timeIndex: 2,
  paikestartdate: '2024-03-01 09:00:00',
};

/** Monday 08:00–10:00 and Wednesday 18:30–20:00. */
export const CLASS_SLOTS = [
  { classpaike_weekIndex: 0, classpaike_week: '周一', time1: '08:00', time2: '10:00' },
  { classpaike_weekIndex: 2, classpaike_week: '周三', time1: '18:30', time2: '20:00' },
];
