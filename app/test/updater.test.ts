/*
 * Tests the app's self-update from the server's offer to the restart, against a scripted platform
 * and a fake clock. A test calls start with a scripted reply and gets back the fake platform and
 * the updater's functions; it may then script a download, and it runs update through settle before
 * reading what the fake recorded. The fake's lists of toasts, modals, downloads, installs and
 * restarts are the evidence, so a step that must not happen is checked as an empty list or a zero.
 * The last group covers the clean-up of downloaded packages, which depends on a list of names kept
 * in the store.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { server } from '../src/config';
import type { DownloadState } from '../src/platform/update';
import type { ScriptedDownload, ScriptedReply } from './fakePlatform';
import { endpoints } from '@lessora/core/endpoints';

/**
 * 64 hex digits, the length of a SHA-256. The first twelve, "abababababab", become part of the
 * downloaded file's name.
 */
const SHA = 'ab'.repeat(32);
const OTHER_SHA = 'cd'.repeat(32);
const LESSON = { date_picker1: '2020-08-25', time1: '08:00', time2: '09:00', classname: '数学' };
const SIGNED_IN = { PHONE: '13912345678', SRAND: '5551234567', id: 10001 };

/**
 * The url is relative, and the updater puts the server's address before it. Because extra is
 * spread last, a test can replace any default field, such as url or sha256.
 */
const offer = (status: 'wgt' | 'apk', extra: object = {}) => ({
  body: {
    status,
    url: `releases/${SHA}`,
    newVersion: '1.0.1',
    note: '修复了一些问题',
    sha256: SHA,
    ...extra,
  },
});

// Each test gets fresh modules: an update that restarted the app stays marked as running, as it should.
async function start(reply: ScriptedReply, store: Record<string, unknown> = {}) {
  vi.useFakeTimers();
  // Dropping the cached modules makes the imports below evaluate again, so they must stay dynamic
  // and come after this line. The fake platform is installed and the store initialised before the
  // updater is loaded.
  vi.resetModules();
  const { installFakePlatform } = await import('./fakePlatform');
  const fake = installFakePlatform({ store });
  await (await import('../src/platform/store')).initStore();
  const updater = await import('../src/updates/updater');
  fake.reply(endpoints.update, reply);
  return { fake, ...updater };
}

/** Runs an update through the hot update's toast, up to the moment its promise settles. */
async function settle(running: Promise<void>): Promise<void> {
  // The clock has to move before the await: a promise waiting on a fake timer would otherwise
  // never settle. The async variant also lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(2000);
  await running;
}

const receiving = (downloaded: number, total: number | null): DownloadState => ({
  state: 'receiving',
  downloaded,
  total,
});
const states = (...middle: DownloadState[]): ScriptedDownload => ({
  sha256: SHA,
  states: [{ state: 'started' }, { state: 'connected' }, ...middle, { state: 'finished' }],
});

afterEach(() => vi.useRealTimers());

describe('the update check', () => {
  it('sends the app id, version name and version code, in this order, without credentials', async () => {
    const { fake, update } = await start({ body: { status: 'no' } }, SIGNED_IN);
    await settle(update());
    // Comparing the whole list of pairs fixes the order and also fails on an extra field, so a
    // PHONE or SRAND taken from the signed-in store would show up here.
    expect(fake.requestsTo(endpoints.update)[0].fields).toEqual([
      ['APITOKEN', 'lsr7k2m9q4x'],
      ['appid', 'com.lessora.app'],
      ['version', '1.0.0'],
      ['versionCode', '100'],
    ]);
  });

  // The 503 case carries a complete, valid offer, so only the status code can be what stops the
  // update.
  it.each<[string, ScriptedReply]>([
    ['no reply', 'offline'],
    ['a reply other than 200', { status: 503, ...offer('wgt') }],
    ['"no"', { body: { status: 'no' } }],
    ['a word instead of an object', { body: 'servererr' }],
  ])('does nothing on %s', async (_case, reply) => {
    const { fake, update } = await start(reply);
    await settle(update());
    expect([fake.toasts, fake.modals, fake.downloads, fake.loadingTitles]).toEqual([[], [], [], []]);
  });

  it('does not install the package the running build came from again', async () => {
    const { fake, update } = await start(offer('wgt'));
    // The offer carries this same hash, and that match alone must end the update before its first
    // toast.
    fake.setRunningPackage(SHA);
    await settle(update());
    expect([fake.toasts, fake.downloads]).toEqual([[], []]);
  });

  it('does nothing when asked again while an update runs', async () => {
    const { fake, update } = await start(offer('apk'));
    const first = update();
    // The second call starts while the first is still pending. It must return without a request of
    // its own, so one request and one modal remain for both.
    await settle(update());
    await first;
    expect(fake.requestsTo(endpoints.update)).toHaveLength(1);
    expect(fake.modals).toHaveLength(1);
  });
});

