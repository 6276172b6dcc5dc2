// "家长查看" of a student's details: the statement address made, shared, copied, drawn as a picture,
// renewed and stopped, and what the tutor is told when the service does not answer as it should.
import { endpoints } from '@lessora/core/endpoints';
import type { StatementCard } from '@lessora/core/statement';
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildUrl, navigateTo } from '../src/platform/nav';
import { pictureText } from '../src/statement/statementPicture';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';
import { mountStack, registryWithStubs, topFrame } from './mountStack';
import { ACCOUNT, SIGNED_IN } from './signedIn';

/**
 * The one address the scripted replies carry, so the shown, shared and copied values can all be
 * compared with it.
 */
const URL_ONE = 'http://127.0.0.1:8080/statement/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
const CARD: StatementCard = {
  studentname: '张三',
  teacher: '王老师',
  month: '2030-03',
  given: 2,
  balance: '330',
  lessons_left: 2,
};
// 2030-04-19 10:00 in Shanghai.
const OPEN_UNTIL = Date.UTC(2030, 3, 19, 2, 0);
/**
 * Serves both as the reply to the link lookup and to the share request, since both answer in the
 * same shape. Used for the lookup, it opens the panel with an address already there.
 */
const SHARE = { body: { url: URL_ONE, expires_at: OPEN_UNTIL, card: CARD } };

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform({ store: SIGNED_IN });
  fake.reply(endpoints.student, { body: [{ student_id: 12, studentname: '张三' }] });
});
// The drawing test replaces methods on the canvas prototype and on URL, which later tests would
// otherwise inherit.
afterEach(() => vi.restoreAllMocks());

/**
 * Scripts all three statement replies before mounting, because opening the panel sends the link
 * lookup straight away. The share reply matters only to tests that make or renew an address, hence
 * its default.
 */
async function openPanel(link: ScriptedReply, share: ScriptedReply = SHARE) {
  fake.reply(endpoints.statementLink, link);
  fake.reply(endpoints.shareStatement, share);
  fake.reply(endpoints.stopStatement, { body: 'yes' });
  const wrapper = await mountStack(registryWithStubs('index'));
  await navigateTo(buildUrl('class_yijian_studentinfo', { student_id: '12', fromVue: 'class_yijian' }));
  await flushPromises();
  await topFrame(wrapper).find('[data-testid="statement-open"]').trigger('click');
  await flushPromises();
  // Looked up again on each call, so a check after a tap reads the panel as it stands then.
  const panel = () => topFrame(wrapper).find('[data-testid="statement-panel"]');
  // Matches the whole text of the button. The "!" only satisfies the type checker: with no match
  // the result is still undefined, which the failure cases below rely on.
  const button = (text: string) =>
    panel()
      .findAll('button')
      .find((candidate) => candidate.text() === text)!;
  return {
    panel,
    button,
    async tap(text: string) {
      await button(text).trigger('click');
      await flushPromises();
    },
    shownUrl: () => panel().find('[data-testid="statement-url"]'),
  };
}

/**
 * Gives one entry for each request to the path, so comparing the whole array checks how many were
 * sent as well as their fields and order.
 */
const fields = (path: string) => fake.requestsTo(path).map((request) => request.fields);

