// The page registry: every page of the app with its title bar. Each page's code is its own chunk, loaded
// when the page first opens; a page whose screen is not in the app yet shows a plain notice.
import type { Component } from 'vue';
import type { PageButton, PageInfo } from './platform/nav';

const pageFiles = import.meta.glob<{ default: Component }>('./pages/*/*.vue');

const notYet = (): Promise<Component> => import('./shell/NotYet.vue').then((module) => module.default);

const PLAIN = '#F8F8F8';
const ORANGE = '#ffaa00';
const RED = '#DD524D';
const BLUE = '#4395dd';

const PLUS: PageButton = { icon: 'plus', label: '添加' };
const SUBMIT: PageButton = { icon: 'success', label: '提交' };

type Registration = Omit<PageInfo, 'load'>;

// In registration order, each with what the page is. No barColor: the page draws its own header.
const registrations: Registration[] = [
  // The timetable: the week of lessons, the entry page.
  { name: 'index', title: '', noBounce: true, noScrollbar: true },
  // The privacy policy.
  { name: 'yinsi', title: '隐私政策', barColor: PLAIN },
  // The consent page, shown until the user agrees.
  { name: 'fuwuyuyinsi', title: '' },
  // The terms of service.
  { name: 'fuwu', title: '服务协议', barColor: PLAIN },
  // Sign-in with a mobile number and an SMS code.
  { name: 'login', title: '登录页面', barColor: PLAIN },
  // The user page: nickname, motto and the account’s entries.
  { name: 'user', title: '', noBounce: true, noScrollbar: true },
  // About the app.
  { name: 'about_us', title: '关于我们', barColor: PLAIN },
  // The course list.
  { name: 'class', title: '编辑课程', barColor: PLAIN },
  // Statistics of a period.
  { name: 'data_sis', title: '数据统计', barColor: ORANGE },
  // The lessons behind a statistic.
  { name: 'data_info', title: '', barColor: ORANGE },
  // The course entry.
  { name: 'class_write', title: '课程录入', barColor: RED, button: SUBMIT, noBounce: true },
  // Course details.
  { name: 'class_info', title: '课程详细信息', barColor: PLAIN },
  // The classes and students lists.
  { name: 'class_yijian', title: '我的班级', barColor: RED, button: PLUS, noBounce: true },
  // The class editor, with its weekly time slots.
  { name: 'class_yijian_write', title: '班级编辑', barColor: RED },
  // The student editor.
  { name: 'student_write', title: '学生信息编辑', barColor: RED },
  // Student details.
  { name: 'class_yijian_studentinfo', title: '学生信息', barColor: RED },
  // Class details.
  { name: 'class_yijian_classinfo', title: '班级信息', barColor: RED },
  // The lesson editor: a new single lesson, or a change of any lesson.
  { name: 'write_new_xiugai', title: '课堂编辑', barColor: RED },
  // Notices.
  { name: 'notice', title: '消息通知', barColor: BLUE },
  // General settings: cache, account data, sign-out.
  { name: 'tongyong', title: '通用', barColor: RED },
  // The account’s usage records.
  { name: 'shiyongjilu', title: '账户使用记录', barColor: ORANGE },
  // The guide.
  { name: 'zhinan', title: '操作指南', barColor: ORANGE },
  // The price list editor.
  { name: 'class_yijian_pricelist_write', title: '价格编辑', barColor: ORANGE },
  // Fee records.
  { name: 'cost', title: '课时费用', barColor: ORANGE, button: PLUS, noBounce: true },
  // The fee entry.
  { name: 'cost_write', title: '费用录入', barColor: ORANGE },
  // Fee usage, per student.
  { name: 'cost_shiyong', title: '', noBounce: true, noScrollbar: true },
];

export const pages: readonly PageInfo[] = registrations.map((page): PageInfo => {
  const file = pageFiles[`./pages/${page.name}/${page.name}.vue`];
  if (file) return { ...page, load: () => file().then((module) => module.default) };
  // The notice has no action for a title-bar button.
  return { ...page, button: undefined, load: notYet };
});
