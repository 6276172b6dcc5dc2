/*
 * Opens the real fee usage page over a stubbed index and checks the cards it makes from a scripted
 * ledger reply. `openLedger` sets the reply before navigating, because the page loads the ledger
 * on opening, and returns readers that query the current top page afresh. The cases cover the
 * figures on the cards, the name search, the low balance filter and the way back.
 */
import { endpoints } from '@lessora/core/endpoints';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { navigateTo } from '../src/platform/nav';
import { installFakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, shown, topFrame } from './mountStack';
import { SIGNED_IN_CONSENTED } from './signedIn';

const LEDGER = endpoints.feeLedger;
/**
 * Amounts of money are decimal strings, while the lesson count is a number.
 */
const entry = (
  student_id: number,
  studentname: string,
  paid: string,
  lessons: number,
  given: string,
  balance: string,
) => ({
  student_id,
  studentname,
  paid,
  lessons_given: lessons,
  value_given: given,
  balance,
});
/**
 * The three balances are positive, negative and zero: 600 − 300 = 300, 0.3 − 150 = −149.7, and 0.
 */
const LEDGER_BODY = [
  entry(3, '张三', '600', 2, '300', '300'),
  entry(4, '张小明', '0.3', 1, '150', '-149.7'),
  entry(5, '李四', '0', 0, '0', '0'),
];

async function openLedger(reply: ScriptedReply) {
  const fake = installFakePlatform({ store: SIGNED_IN_CONSENTED });
  fake.reply(LEDGER, reply);
  const wrapper = await mountStack(registryWithStubs('index'));
  await navigateTo('../cost_shiyong/cost_shiyong');
  await shown(wrapper, '.fee-usage');
  const frame = () => topFrame(wrapper);
  return {
    fake,
    frame,
    cards: () =>
      frame()
        .findAll('[data-testid="ledger-card"]')
        .map((card) => card.text()),
    search: (text: string) => frame().find('input.search').setValue(text),
  };
}

describe('fee usage', () => {
  it('shows one card per student, a negative balance in red', async () => {
    const l = await openLedger({ body: LEDGER_BODY });
    expect(l.cards()).toEqual([
      '张三已交费￥600已上课2节 / ￥300余额￥300',
      '张小明已交费￥0.3已上课1节 / ￥150余额￥-149.7',
      '李四已交费￥0已上课0节 / ￥0余额￥0',
    ]);
    const balances = l.frame().findAll('.balance');
    // Only a balance below zero is marked; the zero of 李四 is not.
    expect(balances.map((balance) => balance.classes('balance--owing'))).toEqual([false, true, false]);
  });

  it('filters the cards by the name typed, as it is typed', async () => {
    const l = await openLedger({ body: LEDGER_BODY });
    await l.search('张');
    // Three characters take in the name and, after a name of two, the first character of 已交费,
    // hence "张三已".
    expect(l.cards().map((card) => card.slice(0, 3))).toEqual(['张三已', '张小明']);
    // The spaces around the name must be ignored for the one card to be found.
    await l.search(' 李四 ');
    expect(l.cards()).toHaveLength(1);
    await l.search('王');
    expect(l.frame().find('.empty').text()).toBe('没有找到这个学生');
    await l.search('');
    expect(l.cards()).toHaveLength(3);
  });

  it.each<[string, ScriptedReply, number]>([
    ['nothing to list', { body: { num: 0 } }, 0],
    ['a reply of the wrong shape', { body: 'servererr' }, 0],
  ])('lists no card for %s', async (_case, reply, count) => {
    const l = await openLedger(reply);
    expect(l.cards()).toHaveLength(count);
  });

  it('tells the lessons left, the leave and the make-ups owed, and filters the balances running low', async () => {
    // A count of 0 for leave or make-ups is left off the card, but 0 lessons left is shown as 约0节.
    // Only null drops that figure.
    const body = [
      { ...LEDGER_BODY[0], lessons_leave: 1, makeups_owed: 1, lessons_left: 2, balance_low: false },
      { ...LEDGER_BODY[1], lessons_leave: 0, makeups_owed: 0, lessons_left: 0, balance_low: true },
      { ...LEDGER_BODY[2], lessons_leave: 0, makeups_owed: 0, lessons_left: null, balance_low: false },
    ];
    const l = await openLedger({ body });
    expect(l.cards()).toEqual([
      '张三已交费￥600已上课2节 / ￥300余额￥300剩余课时：约2节请假：1节待补课 1节',
      '张小明已交费￥0.3已上课1节 / ￥150余额￥-149.7剩余课时：约0节',
      '李四已交费￥0已上课0节 / ￥0余额￥0',
    ]);
    const left = l.frame().findAll('[data-testid="lessons-left"]');
    // Two figures for three cards, since the null of 李四 gives none.
    expect(left.map((figure) => figure.classes('low'))).toEqual([false, true]);
    const filter = l
      .frame()
      .findAll('button')
      .find((button) => button.text() === '余额不足')!;
    await filter.trigger('click');
    expect(l.cards().map((card) => card.slice(0, 3))).toEqual(['张小明']);
    // Search and filter apply together: 张三 exists but isn't low, so nothing is left. Releasing the
    // filter below keeps the search and brings back that one card.
    await l.search('张三');
    expect(l.frame().find('.empty').text()).toBe('没有余额不足的学生');
    await filter.trigger('click');
    expect(l.cards()).toHaveLength(1);
  });

  it('goes back with its arrow', async () => {
    const l = await openLedger({ body: LEDGER_BODY });
    await l.frame().find('.back').trigger('click');
    await flushPromises();
    expect(routes()).toEqual(['pages/index/index']);
  });
});
