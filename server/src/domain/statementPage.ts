// A student's statement as the page a parent opens by its secret address: plain HTML with its own
// style and no script, readable on a phone, in Chinese. Every text from the account is escaped.
import { weekdayIndexOf } from '@lessora/core/dates';
import { lessonsLeftText, monthName } from '@lessora/core/statement';

/** The path under the service's address at which the statement of `token` is opened. */
export const STATEMENT_ROUTE = '/statement/:token';

/** The address of the statement of `token` under the service's address `base`. */
export function statementAddress(base: string, token: string): string {
  return `${base.endsWith('/') ? base : `${base}/`}statement/${token}`;
}

/** A lesson as the statement lists it: its mark's name, or null for one still to come unmarked. */
export interface StatementLesson {
  date: string;
  time1: string;
  time2: string;
  classname: string;
  subject: string;
  mark: string | null;
}

export interface StatementFee {
  date: string;
  subject: string;
  amount: string;
}

/** The student's figures: the whole ledger's, not the month's. Amounts in yuan as exact texts. */
export interface StatementSummary {
  paid: string;
  balance: string;
  /** Roughly how many lessons the balance pays for; null while no lesson has charged anything. */
  lessonsLeft: number | null;
}

export interface StatementView {
  /** The tutor's nickname; null while none is set. */
  teacher: string | null;
  studentname: string;
  /** The month shown (YYYY-MM), with the months a step before and after it, where the page has them. */
  month: string;
  earlier: string | null;
  later: string | null;
  /** The month's lessons that have ended, and how many of them were given to the student. */
  lessons: StatementLesson[];
  given: number;
  fees: StatementFee[];
  summary: StatementSummary;
  /** The lessons of the next two weeks. */
  upcoming: StatementLesson[];
  /** The moment the address ends, as a local "YYYY-MM-DD HH:MM". */
  openUntil: string;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string): string => text.replace(/[&<>"']/g, (char) => ESCAPES[char]);

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];

/** "3月7日 周四" of a YYYY-MM-DD date. */
function dayName(date: string): string {
  const [, month, day] = date.split('-').map(Number);
  return `${month}月${day}日 ${WEEKDAYS[weekdayIndexOf(date)]}`;
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f5f6f8;color:#333;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:640px;margin:0 auto;padding:16px}
h1{margin:8px 0 2px;font-size:20px}
h2{margin:0 0 8px;font-size:16px}
.teacher{margin:0 0 12px;color:#666}
section{margin:12px 0;padding:14px;border-radius:12px;background:#fff}
.figures{display:grid;grid-template-columns:1fr 1fr;gap:10px}
.figure b{display:block;font-size:20px;color:#4395dd}
.figure span{font-size:13px;color:#888}
.negative b{color:#e64340}
nav{display:flex;align-items:center;justify-content:space-between;margin:12px 0}
nav a{color:#4395dd;text-decoration:none;padding:6px 4px}
nav .off{color:#ccc;padding:6px 4px}
nav strong{font-size:16px}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{padding:7px 3px;border-bottom:1px solid #eee;text-align:left;vertical-align:top;white-space:nowrap}
td.course{white-space:normal;overflow-wrap:anywhere}
th{color:#888;font-weight:normal}
.mark-停课,.mark-缺课{color:#e64340}
.mark-请假{color:#f0a020}
.mark-补课{color:#07c160}
.empty{margin:4px 0;color:#999}
.count{float:right;font-weight:normal;font-size:13px;color:#888}
footer{margin:16px 0;font-size:12px;color:#999;text-align:center}
`;

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<meta name="robots" content="noindex">' +
    `<title>${escape(title)}</title><style>${STYLE}</style></head>` +
    `<body><main>${body}</main></body></html>`
  );
}

function lessonTable(lessons: readonly StatementLesson[], empty: string): string {
  if (lessons.length === 0) return `<p class="empty">${empty}</p>`;
  const rows = lessons.map(
    (lesson) =>
      `<tr data-lesson><td>${dayName(lesson.date)}</td><td>${escape(lesson.time1)}-${escape(lesson.time2)}</td>` +
      `<td class="course">${escape(lesson.classname)}</td><td>${escape(lesson.subject || '—')}</td>` +
      (lesson.mark === null ? '<td></td></tr>' : `<td class="mark-${lesson.mark}">${lesson.mark}</td></tr>`),
  );
  return (
    '<table><thead><tr><th>日期</th><th>时间</th><th>课程</th><th>科目</th><th>状态</th></tr></thead>' +
    `<tbody>${rows.join('')}</tbody></table>`
  );
}

function feeTable(fees: readonly StatementFee[]): string {
  if (fees.length === 0) return '<p class="empty">本月没有交费记录</p>';
  const rows = fees.map(
    (fee) =>
      `<tr data-fee><td>${dayName(fee.date)}</td><td>${escape(fee.subject)}</td><td>¥${escape(fee.amount)}</td></tr>`,
  );
  return `<table><thead><tr><th>日期</th><th>科目</th><th>金额</th></tr></thead><tbody>${rows.join('')}</tbody></table>`;
}

const monthLink = (month: string | null, text: string): string =>
  month === null ? `<span class="off">${text}</span>` : `<a href="?month=${month}">${text}</a>`;

/** The statement's page. */
export function statementPage(view: StatementView): string {
  const { summary } = view;
  const negative = summary.balance.startsWith('-') ? ' negative' : '';
  const body =
    `<h1>${escape(view.studentname)} 的课时账单</h1>` +
    (view.teacher === null ? '' : `<p class="teacher">老师：${escape(view.teacher)}</p>`) +
    '<section class="figures" data-testid="statement-figures">' +
    `<div class="figure${negative}"><b data-figure="balance">¥${escape(summary.balance)}</b><span>余额</span></div>` +
    `<div class="figure"><b data-figure="lessons-left">${lessonsLeftText(summary.lessonsLeft)}</b><span>剩余课时</span></div>` +
    `<div class="figure"><b data-figure="paid">¥${escape(summary.paid)}</b><span>累计交费</span></div>` +
    `<div class="figure"><b data-figure="given">${view.given}节</b><span>${monthName(view.month)}到课</span></div>` +
    '</section>' +
    `<nav>${monthLink(view.earlier, '‹ 上个月')}<strong>${monthName(view.month)}</strong>${monthLink(view.later, '下个月 ›')}</nav>` +
    `<section data-testid="statement-lessons"><h2>上课记录<span class="count">共${view.lessons.length}节</span></h2>` +
    `${lessonTable(view.lessons, '本月没有上课记录')}</section>` +
    `<section data-testid="statement-fees"><h2>交费记录</h2>${feeTable(view.fees)}</section>` +
    `<section data-testid="statement-upcoming"><h2>未来两周课程</h2>${lessonTable(view.upcoming, '未来两周没有安排课程')}</section>` +
    `<footer>本页由老师分享，仅供查看，有效期至 ${escape(view.openUntil)}</footer>`;
  return page(`${view.studentname} 的课时账单`, body);
}

/** The page of every address that opens no statement: wrong, ended or stopped alike. */
export const MISSING_PAGE = page(
  '链接已失效',
  '<section><h1>链接已失效</h1><p>此查看链接不存在、已过期或已停止分享，请向老师索取新的链接。</p></section>',
);

/** The page of an address asked for too often. */
export const BUSY_PAGE = page('访问太频繁', '<section><h1>访问太频繁</h1><p>请稍后再试。</p></section>');
