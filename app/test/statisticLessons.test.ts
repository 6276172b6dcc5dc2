/*
 * Opens the statistics detail list with different queries and checks what it requests and shows.
 * The query decides the period: a valid one becomes the title and the fields of a single request,
 * and an invalid one sends nothing. Replies are scripted before the page opens, because it loads
 * on opening. Failed or misshapen replies must leave the zero counts and an empty list.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '@lessora/core/endpoints';
import { buildUrl, navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform } from './fakePlatform';
import { mountStack, registryWithStubs, topFrame } from './mountStack';
import { ACCOUNT, SIGNED_IN } from './signedIn';

const LIST = endpoints.statsLessons;

/**
 * A complete one-off lesson as the service sends it. The changes are spread last, so a test names
 * just the fields that matter to it.
 */
const lesson = (changes: Record<string, unknown>) => ({
  class_data_id: 1,
  classname: '初二数学',
  class_id: 0,
  student_id: '3',
  studentname: '小明',
  type: '一对一',
  addr: '阳光小区3栋',
  grade: '初二',
  subject: '数学',
  other: '',
  price: '150',
  lesson_fee: '150',
  week: 3,
  date_picker1: '2025-03-05',
  date_picker2: '2025-03-05',
  time1: '10:00',
  time2: '11:00',
  color_val: '#840000',
  storage_key_num: 1741140000,
  storage_key: 'storage_key1741140000',
  leixing: 'temporary',
  isClassOver: '已上',
  time_hour: 60,
  ...changes,
});

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform({ store: SIGNED_IN });
});

/**
 * The reply must be scripted before this is called. The readers it returns query the page afresh
 * each time.
 */
async function openList(query: Record<string, string>) {
  const wrapper = await mountStack(registryWithStubs('index', 'data_sis'));
  await navigateTo(buildUrl('data_info', query));
  await flushPromises();
  const page = () => topFrame(wrapper);
  return {
    title: () => page().find('.van-nav-bar').text(),
    band: () => page().find('[data-testid="counts"]').text(),
    cards: () => page().findAll('[data-testid="lesson"]'),
  };
}

