/**
 * Every endpoint path of the service, once. The app posts to `server + path`; the service serves
 * each at "/" + path (see `routePath`). Keys say what an endpoint does; values are the paths the
 * app and the service agree on, and never change.
 */
export const endpoints = {
  // Sign-in and account
  sendSms: 'php/login_register/sendSms.php',
  signIn: 'php/login_register/login_register.php',
  signOut: 'php/user/logout.php',
  nicknameAndMotto: 'php/nimbusDataToLocal_nickname_zuoyouming.php',
  setNickname: 'php/setnickname.php',
  setMotto: 'php/setzuoyouming.php',
  clearAccountData: 'php/user/clearAlldata.php',
  calendarFeed: 'php/user/calendar_feed.php',
  calendarFeedReset: 'php/user/calendar_feed_reset.php',
  pricePerStudent: 'php/user/price_per_student.php',
  sendDeletionCode: 'php/user/delete_account_sms.php',
  deleteAccount: 'php/user/delete_account.php',

  // Launch, usage records, notices, update, guide
  generateClassLessons: 'php/index/check_atuopaike.php',
  postUsageRecord: 'php/index/shiyongdenglujilu.php',
  usageRecords: 'php/index/shiyong.php',
  noticeLines: 'php/user/notice.php',
  notices: 'php/user/notice_data.php',
  update: 'php/update.php',
  guideCourses: 'php/zhinan/courseLists.php',
  guideVideos: 'php/zhinan/courseList.php',

  // Lessons of the timetable and the lesson editor
  week: 'php/index/class_data.php',
  holidays: 'php/index/holidays.php',
  deleteLesson: 'php/index/delete_class_data.php',
  moveLesson: 'php/write_new_xiugai/write_new_indexxiugai.php',
  createLesson: 'php/write_new_xiugai/class_data.php',
  editLesson: 'php/write_new_xiugai/class_data_xiugai.php',
  courseNames: 'php/write_new_xiugai/classname_info.php',
  addCourseName: 'php/write_new_xiugai/classname_add.php',

  // Courses (the older course screens)
  createCourse: 'php/class_write.php',
  courses: 'php/class_info.php',
  deleteCourse: 'php/delete_class_info.php',
  editCourseField: 'php/classType_xiugai.php',
  editCourseTime: 'php/classType_time_xiugai.php',

  // Classes and students
  classes: 'php/class_yijian/class_yijian.php',
  classInfo: 'php/class_yijian/class_yijian_info.php',
  classSlots: 'php/class_yijian/class_yijian_paike_info.php',
  deleteClass: 'php/class_yijian/delete_class_paike_info_one.php',
  students: 'php/class_yijian/student_info.php',
  student: 'php/class_yijian/student_info_one.php',
  deleteStudent: 'php/class_yijian/delete_student_info_one.php',
  createClass: 'php/class_yijian_write/write_classyijian.php',
  editClass: 'php/class_yijian_write/class_yijian_info_xiugai.php',
  replaceClassSlots: 'php/class_yijian_write/classyijian_paikeshijianduan_xiugai_0.php',
  generateNewClass: 'php/class_yijian_write/write_yijian_atuo_now.php',
  regenerateEditedClass: 'php/class_yijian_write/write_yijian_atuo_now_xiugai.php',
  createStudent: 'php/write_student_info.php',
  editStudent: 'php/xiugai_student_info.php',

  // Statistics
  statsSummary: 'php/data_sis/class_data_sis_keshi.php',
  statsLessons: 'php/data_sis/class_data_info.php',
  typeRingMonth: 'php/data_sis/type_analysis_month.php',
  typeRingYear: 'php/data_sis/type_analysis_year.php',
  typeRingRange: 'php/data_sis/type_analysis_zidingyi.php',
  gradePieMonth: 'php/data_sis/grade_analysis_month.php',
  gradePieYear: 'php/data_sis/grade_analysis_year.php',
  gradePieRange: 'php/data_sis/grade_analysis_zidingyi.php',
  incomeAreaMonth: 'php/data_sis/class_data_sis_tubiao.php',
  incomeAreaYear: 'php/data_sis/area_analysis_year.php',
  incomeAreaRange: 'php/data_sis/area_analysis_zidingyi.php',
  exportLessons: 'php/data_sis/export_lessons.php',

  // Fees
  fees: 'php/cost/cost_info.php',
  createFee: 'php/cost/write_cost.php',
  deleteFee: 'php/cost/removecost.php',
  feeLedger: 'php/cost/cost_shiyong.php',
  exportFees: 'php/cost/export_cost.php',

  // Attendance, leave and make-up lessons (fields and replies: attendance.ts; the service keeps the
  // marks in its table `attendance_marks`)
  markStudent: 'php/attendance/mark_student.php',
  cancelLesson: 'php/attendance/cancel_lesson.php',
  createMakeup: 'php/attendance/makeup.php',
  classAttendance: 'php/attendance/class_lessons.php',
} as const;

export type EndpointName = keyof typeof endpoints;
export type EndpointPath = (typeof endpoints)[EndpointName];

/** The path under which the service serves an endpoint. */
export function routePath(path: EndpointPath): `/${EndpointPath}` {
  return `/${path}`;
}
