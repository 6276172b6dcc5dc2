/*
 * Runs the fee records page against a fake platform: replies are scripted for an endpoint, the
 * page is opened through the navigation, and the cards, dialogs, toasts and recorded requests are
 * read back. openRecords builds the common starting state, and the other helpers take the handles
 * it returns. A reply scripted again for the same endpoint replaces the earlier one for later
 * requests, which is how a test changes the service's answer after the page has opened.
 */
import { endpoints } from '@lessora/core/endpoints';
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { navigateBack, navigateTo } from '../src/platform/nav';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, routes, shown, topFrame } from './mountStack';
import { ACCOUNT, SIGNED_IN_CONSENTED } from './signedIn';

const LIST = endpoints.fees;
const REMOVE = endpoints.deleteFee;
const EMPTY = '暂无学生费用记录，点击右下角+号添加！';

/**
 * num takes a number or a string because the sort test mixes 3, '10' and 7; compared as text, '10'
 * would sort below '3'. The id is the last digit of cost_order, so fee 2 reads 20250302090502 and
 * a card can be matched to its record.
 */
const fee = (cost_id: number, num: number | string, costother = '') => ({
  cost_id,
  num,
  cost_order: `2025030209050${cost_id}`,
  cost_date: '2025-03-02',
  date_picker: '2025-03-02',
  studentname: `学生${cost_id}`,
  student_id: cost_id,
  costsubject: '数学',
  unit_price: '150',
  costprice: '600',
  costother,
});

interface Records {
  fake: FakePlatform;
  wrapper: VueWrapper;
  /**
   * A function and not a stored wrapper, since the top page changes as pages are opened and left.
   */
  frame: () => DOMWrapper<Element>;
}

async function openRecords(reply: ScriptedReply): Promise<Records> {
  const fake = installFakePlatform({ store: SIGNED_IN_CONSENTED });
  // Scripted before the navigation, because the page asks for its list as it opens.
  fake.reply(LIST, reply);
  const wrapper = await mountStack(registryWithStubs('index', 'cost_write', 'cost_shiyong'));
  await navigateTo('../cost/cost');
  await shown(wrapper, '.cost');
  // Drops what was shown while opening, so that a test can compare the whole list of toasts with
  // what its own action caused.
  fake.toasts.length = 0;
  return { fake, wrapper, frame: () => topFrame(wrapper) };
}

/**
 * Gives one array per card and one string per line. Texts within a line run together, so the label
 * of the delete button directly follows the order number.
 */
const cards = (r: Records) =>
  r
    .frame()
    .findAll('.card')
    .map((card) => card.findAll('.line').map((line) => line.text()));

async function removeFirst(r: Records): Promise<void> {
  await r.frame().find('.remove').trigger('click');
  await flushPromises();
}

