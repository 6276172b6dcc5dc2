// The sample tutor the demo account shows its visitors: a few students, two classes with weekly slots,
// single lessons last week and this week, and fees. Every record is the form the app would send for
// it, dated from the moment of the reset, so the timetable, the statistics and the fee ledger of the
// present weeks always have something to show. Students are named in the forms; their ids are the
// service's to fill in once it has saved them.
import { DEFAULT_MOTTO } from '@lessora/core/accountRules';
import { addDays, dateOf, formatDateTime, midnightOf, weekdayIndexOf } from '@lessora/core/dates';
import { types, weekdayNames } from '@lessora/core/lists';

type Form = Record<string, string>;

/** A record that names the sample's students (by name) that it is for. */
export interface ForStudents {
  form: Form;
  students: readonly string[];
}

export interface DemoSample {
  nickname: string;
  motto: string;
  students: readonly Form[];
  courseNames: readonly string[];
  /** The classes were made last Monday morning, so their lessons of last week count as given. */
  classesMadeAt: number;
  classes: readonly ForStudents[];
  lessons: readonly ForStudents[];
  fees: readonly ForStudents[];
}

const student = (
  studentname: string,
  gender: string,
  studentgrade: string,
  studentschool: string,
  studentother: string,
): Form => ({
  studentname,
  gender,
  studentgrade,
  studentschool,
  studentqq: '',
  studenttel: '',
  studentparenttel: '',
  studentother,
});

const STUDENTS = [
  student('王子涵', '女', '初二', '实验中学', '几何题思路清楚，计算偶尔粗心'),
  student('李浩然', '男', '初二', '实验中学', ''),
  student('张雨桐', '女', '高一', '第一中学', '目标：期末物理85分以上'),
  student('刘一鸣', '男', '高一', '第一中学', ''),
  student('陈思琪', '女', '五年级', '育才小学', '喜欢读英文绘本'),
];

const weekSlot = (weekIndex: number, time1: string, time2: string) => ({
  classpaike_weekIndex: weekIndex,
  classpaike_week: weekdayNames[weekIndex],
  time1,
  time2,
});

interface ClassPlan {
  classname: string;
  students: readonly string[];
  grade: string;
  subject: string;
  price: string;
  addr: string;
  color: string;
  slots: readonly ReturnType<typeof weekSlot>[];
}

const CLASSES: readonly ClassPlan[] = [
  {
    classname: '初二数学班',
    students: ['王子涵', '李浩然'],
    grade: '初二',
    subject: '数学',
    price: '200',
    addr: '阳光小区3栋201',
    color: '#0000d1',
    slots: [weekSlot(1, '19:00', '21:00'), weekSlot(5, '09:00', '11:00')],
  },
  {
    classname: '高一物理班',
    students: ['张雨桐', '刘一鸣'],
    grade: '高一',
    subject: '物理',
    price: '240',
    addr: '学府路12号',
    color: '#006a00',
    slots: [weekSlot(2, '18:30', '20:30'), weekSlot(6, '14:00', '16:00')],
  },
];

/** What the single lessons of one course have in common. */
interface Course {
  classname: string;
  grade: string;
  subject: string;
  price: string;
  addr: string;
  color: string;
}

const ENGLISH: Course = {
  classname: '小学英语',
  grade: '五年级',
  subject: '英语',
  price: '120',
  addr: '育才小学旁书店二楼',
  color: '#ee00ee',
};
const PHYSICS: Course = {
  classname: '高一物理',
  grade: '高一',
  subject: '物理',
  price: '260',
  addr: '学府路12号',
  color: '#840000',
};
const MATHS: Course = {
  classname: '初二数学',
  grade: '初二',
  subject: '数学',
  price: '180',
  addr: '阳光小区3栋201',
  color: '#840000',
};

interface SingleLesson {
  /** 0 this week, -1 last week. */
  week: number;
  /** 0 Monday … 6 Sunday. */
  weekday: number;
  time1: string;
  time2: string;
  course: Course;
  students: readonly string[];
  other: string;
}