describe('a resource package', () => {
  it('is installed without a question, the copies restored, and the app restarted after its toast', async () => {
    const { fake, update } = await start(offer('wgt'));
    fake.files.set('lessora_home/MY_DATA.docx', JSON.stringify([LESSON]));
    fake.nextDownload(states(receiving(512, 1024), receiving(1024, 1024)));
    await settle(update());
    expect(fake.modals).toEqual([]);
    expect(fake.downloads).toEqual([
      { url: `${server}releases/${SHA}`, name: `lessora-1.0.1-${SHA.slice(0, 12)}.wgt` },
    ]);
    // The first three titles come before any bytes are counted. After them, 512 of 1024 gives 50%
    // and 1024 of 1024 gives 100%.
    expect(fake.loadingTitles).toEqual([
      '正在下载',
      '正在下载',
      '已连接到服务器',
      '  正在下载50%  ',
      '  正在下载100%  ',
    ]);
    expect(fake.loading).toBeNull();
    expect(fake.installs).toEqual([{ name: fake.downloads[0].name, kind: 'wgt', sha256: SHA }]);
    // The key is the lesson's start in Unix seconds. 08:00 on 25 August at UTC+8 is midnight UTC,
    // and months count from 0, so 7 is August: 1598313600.
    expect(fake.stored()).toMatchObject({ [String(Date.UTC(2020, 7, 25, 0) / 1000)]: LESSON });
    expect(fake.toasts).toEqual([
      { title: '启动热更新，完成后自动重启！', icon: 'none', duration: 2000 },
      { title: '下载完成,并重启中！', icon: 'none', duration: 2000 },
    ]);
    // The update's promise settles before the restart, which waits out the 2000 ms of the last
    // toast.
    expect(fake.restarts).toBe(0);
    vi.advanceTimersByTime(2000);
    expect(fake.restarts).toBe(1);
  });

  it('shows "正在下载" without a percentage when the size is not known', async () => {
    const { fake, update } = await start(offer('wgt'));
    // A total of null and a total of 0 both count as unknown; dividing 600 by 0 would give no
    // usable percentage.
    fake.nextDownload(states(receiving(300, null), receiving(600, 0)));
    await settle(update());
    expect(fake.loadingTitles.slice(3)).toEqual(['正在下载', '正在下载']);
  });
});

describe('a full package', () => {
  it('writes the backup, and asks; "取消" downloads nothing', async () => {
    const { fake, update } = await start(offer('apk'), { storage_key1598313600: LESSON });
    fake.answerModal(false);
    await settle(update());
    expect(fake.modals).toEqual([
      {
        title: '更新提示:从1.0.0到1.0.1',
        content: '修复了一些问题',
        showCancel: true,
        confirmText: '确定',
        cancelText: '取消',
      },
    ]);
    expect(fake.downloads).toEqual([]);
    // The backup file is read only after another 400 ms of fake time. It holds a plain array of
    // lessons, without their storage keys.
    await vi.advanceTimersByTimeAsync(400);
    expect(JSON.parse(fake.files.get('lessora_home/MY_DATA.docx')!)).toEqual([LESSON]);
  });

  it('on "确定" downloads with its progress titles, installs, restores and restarts', async () => {
    const { fake, update } = await start(offer('apk'));
    // One of three bytes is 33.3…%, shown as the whole number 33.
    fake.nextDownload(states(receiving(1, 3)));
    await settle(update());
    expect(fake.loadingTitles).toContain('  正在下载33%,请耐心等待！  ');
    expect(fake.toastTitles()).toEqual(['下载完成']);
    expect(fake.toasts[0].duration).toBe(1000);
    expect(fake.installs).toHaveLength(1);
    expect(fake.restarts).toBe(1);
  });
});