describe('fee records', () => {
  it('lists the fees by num, the largest first, with a remark line only where there is a remark', async () => {
    // The list arrives as 3, '10', 7 and must be shown as fees 2, 3, 1. Only fee 2 has a
    // costother, so only its card has a fourth line.
    const r = await openRecords({ body: [fee(1, 3), fee(2, '10', '两个月'), fee(3, 7)] });
    expect(cards(r)).toEqual([
      ['收费单号 : 20250302090502删除记录', '学生2￥600', '2025-03-02数学150元/节', '备注：两个月'],
      ['收费单号 : 20250302090503删除记录', '学生3￥600', '2025-03-02数学150元/节'],
      ['收费单号 : 20250302090501删除记录', '学生1￥600', '2025-03-02数学150元/节'],
    ]);
    expect(r.fake.requestsTo(LIST)[0].fields).toEqual(ACCOUNT);
  });

  it.each<[string, unknown]>([
    ['0', 0],
    ['an empty list', []],
  ])('shows the empty picture and text for %s', async (_case, body) => {
    const r = await openRecords({ body });
    expect(r.frame().find('[data-testid="empty"]').text()).toBe(EMPTY);
    expect(r.frame().find('.empty-picture').attributes('src')).toBe('/static/class_yijian/empty.png');
  });

  it('keeps what it shows on a reply of the wrong shape', async () => {
    const r = await openRecords({ body: [fee(1, 1)] });
    const loads = r.fake.requestsTo(LIST).length;
    // An object is neither a list nor the 0 that stands for no fees, so the page has nothing it
    // can show from it.
    r.fake.reply(LIST, { body: { num: 3 } });
    // Opening another page and coming back makes the list page load again.
    await navigateTo('../cost_write/cost_write');
    await navigateBack();
    await flushPromises();
    // Proves that the odd reply was really asked for; without a second load the unchanged card
    // below would prove nothing.
    expect(r.fake.requestsTo(LIST).length).toBeGreaterThan(loads);
    expect(cards(r)).toHaveLength(1);
  });

  it('deletes after confirmation, reloads, and brings the empty text back after the only fee', async () => {
    const r = await openRecords({ body: [fee(1, 1)] });
    r.fake.reply(REMOVE, { body: 'yes' });
    // Changed before the deletion, so the reload that follows it finds no fees.
    r.fake.reply(LIST, { body: 0 });
    await removeFirst(r);
    expect(r.fake.modals.map((modal) => [modal.title, modal.content])).toEqual([
      ['提示', '您确定要删除此收费记录吗？'],
    ]);
    // The record holds cost_id as the number 1, but it is sent as the text '1' after the account
    // fields.
    expect(r.fake.requestsTo(REMOVE)[0].fields).toEqual([...ACCOUNT, ['cost_id', '1']]);
    expect(r.fake.toasts.map((toast) => [toast.title, toast.icon])).toEqual([['删除成功', 'success']]);
    expect(r.frame().find('[data-testid="empty"]').exists()).toBe(true);
  });

  it('sends nothing when the tutor cancels, and keeps the list on "servererr"', async () => {
    const r = await openRecords({ body: [fee(1, 1)] });
    r.fake.reply(REMOVE, { body: 'servererr' });
    // Answers the next dialog only: the second removal below is confirmed and reaches the service.
    r.fake.answerModal(false);
    await removeFirst(r);
    expect(r.fake.requestsTo(REMOVE)).toEqual([]);
    await removeFirst(r);
    // The whole list is compared, so this also shows that the cancelled removal gave no toast.
    expect(r.fake.toastTitles()).toEqual(['网络数据库开小差了...']);
    expect(cards(r)).toHaveLength(1);
  });

  it('opens the fee entry from the title bar plus', async () => {
    const r = await openRecords({ body: 0 });
    await r.frame().find('.van-nav-bar__right').trigger('click');
    await flushPromises();
    expect(routes().at(-1)).toBe('pages/cost_write/cost_write');
  });
});

describe('"学生余额" of the fee records', () => {
  it.each<[string, ScriptedReply]>([
    ['no records', { body: 0 }],
    ['records', { body: [fee(1, 1)] }],
  ])('opens the fee usage beside %s', async (_case, reply) => {
    const r = await openRecords(reply);
    await r
      .frame()
      .findAll('button')
      .find((button) => button.text() === '学生余额')!
      .trigger('click');
    await flushPromises();
    // Both routes are checked, since the records page must stay underneath for the way back.
    expect(routes().slice(-2)).toEqual(['pages/cost/cost', 'pages/cost_shiyong/cost_shiyong']);
  });
});

describe('"导出" of the fee records', () => {
  // Gives undefined where there is no such button, which the empty case relies on.
  const exportButton = (r: Records) =>
    r
      .frame()
      .findAll('button')
      .find((button) => button.text() === '导出');

  it('shows only beside records, and saves them all as the file the service sends', async () => {
    const empty = await openRecords({ body: 0 });
    expect(exportButton(empty)).toBeUndefined();
    // Taken down before the second page is opened, so that two stacks are not mounted at once.
    empty.wrapper.unmount();

    const r = await openRecords({ body: [fee(1, 1)] });
    // The name comes percent-encoded in the filename* form of the header, and the saved file must
    // carry it decoded.
    r.fake.reply(endpoints.exportFees, {
      body: '\uFEFF收费单号\r\n',
      disposition: `attachment; filename*=UTF-8''${encodeURIComponent('收费记录_2025-03-02.csv')}`,
    });
    await exportButton(r)!.trigger('click');
    await flushPromises();
    expect(r.fake.requestsTo(endpoints.exportFees).map((request) => request.fields)).toEqual([ACCOUNT]);
    expect(r.fake.savedFiles.map((file) => file.name)).toEqual(['收费记录_2025-03-02.csv']);
    expect(r.fake.toastTitles()).toEqual(['正在导出...', '导出成功']);
  });

  it('tells a refusal in flight and leaves the list as it was', async () => {
    const r = await openRecords({ body: [fee(1, 1)] });
    // The body tells this 503 apart as a database failure, so the toast names the database and not
    // the network.
    r.fake.reply(endpoints.exportFees, { status: 503, body: 'servererr' });
    await exportButton(r)!.trigger('click');
    await flushPromises();
    expect(r.fake.toastTitles()).toEqual(['正在导出...', '服务器数据库开小差了...']);
    expect(cards(r)).toHaveLength(1);
  });
});