describe('the statistics detail list', () => {
  // A custom range is sent as seconds in local time, from 00:00:01 on the first day to 23:59:59 on
  // the last, so both days count in full. Month and year go out as the strings of the query, "03"
  // keeping its zero.
  it.each([
    [
      { leixing: 'month', year: '2025', month: '03' },
      '2025年03月份',
      [
        ['thisMonthChange', '03'],
        ['monthYearItem', '2025'],
        ['leixing', 'month'],
      ],
    ],
    [
      { leixing: 'year', year: '2025' },
      '2025年',
      [
        ['thisYearChange', '2025'],
        ['leixing', 'year'],
      ],
    ],
    [
      { leixing: 'zidingyi', startDate: '2025-03-01', endDate: '2025-03-31' },
      '2025-03-01至2025-03-31',
      [
        ['date_time_start', String(new Date(2025, 2, 1, 0, 0, 1).getTime() / 1000)],
        ['date_time_stop', String(new Date(2025, 2, 31, 23, 59, 59).getTime() / 1000)],
        ['leixing', 'zidingyi'],
      ],
    ],
  ])('opened with %o is titled %s and asks for the period', async (query, title, fields) => {
    fake.reply(LIST, { body: { num_all: 0, num_already: 0, num_no: 0, data_info: [] } });
    const list = await openList(query);
    expect(list.title()).toContain(title);
    // Field order is part of the check, with the account fields first and leixing last.
    expect(fake.requestsTo(LIST).map((request) => request.fields)).toEqual([[...ACCOUNT, ...fields]]);
  });

  it('lists the lessons by start, each card with its labels, "未上" in red', async () => {
    // The later lesson comes first in the reply, so the cards can only match if the page sorts
    // them. Its storage_key_num is a string and the other a number, 172800 seconds or two days
    // apart, and the order must hold across both types.
    fake.reply(LIST, {
      body: {
        num_all: 2,
        num_already: 1,
        num_no: 1,
        data_info: [
          lesson({
            classname: '周三班',
            leixing: 'class',
            class_id: 4,
            storage_key_num: '1741312800',
            date_picker1: '2025-03-07',
            week: 5,
            isClassOver: '未上',
            time_hour: 45,
            time2: '10:45',
            other: '带练习册',
            // Priced per student, a lesson of two brings in twice its price.
            student_id: '3,4',
            studentname: '小明,小红',
            lesson_fee: '300',
          }),
          lesson({}),
        ],
      },
    });
    const list = await openList({ leixing: 'month', year: '2025', month: '03' });
    expect(list.band()).toBe('共上课次：2节已上课次：1节未上课次：1节');
    const [first, second] = list.cards();
    // The text of neighbouring elements runs together without spaces, hence
    // "2025-03-05(3)10:00-11:00已上": date, weekday, times and state.
    expect(first.findAll('.line').map((line) => line.text())).toEqual([
      '2025-03-05(3)10:00-11:00已上',
      '课堂名称：初二数学方式：一对一',
      '年级学科：初二数学时长：60分钟',
      '上课地址：阳光小区3栋费用：150元',
      '学生姓名：小明',
    ]);
    // With an empty remark the label stays, followed by nothing.
    expect(first.find('.footer').text()).toBe('备注：');
    expect(first.find('.state').classes()).not.toContain('state--no');
    expect(second.find('.line').text()).toBe('2025-03-07(5)10:00-10:45未上');
    // A lesson with leixing "class" is labelled "班级名称", the temporary one above "课堂名称".
    expect(second.text()).toContain('班级名称：周三班');
    // The fee shown is lesson_fee, 300 for the two students, and not the price of 150 each.
    expect(second.text()).toContain('费用：300元');
    expect(second.find('.state').classes()).toContain('state--no');
    expect(second.find('.footer').text()).toBe('备注：带练习册');
  });

  // The counts here are zero or absent, so the band reads the same in each case. The last reply
  // holds a real lesson, which must still not be listed because the object around it is missing.
  it.each([
    [
      'a data_info that is no list',
      { num_all: 0, num_already: 0, num_no: 0, data_info: 0 },
      '共上课次：0节已上课次：0节未上课次：0节',
    ],
    ['a sign-in refusal', 'loginerr', '共上课次：0节已上课次：0节未上课次：0节'],
    ['a list where the object belongs', [lesson({})], '共上课次：0节已上课次：0节未上课次：0节'],
  ])('shows no lessons for %s, and throws nothing', async (_case, body, band) => {
    fake.reply(LIST, { body });
    const list = await openList({ leixing: 'year', year: '2025' });
    expect([list.band(), list.cards().length]).toEqual([band, 0]);
  });

  it('shows "您的网络开小差了..." and the zeros when the service cannot be reached', async () => {
    // Scripted as a request that gets no reply at all, unlike the misshapen bodies above, so here
    // a toast is due.
    fake.reply(LIST, 'offline');
    const list = await openList({ leixing: 'year', year: '2025' });
    expect(fake.toastTitles()).toEqual(['您的网络开小差了...']);
    expect([list.band(), list.cards().length]).toEqual(['共上课次：0节已上课次：0节未上课次：0节', 0]);
  });

  // Each query breaks one rule: month 13, a two-digit year, an empty year, 30 February, a missing
  // end date, an unknown leixing, and nothing at all. The date must exist in the calendar, not
  // just look like one.
  it.each([
    { leixing: 'month', year: '2025', month: '13' },
    { leixing: 'month', year: '25', month: '03' },
    { leixing: 'year', year: '' },
    { leixing: 'zidingyi', startDate: '2025-02-30', endDate: '2025-03-31' },
    { leixing: 'zidingyi', startDate: '2025-03-01' },
    { leixing: 'week', year: '2025' },
    {},
  ] as Record<string, string>[])('opened with %o, which names no period, sends nothing', async (query) => {
    const list = await openList(query);
    expect(fake.requestsTo(LIST)).toEqual([]);
    expect(list.band()).toBe('共上课次：0节已上课次：0节未上课次：0节');
  });
});
