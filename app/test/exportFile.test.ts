/*
 * Runs `exportFile` against the fake platform and checks what it sends, what it saves or shares,
 * and which toasts it shows. Each test installs the platform, loads the store from it, scripts a
 * reply for the path and then exports, in that order, because the export reads the account from
 * the store and an unscripted path answers as offline. The fake then holds the recorded requests,
 * files and toasts for the assertions.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { EXPORT_FAILED_TOAST, EXPORTED_TOAST, EXPORTING_TOAST, exportFile } from '../src/service/exportFile';
import { NETWORK_TOAST } from '../src/service/replyToasts';
import { REFUSED_TOAST, SIGN_IN_ENDED_TOAST } from '../src/platform/http';
import { initStore } from '../src/platform/store';
import type { Toast } from '../src/platform/ui';
import { installFakePlatform, type ScriptedReply } from './fakePlatform';
import { ACCOUNT, SIGNED_IN } from './signedIn';

const PATH = 'php/data_sis/export_lessons.php';
/**
 * The two names differ on purpose. `filename*` carries the percent-encoded UTF-8 name, so finding
 * the Chinese name on the saved file shows that it wins over the plain `lessons.csv`.
 */
const DISPOSITION = `attachment; filename="lessons.csv"; filename*=UTF-8''${encodeURIComponent('课时明细_2025-01-01至2025-01-31.csv')}`;
const CSV = { body: '\uFEFF日期,时间\r\n', disposition: DISPOSITION };

async function exportWith(reply: ScriptedReply) {
  const fake = installFakePlatform({ store: SIGNED_IN });
  await initStore();
  fake.reply(PATH, reply);
  await exportFile(PATH, { thisYearChange: '2025', leixing: 'year' }, '课时明细.csv');
  return fake;
}

const loading: Toast = { title: EXPORTING_TOAST, icon: 'loading', duration: 0 };

describe('an export', () => {
  it('posts the account’s fields, then its own, and downloads the file under the name the service gives', async () => {
    const fake = await exportWith(CSV);
    expect(fake.requests[0].fields).toEqual([...ACCOUNT, ['thisYearChange', '2025'], ['leixing', 'year']]);
    expect(fake.savedFiles.map((file) => file.name)).toEqual(['课时明细_2025-01-01至2025-01-31.csv']);
    expect(await fake.savedFiles[0].blob.text()).toBe('\uFEFF日期,时间\r\n');
    expect(fake.toasts).toEqual([loading, { title: EXPORTED_TOAST, icon: 'success', duration: 1500 }]);
  });

  it('on a device writes the file and opens the share sheet for it, with the loading toast gone first', async () => {
    const fake = installFakePlatform({ store: SIGNED_IN });
    await initStore();
    fake.savesOnDevice();
    fake.reply(PATH, CSV);
    await exportFile(PATH, {}, '课时明细.csv');
    expect(fake.sharedFiles).toEqual([
      {
        title: '课时明细_2025-01-01至2025-01-31.csv',
        uri: 'file:///cache/exports/课时明细_2025-01-01至2025-01-31.csv',
      },
    ]);
    // The fake never drops a toast from its list when it is hidden, so this count is the only
    // trace of the closing.
    expect(fake.toastsHidden).toBe(1);
    expect(fake.toastTitles()).toEqual([EXPORTING_TOAST, EXPORTED_TOAST]);
  });

  it('says nothing more when the user closes the share sheet without sharing', async () => {
    const fake = installFakePlatform({ store: SIGNED_IN });
    await initStore();
    fake.savesOnDevice();
    fake.shareSheet('cancelled');
    fake.reply(PATH, CSV);
    await exportFile(PATH, {}, '课时明细.csv');
    // The fake records the file as handed over even on a cancelled sheet, so only the missing
    // success toast tells this outcome from a share.
    expect([fake.toastTitles(), fake.toastsHidden]).toEqual([[EXPORTING_TOAST], 1]);
  });

  it('names a file the service sent unnamed by the fallback', async () => {
    // Without a disposition the fake passes null, which leaves the third argument of `exportFile`
    // as the name.
    const fake = await exportWith({ body: '\uFEFF' });
    expect(fake.savedFiles.map((file) => file.name)).toEqual(['课时明细.csv']);
  });

  it.each<[string, ScriptedReply, string]>([
    ['no reply', 'offline', NETWORK_TOAST],
    ['a refusal', { status: 400, body: 'invalid' }, REFUSED_TOAST],
    ['an ended sign-in', { status: 401, body: 'loginerr' }, SIGN_IN_ENDED_TOAST],
    ['a database failure', { status: 503, body: 'servererr' }, '服务器数据库开小差了...'],
    ['any other reply', { status: 404, body: 'notfound' }, EXPORT_FAILED_TOAST],
  ])('tells %s once, in place of the loading toast, and saves nothing', async (_case, reply, toast) => {
    // Comparing the whole list, not just its last title, is what proves that the failure is told
    // once.
    const fake = await exportWith(reply);
    expect([fake.toastTitles(), fake.savedFiles]).toEqual([[EXPORTING_TOAST, toast], []]);
  });

  it('tells a file that could not be shared', async () => {
    const fake = installFakePlatform({ store: SIGNED_IN });
    await initStore();
    fake.savesOnDevice();
    fake.shareSheet('unavailable');
    fake.reply(PATH, CSV);
    await exportFile(PATH, {}, '课时明细.csv');
    await flushPromises();
    expect(fake.toastTitles()).toEqual([EXPORTING_TOAST, EXPORT_FAILED_TOAST]);
  });
});
