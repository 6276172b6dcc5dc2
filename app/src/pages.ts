// The page registry: every page of the app under the address the protocol knows it by, with its title
// bar. Each page's code is its own chunk, loaded when the page first opens; but the timetable's, which
// every start opens first as the bottom of the page stack, comes with the app's own code: one file and
// one round trip for the first screen instead of a dozen.
import type { Component } from 'vue';
import type { PageButton, PageInfo } from './platform/nav';
import TimetablePage from './pages/timetable/TimetablePage.vue';

type PageModule = Promise<{ default: Component }>;

const PLAIN = '#F8F8F8';
const ORANGE = '#ffaa00';
const RED = '#DD524D';
const BLUE = '#4395dd';

const PLUS: PageButton = { icon: 'plus', label: '添加' };
const SUBMIT: PageButton = { icon: 'success', label: '提交' };

type Registration = Omit<PageInfo, 'load'> & { screen: () => PageModule };

// In registration order, each with what the page is. No barColor: the page draws its own header.
const registrations: Registration[] = [
  // The timetable: the week of lessons, the entry page.
  {
    name: 'index',
    screen: () => Promise.resolve({ default: TimetablePage }),
    title: '',
    noBounce: true,
    noScrollbar: true,
  },
  // The privacy policy.
  {
    name: 'yinsi',
    screen: () => import('./pages/privacy/PrivacyPage.vue'),
    title: '隐私政策',
    barColor: PLAIN,
  },
  // The consent page, shown until the user agrees.
  { name: 'fuwuyuyinsi', screen: () => import('./pages/consent/ConsentPage.vue'), title: '' },
  // The terms of service.
  { name: 'fuwu', screen: () => import('./pages/terms/TermsPage.vue'), title: '服务协议', barColor: PLAIN },
  // Sign-in with a mobile number and an SMS code.
  { name: 'login', screen: () => import('./pages/login/LoginPage.vue'), title: '登录页面', barColor: PLAIN },
  // The user page: nickname, motto and the account’s entries.
  {
    name: 'user',
    screen: () => import('./pages/user/UserPage.vue'),
    title: '',
    noBounce: true,
    noScrollbar: true,
  },
  // About the app.
  {
    name: 'about_us',
    screen: () => import('./pages/about/AboutPage.vue'),
    title: '关于我们',
    barColor: PLAIN,
  },
  // The course list.
  {
    name: 'class',
    screen: () => import('./pages/courses/CoursesPage.vue'),
    title: '编辑课程',
    barColor: PLAIN,
  },
  // Statistics of a period.
  {
    name: 'data_sis',
    screen: () => import('./pages/statistics/StatisticsPage.vue'),
    title: '数据统计',
    barColor: ORANGE,
  },
  // The lessons behind a statistic.
  {
    name: 'data_info',
    screen: () => import('./pages/statisticLessons/StatisticLessonsPage.vue'),
    title: '',
    barColor: ORANGE,
  },
  // The course entry.
  {
    name: 'class_write',
    screen: () => import('./pages/courseEditor/CourseEditorPage.vue'),
    title: '课程录入',
    barColor: RED,
    button: SUBMIT,
    noBounce: true,
  },
  // Course details.
  {
    name: 'class_info',
    screen: () => import('./pages/courseDetails/CourseDetailsPage.vue'),
    title: '课程详细信息',
    barColor: PLAIN,
  },
  // The classes and students lists.
  {
    name: 'class_yijian',
    screen: () => import('./pages/classes/ClassesPage.vue'),
    title: '我的班级',
    barColor: RED,
    button: PLUS,
    noBounce: true,
  },
  // The class editor, with its weekly time slots.
  {
    name: 'class_yijian_write',
    screen: () => import('./pages/classEditor/ClassEditorPage.vue'),
    title: '班级编辑',
    barColor: RED,
  },
  // The student editor.
  {
    name: 'student_write',
    screen: () => import('./pages/studentEditor/StudentEditorPage.vue'),
    title: '学生信息编辑',
    barColor: RED,
  },
  // Student details.
  {
    name: 'class_yijian_studentinfo',
    screen: () => import('./pages/studentDetails/StudentDetailsPage.vue'),
    title: '学生信息',
    barColor: RED,
  },
  // Class details.
  {
    name: 'class_yijian_classinfo',
    screen: () => import('./pages/classDetails/ClassDetailsPage.vue'),
    title: '班级信息',
    barColor: RED,
  },
  // The lesson editor: a new single lesson, or a change of any lesson.
  {
    name: 'write_new_xiugai',
    screen: () => import('./pages/lessonEditor/LessonEditorPage.vue'),
    title: '课堂编辑',
    barColor: RED,
  },
  // Notices.
  {
    name: 'notice',
    screen: () => import('./pages/notices/NoticesPage.vue'),
    title: '消息通知',
    barColor: BLUE,
  },
  // General settings: cache, account data, sign-out.
  {
    name: 'tongyong',
    screen: () => import('./pages/settings/SettingsPage.vue'),
    title: '通用',
    barColor: RED,
  },
  // The account’s usage records.
  {
    name: 'shiyongjilu',
    screen: () => import('./pages/usageRecords/UsageRecordsPage.vue'),
    title: '账户使用记录',
    barColor: ORANGE,
  },
  // The guide.
  {
    name: 'zhinan',
    screen: () => import('./pages/guide/GuidePage.vue'),
    title: '操作指南',
    barColor: ORANGE,
  },
  // The price list editor.
  {
    name: 'class_yijian_pricelist_write',
    screen: () => import('./pages/priceListEditor/PriceListEditorPage.vue'),
    title: '价格编辑',
    barColor: ORANGE,
  },
  // Fee records.
  {
    name: 'cost',
    screen: () => import('./pages/fees/FeesPage.vue'),
    title: '课时费用',
    barColor: ORANGE,
    button: PLUS,
    noBounce: true,
  },
  // The fee entry.
  {
    name: 'cost_write',
    screen: () => import('./pages/feeEntry/FeeEntryPage.vue'),
    title: '费用录入',
    barColor: ORANGE,
  },
  // Fee usage, per student.
  {
    name: 'cost_shiyong',
    screen: () => import('./pages/feeUsage/FeeUsagePage.vue'),
    title: '',
    noBounce: true,
    noScrollbar: true,
  },
];

export const pages: readonly PageInfo[] = registrations.map(
  ({ screen, ...page }): PageInfo => ({ ...page, load: () => screen().then((module) => module.default) }),
);