describe('a failed update', () => {
  // The columns after the name are the server's reply, the scripted download, whether the platform
  // refuses the install, and the expected toasts in order. A null download means the offer must be
  // rejected before anything is fetched.
  it.each<[string, ScriptedReply, ScriptedDownload | null, boolean, string[]]>([
    ['a download answered 404', offer('wgt'), { status: 404, sha256: SHA }, false, ['更新失败-02']],
    ['a download that cannot start', offer('wgt'), 'unstartable', false, ['更新失败-03']],
    ['a package whose SHA-256 differs', offer('wgt'), { sha256: OTHER_SHA }, false, ['安装失败-01']],
    ['an install that fails', offer('wgt'), { sha256: SHA }, true, ['安装失败-01']],
    [
      'a package of another origin',
      offer('wgt', { url: `https://elsewhere.example/${SHA}` }),
      null,
      false,
      ['安装失败-01'],
    ],
    ['a package without its SHA-256', offer('wgt', { sha256: '' }), null, false, ['安装失败-01']],
    ['a full package answered 500', offer('apk'), { status: 500 }, false, ['下载完成', '更新失败-02']],
  ])('%s shows its toast and changes nothing', async (_case, reply, download, refuse, toasts) => {
    const { fake, update } = await start(reply);
    if (download) fake.nextDownload(download);
    fake.refuseInstalls(refuse);
    await settle(update());
    // The hot update's opening toast appears only for resource packages, so it is filtered out to
    // let both kinds share one table.
    expect(fake.toastTitles().filter((title) => !title.startsWith('启动热更新'))).toEqual(toasts);
    expect(fake.downloads).toHaveLength(download ? 1 : 0);
    expect([fake.installs, fake.restarts, fake.loading]).toEqual([[], 0, null]);
  });

  it('lets the next update run', async () => {
    const { fake, update } = await start(offer('wgt'));
    fake.nextDownload({ status: 404 });
    await settle(update());
    // This second run gets through only if the failure cleared the mark that an update is running;
    // otherwise the download count would stay at 1.
    await settle(update());
    expect(fake.downloads).toHaveLength(2);
  });
});

describe('removeInstalledPackages', () => {
  it('removes the packages this app downloaded for the running version, and nothing else', async () => {
    const ours = `lessora-1.0.0-${SHA.slice(0, 12)}.apk`;
    const { fake, removeInstalledPackages } = await start(offer('apk'), {
      update_downloads: [ours, 'lessora-1.0.2-aaaaaaaaaaaa.apk'],
    });
    // A file goes only if it is in the remembered list and belongs to the running version, 1.0.0.
    // The 1.0.2 package fails the second condition; the zip has 1.0.0 in its name but fails the
    // first.
    fake.downloadsFolder.push(ours, 'lessora-1.0.2-aaaaaaaaaaaa.apk', 'holiday-photos-1.0.0.zip');
    await removeInstalledPackages();
    expect(fake.removedDownloads).toEqual([ours]);
    expect(fake.stored().update_downloads).toEqual(['lessora-1.0.2-aaaaaaaaaaaa.apk']);
  });

  it('alerts when the downloads folder cannot be listed', async () => {
    const { fake, removeInstalledPackages } = await start(offer('apk'));
    fake.failListing('permission denied');
    await removeInstalledPackages();
    expect(fake.alerts).toEqual(['Read entries failed: permission denied']);
  });

  it('remembers what an update downloaded', async () => {
    const { fake, update } = await start(offer('wgt'));
    // The download fails with 404, yet its name must still be remembered, so remembering does not
    // depend on success.
    fake.nextDownload({ status: 404 });
    await settle(update());
    // Lets promise work still pending after the update settled finish before the store is read.
    await flushPromises();
    expect(fake.stored().update_downloads).toEqual([`lessora-1.0.1-${SHA.slice(0, 12)}.wgt`]);
  });
});