describe('家长查看', () => {
  it('makes an address open for the days chosen, once however often it is tapped', async () => {
    // A lookup answered with num 0 and no url means nothing is shared yet, so the panel offers
    // "生成链接" instead of an address.
    const p = await openPanel({ body: { num: 0 } });
    expect(fields(endpoints.statementLink)).toEqual([[...ACCOUNT, ['student_id', '12']]]);
    expect(p.shownUrl().exists()).toBe(false);
    await p.tap('7天');
    // Clicked directly rather than through tap, which would flush the first request before the
    // second click. The single entry expected below proves the second click sent nothing.
    await p.button('生成链接').trigger('click');
    await p.button('生成链接').trigger('click');
    await flushPromises();
    expect(fields(endpoints.shareStatement)).toEqual([[...ACCOUNT, ['student_id', '12'], ['days', '7']]]);
    expect(p.shownUrl().text()).toBe(URL_ONE);
    expect(p.panel().find('[data-testid="statement-until"]').text()).toBe('有效期至 2030-04-19 10:00');
    expect(fake.toasts.at(-1)).toMatchObject({ title: '链接已生成', icon: 'success' });
  });

  it('shares, copies and renews the open address', async () => {
    const p = await openPanel(SHARE);
    expect(p.shownUrl().text()).toBe(URL_ONE);
    await p.tap('分享链接');
    expect(fake.shared).toEqual([
      { title: '张三 的课时账单', summary: '点击查看上课记录、交费和剩余课时', href: URL_ONE, imageUrl: '' },
    ]);
    await p.tap('复制链接');
    expect(fake.copied).toEqual([URL_ONE]);
    await p.tap('续期');
    // No number of days was tapped here, so the renewal goes out with 30. It uses the same
    // endpoint as making an address, and only the toast differs.
    expect(fields(endpoints.shareStatement)).toEqual([[...ACCOUNT, ['student_id', '12'], ['days', '30']]]);
    expect(fake.toasts.at(-1)).toMatchObject({ title: '已续期', icon: 'success' });
  });

  it('stops sharing once the tutor confirms it, and not when declined', async () => {
    const p = await openPanel(SHARE);
    // The refusal holds for one modal: the second tap below is confirmed without another call to
    // answerModal.
    fake.answerModal(false);
    await p.tap('停止分享');
    expect(fake.requestsTo(endpoints.stopStatement)).toEqual([]);
    await p.tap('停止分享');
    expect(fake.modals.at(-1)!.content).toBe('停止分享后，家长将无法再打开此链接。确定停止分享吗？');
    expect(fields(endpoints.stopStatement)).toEqual([[...ACCOUNT, ['student_id', '12']]]);
    expect(p.shownUrl().exists()).toBe(false);
    expect(p.button('生成链接').exists()).toBe(true);
  });

  it('draws the picture from the figures the service sent, and hands it to the share sheet', async () => {
    const drawn: string[] = [];
    // Only the methods given here exist, so drawing code that calls another context method would
    // throw. Widths are made up at 10 a character, which makes "¥330" 40 wide.
    const context = {
      fillRect: () => undefined,
      fillText: (text: string) => void drawn.push(text),
      measureText: (text: string) => ({ width: text.length * 10 }),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    // Hands the blob over at once, so the picture is finished by the time tap has flushed.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) =>
      done(new Blob(['png'], { type: 'image/png' })),
    );
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    const p = await openPanel(SHARE);
    await p.tap('生成图片');
    // The list is in drawing order, so moving a label or figure on the picture means changing it
    // here too.
    expect(drawn).toEqual([
      '张三 的课时账单',
      '老师：王老师',
      '统计月份',
      '2030年3月',
      '本月到课',
      '2节',
      '余额',
      '¥330',
      '剩余课时',
      '约2节',
      '剩余课时按最近一节课的费用估算',
    ]);
    // The file name keeps the month as the service sent it, 2030-03, while the drawn text turns it
    // into 2030年3月.
    expect(fake.sharedFiles).toEqual([{ title: '张三 的课时账单', uri: '课时账单-张三-2030-03.png' }]);
    expect(p.panel().find('[data-testid="statement-picture-shown"]').attributes('src')).toBe('blob:picture');
  });

  // The last case is a well-formed reply whose url does not have an http scheme: the panel must
  // treat it as a failed lookup and not show it.
  it.each([
    ['no reply', 'offline', '您的网络开小差了...'],
    ['the database failing', { status: 503, body: 'servererr' }, '服务器数据库开小差了...'],
    [
      'an address of another kind',
      { body: { ...SHARE.body, url: 'javascript:alert(1)' } },
      '查看链接获取失败，请稍后重试',
    ],
  ] as const)(
    'tells of %s when asked for the address, and asks again on "重新获取"',
    async (_case, reply, toast) => {
      const p = await openPanel(reply);
      expect(fake.toastTitles()).toEqual([toast]);
      // After a failed lookup it is unknown whether an address is open, so making one is not
      // offered, only asking again.
      expect(p.button('生成链接')).toBeUndefined();
      fake.reply(endpoints.statementLink, SHARE);
      await p.tap('重新获取');
      expect(p.shownUrl().text()).toBe(URL_ONE);
    },
  );

  it('tells of a share that answered no address, and shows none', async () => {
    // The lookup succeeds with nothing shared; it is the share request that comes back without a
    // url, so the one toast belongs to the tap.
    const p = await openPanel({ body: { num: 0 } }, { body: { num: 0 } });
    await p.tap('生成链接');
    expect(fake.toastTitles()).toEqual(['生成链接失败，请稍后重试']);
    expect(p.shownUrl().exists()).toBe(false);
  });
});

describe('家长查看 from the ledger', () => {
  it('opens for the card tapped', async () => {
    // Two students, so that tapping the second card must send its own id, 4, and not that of the
    // first.
    fake.reply(endpoints.feeLedger, {
      body: [3, 4].map((id) => ({
        student_id: id,
        studentname: `学生${id}`,
        paid: '0',
        lessons_given: 0,
        value_given: '0',
        balance: '0',
        lessons_leave: 0,
        makeups_owed: 0,
        lessons_left: null,
        balance_low: false,
      })),
    });
    fake.reply(endpoints.statementLink, SHARE);
    const wrapper = await mountStack(registryWithStubs('index'));
    await navigateTo('../cost_shiyong/cost_shiyong');
    await flushPromises();
    await topFrame(wrapper).findAll('[data-testid="statement-open"]')[1].trigger('click');
    await flushPromises();
    expect(fields(endpoints.statementLink)).toEqual([[...ACCOUNT, ['student_id', '4']]]);
    expect(topFrame(wrapper).find('[data-testid="statement-url"]').text()).toBe(URL_ONE);
  });
});

describe('the picture card text', () => {
  // Null and zero lessons left are kept apart: null is shown as "—", while 0 is a real figure and
  // gives "约0节". A missing teacher gives an empty string, without the "老师：" label.
  it.each([
    [{ teacher: null, lessons_left: null, balance: '-20.5' }, '', '—', '¥-20.5'],
    [{ teacher: '李', lessons_left: 0, balance: '0' }, '老师：李', '约0节', '¥0'],
  ])('of %o', (changes, teacher, left, balance) => {
    // The month and lessons given stay those of CARD, which is why the first two figures are the
    // same in both cases.
    const text = pictureText({ ...CARD, ...changes });
    expect(text.teacher).toBe(teacher);
    expect(text.figures.map((figure) => figure.value)).toEqual(['2030年3月', '2节', balance, left]);
  });
});