const single = (
  week: number,
  weekday: number,
  [time1, time2]: readonly [string, string],
  course: Course,
  students: readonly string[],
  other = '',
): SingleLesson => ({ week, weekday, time1, time2, course, students, other });

// Clear of the classes' slots, so that none collides with a class's lesson.
const LESSONS: readonly SingleLesson[] = [
  single(-1, 0, ['16:00', '17:00'], ENGLISH, ['陈思琪']),
  single(-1, 3, ['19:00', '21:00'], PHYSICS, ['张雨桐'], '牛顿第二定律专题'),
  single(-1, 4, ['18:00', '19:30'], MATHS, ['王子涵'], '期中复习：一次函数'),
  single(0, 0, ['16:00', '17:00'], ENGLISH, ['陈思琪']),
  single(0, 3, ['19:00', '21:00'], PHYSICS, ['张雨桐', '刘一鸣']),
  single(0, 5, ['14:00', '15:30'], MATHS, ['李浩然']),
];

interface Fee {
  week: number;
  weekday: number;
  student: string;
  subject: string;
  unitPrice: string;
  paid: string;
  other: string;
}

const FEES: readonly Fee[] = [
  {
    week: -1,
    weekday: 0,
    student: '王子涵',
    subject: '数学',
    unitPrice: '200',
    paid: '2000',
    other: '十次课',
  },
  {
    week: -1,
    weekday: 1,
    student: '李浩然',
    subject: '数学',
    unitPrice: '200',
    paid: '1600',
    other: '八次课',
  },
  { week: -1, weekday: 2, student: '张雨桐', subject: '物理', unitPrice: '240', paid: '2400', other: '' },
  {
    week: 0,
    weekday: 0,
    student: '陈思琪',
    subject: '英语',
    unitPrice: '120',
    paid: '1200',
    other: '微信转账',
  },
];

/** The sample as of the moment `nowMs`: its weeks are the one of `nowMs` and the one before. */
export function demoSample(nowMs: number): DemoSample {
  const today = dateOf(nowMs);
  const monday = addDays(today, -weekdayIndexOf(today));
  const dayOf = (week: number, weekday: number) => addDays(monday, 7 * week + weekday);
  const classesMadeAt = (midnightOf(dayOf(-1, 0)) + 8 * 3600) * 1000;
  return {
    nickname: '陈老师',
    motto: DEFAULT_MOTTO,
    students: STUDENTS,
    courseNames: [MATHS, PHYSICS, ENGLISH].map((course) => course.classname),
    classesMadeAt,
    classes: CLASSES.map((plan) => ({
      students: plan.students,
      form: {
        classname: plan.classname,
        classgrade: plan.grade,
        classsubject: plan.subject,
        classprice: plan.price,
        classpaike_kecidata: '周',
        classpaike_timeIndex: String(plan.slots.length),
        paikestartdate: formatDateTime(classesMadeAt / 1000, 'str'),
        color_val: plan.color,
        addr: plan.addr,
        shijianduan_arr: JSON.stringify(plan.slots),
      },
    })),
    lessons: LESSONS.map(({ week, weekday, time1, time2, course, students, other }) => ({
      students,
      form: {
        // The type names the number of students: "一对一", "一对二" …
        type: types[students.length],
        grade: course.grade,
        subject: course.subject,
        price: course.price,
        addr: course.addr,
        date_picker1: dayOf(week, weekday),
        time1,
        date_picker2: dayOf(week, weekday),
        time2,
        classname: course.classname,
        other,
        color_val: course.color,
        leixing: 'temporary',
      },
    })),
    fees: FEES.map((fee, n) => {
      const date = dayOf(fee.week, fee.weekday);
      return {
        students: [fee.student],
        form: {
          date_picker: date,
          cost_date: date,
          costsubject: fee.subject,
          unit_price: fee.unitPrice,
          costprice: fee.paid,
          costother: fee.other,
          // The fee number is the moment the entry opened: ten in the morning, a minute apart.
          cost_order: `${date.replaceAll('-', '')}10${String(n).padStart(2, '0')}00`,
        },
      };
    }),
  };
}
