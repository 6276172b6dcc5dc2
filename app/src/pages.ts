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

// In registration order. No barColor: the page draws its own header.
const registrations: Registration[] = [
  { name: 'index', title: '', noBounce: true, noScrollbar: true },
  { name: 'yinsi', title: '隐私政策', barColor: PLAIN },
  { name: 'fuwuyuyinsi', title: '' },
  { name: 'fuwu', title: '服务协议', barColor: PLAIN },
  { name: 'login', title: '登录页面', barColor: PLAIN },
  { name: 'user', title: '', noBounce: true, noScrollbar: true },
  { name: 'about_us', title: '关于我们', barColor: PLAIN },
  { name: 'class', title: '编辑课程', barColor: PLAIN },
  { name: 'data_sis', title: '数据统计', barColor: ORANGE },
  { name: 'data_info', title: '', barColor: ORANGE },
  { name: 'class_write', title: '课程录入', barColor: RED, button: SUBMIT, noBounce: true },
  { name: 'class_info', title: '课程详细信息', barColor: PLAIN },
  { name: 'class_yijian', title: '我的班级', barColor: RED, button: PLUS, noBounce: true },
  { name: 'class_yijian_write', title: '班级编辑', barColor: RED },
  { name: 'student_write', title: '学生信息编辑', barColor: RED },
  { name: 'class_yijian_studentinfo', title: '学生信息', barColor: RED },
  { name: 'class_yijian_classinfo', title: '班级信息', barColor: RED },
  { name: 'write_new_xiugai', title: '课堂编辑', barColor: RED },
  { name: 'notice', title: '消息通知', barColor: BLUE },
  { name: 'tongyong', title: '通用', barColor: RED },
  { name: 'shiyongjilu', title: '账户使用记录', barColor: ORANGE },
  { name: 'zhinan', title: '操作指南', barColor: ORANGE },
  { name: 'class_yijian_pricelist_write', title: '价格编辑', barColor: ORANGE },
  { name: 'cost', title: '课时费用', barColor: ORANGE, button: PLUS, noBounce: true },
  { name: 'cost_write', title: '费用录入', barColor: ORANGE },
  { name: 'cost_shiyong', title: '', noBounce: true, noScrollbar: true },
];

export const pages: readonly PageInfo[] = registrations.map((page): PageInfo => {
  const file = pageFiles[`./pages/${page.name}/${page.name}.vue`];
  if (file) return { ...page, load: () => file().then((module) => module.default) };
  // The notice has no action for a title-bar button.
  return { ...page, button: undefined, load: notYet };
});
