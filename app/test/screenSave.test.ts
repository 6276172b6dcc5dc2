/*
 * Sends a save straight from a screen through sendSave and checks what happens when the service
 * gives no verdict on it. The save must then be in the queue under the screen's name, and the last
 * toast must give the reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initStore } from '../src/platform/store';
import { flushQueue, queuedSaves, SAVE_NEW, stopSaveQueue } from '../src/offline/saveQueue';
import { sendSave } from '../src/offline/screenSave';
import { installFakePlatform, type FakePlatform, type ScriptedReply } from './fakePlatform';

const FIELDS = { classname: '数学', date_picker1: '2020-08-26', time1: '15:00', time2: '16:00' };

let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform({ store: { PHONE: '13800000001', SRAND: '2718281828', id: 10001 } });
  await initStore();
});

afterEach(async () => {
  stopSaveQueue();
  // The failing reply from the test would keep the save in the queue. Answering "yes" lets the
  // flush empty it, so the next test starts with none.
  fake.reply(SAVE_NEW, { body: 'yes' });
  await flushQueue();
});

describe("a screen's save the service did not settle", () => {
  it.each<[string, ScriptedReply, string]>([
    ['no reply', 'offline', '您的网络开小差了...已写入本地缓存'],
    [
      'a write held back as too fast',
      { status: 429, body: 'busy' },
      '操作太频繁，已写入本地缓存，稍后自动提交',
    ],
  ])('to %s: is kept in the queue, and the toast says why', async (_case, reply, toast) => {
    fake.reply(SAVE_NEW, reply);
    // The caller is told that the save is unanswered, neither stored nor refused. From here on the
    // queue owns it.
    expect(await sendSave(SAVE_NEW, FIELDS, 'screen:1', '冲突')).toBe('unanswered');
    expect(queuedSaves().map((save) => save.owner)).toEqual(['screen:1']);
    expect(fake.toastTitles().at(-1)).toBe(toast);
  });
});
