/*
 * Checks the platform layer that pages use for storage, requests and messages. Most cases install
 * a fake platform, call the public functions and compare what reached the fake with what came back
 * to the caller. Installing replaces the platform in use, which lets a test stand for a restart or
 * put in a broken transport. Store cases must load the store after installing and before reading.
 * The last group drives the real web dialogs in the document instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { attachmentName, post, postForFile, REFUSED_TOAST } from '../src/platform/http';
import { installPlatform } from '../src/platform/install';
import { clear, getItem, initStore, keys, removeItem, setItem } from '../src/platform/store';
import { showModal, showToast } from '../src/platform/ui';
import { installFakePlatform } from './fakePlatform';
import { webUi } from '../src/platform/web/ui';

describe('store', () => {
  // The types matter as much as the values: the number 10001 must not return as text, nor the text
  // '0123' as the number 123.
  it('reads back each value as it was written, across a restart', async () => {
    const fake = installFakePlatform();
    await initStore();
    const values: [string, unknown][] = [
      ['PHONE', '13912345678'],
      ['id', 10001],
      ['digits', '0123'],
      ['record', { a: [1, '2'] }],
      ['flag', false],
    ];
    for (const [key, value] of values) await setItem(key, value);
    await removeItem('flag');
    // A second platform seeded with what the first one kept plays the restart, so the values read
    // below come from storage and not from memory.
    const restarted = installFakePlatform({ store: fake.stored() });
    await initStore();
    expect(keys()).toEqual(['PHONE', 'id', 'digits', 'record']);
    // Leaves out the fifth pair, 'flag', which was removed before the restart.
    expect(values.slice(0, 4).map(([key]) => getItem(key))).toEqual(
      values.slice(0, 4).map(([, value]) => value),
    );
    await clear();
    // Clearing has to empty both the loaded copy and the device, or the values would return at the
    // next start.
    expect([keys(), restarted.stored()]).toEqual([[], {}]);
  });

  it('keeps a value written outside the app as its text', async () => {
    const fake = installFakePlatform();
    // Replaces just the load step of the fake store, to hand over text that is not valid JSON.
    // Reading has to fall back to the text itself instead of failing the whole load.
    installPlatform({
      ...fake.platform,
      store: { ...fake.platform.store, load: async () => ({ k: 'plain' }) },
    });
    await initStore();
    expect(getItem('k')).toBe('plain');
  });

  // The store loads first and the refusal is switched on afterwards, so the failure belongs to the
  // write. The caller must be able to learn that its value was not kept.
  it('rejects a write the device refused', async () => {
    const fake = installFakePlatform();
    await initStore();
    fake.refuseStoreWrites();
    await expect(setItem('yinsi_show', 'yes')).rejects.toThrow();
  });
});

describe('requests', () => {
  // Three replies show the reading: a JSON list is parsed, a 401 still counts as an answer with
  // its word, and the text '0' becomes the number 0. On the way out, the number 1 is sent as '1'
  // and the list ['3', '1'] as '3,1', unsorted.
  it('posts the fields in order, lists joined by ",", and reads JSON or text with the status', async () => {
    const fake = installFakePlatform();
    fake.reply('php/a.php', { body: [{ num: 1 }] });
    fake.reply('php/b.php', { status: 401, body: 'tokenerr' });
    fake.reply('php/c.php', { body: '0' });
    const a = await post('php/a.php', { z: 'last?', a: 1, ids: ['3', '1'], text: 'a&b=c 张' });
    expect(fake.requests[0].fields).toEqual([
      ['z', 'last?'],
      ['a', '1'],
      ['ids', '3,1'],
      ['text', 'a&b=c 张'],
    ]);
    // Matches the end of the address alone, so the test does not depend on the configured host.
    expect(fake.requests[0].url).toMatch(/\/php\/a\.php$/);
    expect(a).toEqual({ ok: true, status: 200, data: [{ num: 1 }] });
    expect(await post('php/b.php', {})).toEqual({ ok: true, status: 401, data: 'tokenerr' });
    expect(await post('php/c.php', {})).toEqual({ ok: true, status: 200, data: 0 });
  });

  // The toast needs both the word 'loginerr' and a real SRAND among the fields: 'no' marks a
  // signed-out request and brings none. In all four rows the caller receives the same kind of
  // answer, toast or not.
  it.each([
    [
      'a sign-in the service no longer accepts',
      { SRAND: '2718281828' },
      'loginerr',
      ['登录已失效，请重新登录'],
    ],
    ['a request sent signed out', { SRAND: 'no' }, 'loginerr', []],
    ['a request that carries no sign-in', {}, 'loginerr', []],
    ['a wrong API token', { SRAND: '2718281828' }, 'tokenerr', []],
  ])('tells of %s refused with 401', async (_case, fields, word, toasts) => {
    const fake = installFakePlatform();
    fake.reply('php/a.php', { status: 401, body: word });
    expect(await post('php/a.php', fields)).toEqual({ ok: true, status: 401, data: word });
    expect(fake.toastTitles()).toEqual(toasts);
  });

  // The body decides, not the status: three rows are 503, yet one counts as no reply and two as
  // answers. HTML or an error object from elsewhere means the service did not speak; its own
  // 'servererr', bare or under ser, is passed on.
  it.each([
    ['a proxy before a stopped service', 502, '<html>Bad Gateway</html>', { ok: false }],
    ['a proxy that waited too long', 504, '<h1>Gateway Timeout</h1>', { ok: false }],
    ['the service closing', 503, '{"statusCode":503,"error":"Service Unavailable"}', { ok: false }],
    ["the service's database failing", 503, 'servererr', { ok: true, status: 503, data: 'servererr' }],
    [
      'a class write whose database failed',
      503,
      '{"ser":"servererr"}',
      { ok: true, status: 503, data: { ser: 'servererr' } },
    ],
  ])('reads %s (%i)', async (_case, status, body, expected) => {
    const fake = installFakePlatform();
    fake.reply('php/a.php', { status, body });
    expect(await post('php/a.php', {})).toEqual(expected);
  });

  // Text that merely begins like JSON stays whole: 'nullish' is not cut to null, nor '12ab' to 12.
  // Spaces and line breaks before a list do not stop it from being parsed.
  it.each([
    ['a list after spaces', ' \n[1,"a"]', [1, 'a']],
    ['a JSON string', '"yes"', 'yes'],
    ['a negative number', '-2.5', -2.5],
    ['true', 'true', true],
    ['null', 'null', null],
    ['a plain word', 'no', 'no'],
    ['a word that begins like a JSON literal', 'nullish', 'nullish'],
    ['digits followed by letters', '12ab', '12ab'],
    ['an empty reply', '', ''],
  ])('reads %s as the service meant it', async (_case, body, data) => {
    const fake = installFakePlatform();
    fake.reply('php/a.php', { body });
    expect(await post('php/a.php', {})).toEqual({ ok: true, status: 200, data });
  });

  it('answers "no reply" when the transport gets none or breaks', async () => {
    const fake = installFakePlatform();
    // No reply was scripted for this path, which the fake treats as none arriving.
    expect(await post('php/a.php', {})).toEqual({ ok: false });
    // A rejected transport must not reach the caller as an exception; callers check ok and nothing
    // else. Both ways of sending are broken, since file requests use their own.
    const broken = () => Promise.reject(new Error('broken'));
    installPlatform({ ...fake.platform, http: { send: broken, fetchFile: broken } });
    expect(await post('php/a.php', {})).toEqual({ ok: false });
    expect(await postForFile('php/a.php', {}, 'a.csv')).toEqual({ ok: false });
  });
});

describe('identical requests in flight', () => {
  // A path with its fields, typed as a tuple so it can be spread into the arguments of post.
  type Sent = [string, Record<string, string>];
  const A: Sent = ['php/a.php', { id: '1', name: '张' }];

  // Holding the replies keeps the first request in flight while the other two are made. The count
  // is checked before anything is awaited, so the joining must happen as post is called.
  it('go out once, and every caller gets the reply, each a copy of its own', async () => {
    const fake = installFakePlatform();
    fake.reply('php/a.php', { body: [{ num: 1 }] });
    fake.holdReplies();
    const replies = Promise.all([post(...A), post(...A), post(...A)]);
    expect(fake.requests).toHaveLength(1);
    fake.releaseReplies();
    const [first, ...others] = await replies;
    const reply = { ok: true, status: 200, data: [{ num: 1 }] };
    expect(first).toEqual(reply);
    // A caller that sorts or fills in its list changes no other's.
    if (first.ok) (first.data as unknown[]).push({ num: 2 });
    // The first caller's list now has two entries; the others still hold one, which shows that the
    // shared reply was copied for them.
    expect(others).toEqual([reply, reply]);
  });

  // Path, values, number of fields and their order all take part in the comparison. The third row
  // has the same fields as the first request and is still sent separately.
  it.each<[string, Sent]>([
    ['another path', ['php/b.php', A[1]]],
    ['another value', ['php/a.php', { id: '2', name: '张' }]],
    ['the same fields in another order', ['php/a.php', { name: '张', id: '1' }]],
    ['one field more', ['php/a.php', { ...A[1], other: '' }]],
  ])('are not joined by a request to %s', async (_case, other) => {
    const fake = installFakePlatform();
    fake.holdReplies();
    // The replies are never released here, so these promises stay pending and are deliberately not
    // awaited.
    void post(...A);
    void post(...other);
    expect(fake.requests).toHaveLength(2);
  });

  // Joining ends with the reply, even a missing one. If a failed request stayed remembered, a
  // retry would receive the old failure and the count would remain at one.
  it('are sent anew once the reply has come, a missing one too', async () => {
    const fake = installFakePlatform();
    fake.holdReplies();
    const first = post(...A);
    fake.releaseReplies();
    expect(await first).toEqual({ ok: false });
    fake.reply('php/a.php', { body: 'yes' });
    expect(await post(...A)).toEqual({ ok: true, status: 200, data: 'yes' });
    expect(fake.requests).toHaveLength(2);
  });

  // Three calls make two requests: the pair asking for a file shares one, while the plain request
  // to the same path and fields goes out separately, because its reply is read as text and not as
  // a file.
  it('share a file between the callers of the same file request, not with a plain request', async () => {
    const fake = installFakePlatform();
    fake.reply('php/f.php', { body: 'a,b\r\n', disposition: 'attachment; filename="f.csv"' });
    fake.holdReplies();
    const files = Promise.all([postForFile('php/f.php', {}, 'x.csv'), postForFile('php/f.php', {}, 'x.csv')]);
    const word = post('php/f.php', {});
    expect(fake.requests).toHaveLength(2);
    fake.releaseReplies();
    // Narrows the reply to one holding a file; any other outcome puts false in the list and fails
    // the comparison.
    const names = (await files).map((reply) => reply.ok && 'file' in reply && reply.file.name);
    expect(names).toEqual(['f.csv', 'f.csv']);
    expect(await word).toEqual({ ok: true, status: 200, data: 'a,b\r\n' });
  });
});

describe('file requests', () => {
  // The header offers two names, and the encoded one wins over fees.csv. The mark U+FEFF is the
  // bytes EF BB BF in UTF-8; the bytes are compared because decoding to text may drop it.
  it('give a file of status 200 its bytes as sent, byte-order mark kept, and its name', async () => {
    const fake = installFakePlatform();
    const disposition = `attachment; filename="fees.csv"; filename*=UTF-8''${encodeURIComponent('收费记录.csv')}`;
    fake.reply('php/f.php', { body: '\uFEFF日期\r\n', disposition });
    const reply = await postForFile('php/f.php', { a: '1' }, 'fallback.csv');
    if (!reply.ok || !('file' in reply)) throw new Error('no file');
    expect(reply.file.name).toBe('收费记录.csv');
    expect([...new Uint8Array(await reply.file.blob.arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(fake.requests[0].fields).toEqual([['a', '1']]);
  });

  // A status other than 200 yields no file even though one was asked for; the body comes back as
  // data, as with a plain request.
  it('read any other status as a word, a refusal told as every request tells it', async () => {
    const fake = installFakePlatform();
    fake.reply('php/f.php', { status: 400, body: 'invalid' });
    expect(await postForFile('php/f.php', {}, 'a.csv')).toEqual({ ok: true, status: 400, data: 'invalid' });
    expect(fake.toastTitles()).toEqual([REFUSED_TOAST]);
  });

  // The encoded name is tried first, then the plain one, then the fallback: %E8%AF%BE decodes to
  // 课, while %E8%ZZ can't be decoded and gives way to a.csv. For the name with folders,
  // ../../etc/passwd comes out as _.._etc_passwd, its slashes turned into underscores and its
  // leading dots dropped.
  it.each([
    ['the RFC 5987 name first', `attachment; filename="a.csv"; filename*=UTF-8''%E8%AF%BE.csv`, '课.csv'],
    ['the plain name without another', 'attachment; filename="a.csv"', 'a.csv'],
    [
      'the plain name for a badly encoded one',
      `attachment; filename="a.csv"; filename*=UTF-8''%E8%ZZ`,
      'a.csv',
    ],
    ['no folders in a name', `attachment; filename*=UTF-8''..%2F..%2Fetc%2Fpasswd`, '_.._etc_passwd'],
    ['the fallback without a name', 'attachment', 'fallback.csv'],
    ['the fallback without the header', null, 'fallback.csv'],
  ])('take %s', (_case, disposition, name) => {
    expect(attachmentName(disposition, 'fallback.csv')).toBe(name);
  });
});

describe('messages', () => {
  // The caller gives a title and icon, or just the content; the platform must still receive
  // complete options, such as a duration of 1500 ms. The dialog's answer is scripted before it
  // opens.
  it('fills in the defaults of toasts and dialogs', async () => {
    const fake = installFakePlatform();
    showToast({ title: '已保存', icon: 'success' });
    fake.answerModal(false);
    const answer = await showModal({ content: '确定删除吗？' });
    expect(fake.toasts).toEqual([{ title: '已保存', icon: 'success', duration: 1500 }]);
    expect(fake.modals).toEqual([
      { title: '提示', content: '确定删除吗？', showCancel: true, confirmText: '确定', cancelText: '取消' },
    ]);
    expect(answer).toEqual({ confirm: false, cancel: true });
  });
});

describe('dialogs on the page', () => {
  // Both dialogs are requested before either is answered, so the second has to wait its turn
  // without replacing the first. Their buttons differ, confirm and then cancel, to show that each
  // answer reaches its own caller.
  it('shows a second dialog only after the first was answered, and answers both', async () => {
    const first = webUi.modal({
      title: '提示',
      content: '第一个',
      showCancel: false,
      confirmText: '确定',
      cancelText: '',
    });
    const second = webUi.modal({
      title: '提示',
      content: '第二个',
      showCancel: true,
      confirmText: '确定',
      cancelText: '取消',
    });
    const shownMessage = () => document.querySelector('.van-dialog__message')?.textContent;
    // The dialog renders some time after the call, so the check is repeated until the text
    // appears.
    await vi.waitFor(() => expect(shownMessage()).toBe('第一个'));
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await first).toEqual({ confirm: true, cancel: false });
    await vi.waitFor(() => expect(shownMessage()).toBe('第二个'));
    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    expect(await second).toEqual({ confirm: false, cancel: true });
  });

  // Vant closes its dialogs on a popstate event by default. A dialog closed that way without an
  // answer would leave its promise open and hold back the one queued behind it.
  it('keeps a dialog through a back move until it is answered, so the next one still shows', async () => {
    const first = webUi.modal({
      title: '提示',
      content: '返回时',
      showCancel: false,
      confirmText: '确定',
      cancelText: '',
    });
    const second = webUi.modal({
      title: '提示',
      content: '之后',
      showCancel: false,
      confirmText: '确定',
      cancelText: '',
    });
    const shownMessage = () => document.querySelector('.van-dialog__message')?.textContent;
    await vi.waitFor(() => expect(shownMessage()).toBe('返回时'));
    window.dispatchEvent(new PopStateEvent('popstate'));
    // Gives Vue one update to apply a closing; a dialog on its way out would carry a leave class
    // from its transition.
    await nextTick();
    expect(document.querySelector('.van-dialog')?.className).not.toMatch(/leave/);
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await first).toEqual({ confirm: true, cancel: false });
    // The second message appears only after the first was answered by its button, so the queue has
    // moved on despite the back move.
    await vi.waitFor(() => expect(shownMessage()).toBe('之后'));
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await second).toEqual({ confirm: true, cancel: false });
  });
});
