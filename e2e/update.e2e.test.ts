/*
 * Takes one browser through the app's whole update cycle against a real service: the build it
 * starts with, a good package, a damaged one, one built for another token, and a start with the
 * service down. The tests share one service, one phone and one package folder and must run in
 * order, since each relies on the version, the sign-in and the lesson left by those before it.
 * Packages are built by npm scripts and published with the operator's command, and the app's own
 * update request tells which version is really running.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { DrawerPage } from './pages/drawer';
import { TimetablePage } from './pages/timetable';
import { UserPage } from './pages/user';
import { openPhone, type Phone } from './support/browser';
import { firstSignInBySms } from './support/flows';
import { addLesson, type LessonInput } from './support/lessons';
import { runScript, startService, type RunningService } from './support/service';
import { testSettings } from './support/settings';
import { endpoints } from '@lessora/core/endpoints';

const APP_ID = 'com.lessora.app';
const PHONE_NUMBER = '13611112222';
// In the browser's week (Monday 29 September to Sunday 5 October 2025).
const lesson: LessonInput = {
  classname: '化学辅导',
  studentname: '赵小雨',
  type: '一对一',
  grade: '高一',
  subject: '化学',
  price: '150',
  addr: '南湖路9号',
  date_picker1: '2025-10-03',
  time1: '09:00',
  date_picker2: '2025-10-03',
  time2: '10:30',
  other: '',
  color_val: '#0000d1',
};

/** The version the app reports in its update check, as the service receives it. */
function reportedVersion(request: Request): string {
  // A request without a body gives "null (null)", so the comparison fails with a readable value
  // instead of an exception here.
  const form = new URLSearchParams(request.postData() ?? '');
  return `${form.get('version')} (${form.get('versionCode')})`;
}

describe('the app updates itself from a package the operator publishes, and opens without a network', () => {
  let service: RunningService;
  let phone: Phone;
  let dialogs: Dialogs;
  let timetable: TimetablePage;
  let packages: string;

  // Sees only requests sent after the call, so call it before the reload that triggers the check
  // and await it afterwards.
  const updateCheck = () =>
    phone.page.waitForRequest((request) => request.url().endsWith(endpoints.update), { timeout: 30_000 });

  /**
   * Builds the app as `version` with `npm run package`, in the environment the service runs in but for
   * `changed` settings, and publishes it with `release add`.
   */
  async function publish(
    version: string,
    code: number,
    changed: Record<string, string> = {},
  ): Promise<string> {
    // Later entries win: `changed` overrides the test settings for the build alone, while
    // `service.admin` below keeps the service's own environment. That is how a package for a
    // foreign token comes about.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...testSettings,
      ...changed,
      LESSORA_VERSION: version,
      LESSORA_VERSION_CODE: String(code),
      LESSORA_PACKAGE_DIR: packages,
    };
    await runScript(['run', 'package'], env);
    const file = path.join(packages, `${APP_ID}-${version}-${code}.wgt`);
    await service.admin([
      'release',
      'add',
      '--appid',
      APP_ID,
      '--kind',
      'wgt',
      '--version',
      version,
      '--code',
      String(code),
      '--note',
      `版本${version}`,
      '--file',
      file,
    ]);
    // The service's download address for the package ends in this hash, which lets a test
    // intercept exactly this release.
    return createHash('sha256')
      .update(await readFile(file))
      .digest('hex');
  }

  beforeAll(async () => {
    packages = await mkdtemp(path.join(tmpdir(), 'lessora-packages-'));
    service = await startService();
    phone = await openPhone(service.url);
    dialogs = new Dialogs(phone.page);
    timetable = new TimetablePage(phone.page);
  });

  // The optional calls cover a `beforeAll` that failed before the phone or the service existed.
  afterAll(async () => {
    await phone?.close();
    await service?.stop();
    await rm(packages, { recursive: true, force: true });
  });

  it('runs the installed 1.0.0, signed in, with a lesson this week', async () => {
    await addLesson(service, await firstSignInBySms(phone, service, PHONE_NUMBER), lesson);
    // The worker keeps the build the service shipped once it is active.
    await phone.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    const check = updateCheck();
    await phone.page.reload();
    expect(reportedVersion(await check)).toBe('1.0.0 (100)');
    await timetable.block(lesson.classname).waitFor({ state: 'visible' });
  });

  it("installs 1.0.1, packaged for the service's own token, runs on in it, and is not offered it again", async () => {
    await publish('1.0.1', 101);
    await phone.page.reload();
    await dialogs.toast('启动热更新，完成后自动重启！').waitFor({ state: 'visible' });
    await phone.screenshot('update-started');
    // Armed before the wait for the second toast, because the restart may follow that toast at
    // once and its load event would be missed.
    const restarted = phone.page.waitForEvent('load', { timeout: 30_000 });
    await dialogs.toast('下载完成,并重启中！').waitFor({ state: 'visible' });
    const check = updateCheck();
    await restarted;
    expect(reportedVersion(await check)).toBe('1.0.1 (101)');
    await timetable.block(lesson.classname).waitFor({ state: 'visible' });
    // `count()` does not wait, so it is read only once the restarted app has sent its check and
    // drawn the lesson.
    expect(await dialogs.toast('启动热更新，完成后自动重启！').count()).toBe(0);

    const drawer = new DrawerPage(phone.page);
    const user = new UserPage(phone.page);
    await drawer.open();
    await drawer.entry('个人中心').tap();
    await user.entry('版本号').filter({ hasText: '1.0.1 最新版本' }).waitFor({ state: 'visible' });
    await phone.screenshot('update-version');
    await user.back.tap();
    await timetable.block(lesson.classname).waitFor({ state: 'visible' });
  });

  it('refuses a package whose bytes are not the ones published, and stays on its version', async () => {
    const sha256 = await publish('1.0.2', 102);
    await phone.page.route(`**/releases/${sha256}`, async (route) => {
      const response = await route.fetch();
      const body = await response.body();
      // Inverts one byte, for example 0x0f to 0xf0: the length stays the same, but the content no
      // longer matches its hash.
      body[body.length - 30] ^= 0xff;
      await route.fulfill({ response, body });
    });
    await phone.page.reload();
    await dialogs.toast('安装失败-01').waitFor({ state: 'visible' });
    await phone.screenshot('update-refused');
    // A second start shows that the refused package was not kept to take effect later.
    const check = updateCheck();
    await phone.page.reload();
    expect(reportedVersion(await check)).toBe('1.0.1 (101)');
    await phone.page.unroute(`**/releases/${sha256}`);
  });

  it('refuses to publish a package built for another API token, and stores nothing', async () => {
    const before = await service.admin(['release', 'list']);
    // `[\s\S]*` crosses the line breaks between the exit code and the tool's message, which `.`
    // would not.
    await expect(publish('1.0.3', 103, { API_TOKEN: 'other5token' })).rejects.toThrow(
      /exited with 1:[\s\S]*built for other settings than this service's/,
    );
    expect(await service.admin(['release', 'list'])).toBe(before);
  });

  it('opens the timetable without the service, with the week last fetched', async () => {
    // 1.0.2 is still published after the refusal test; withdrawn, it cannot be offered here.
    await service.admin(['release', 'remove', '--appid', APP_ID, '--code', '102']);
    // The week must have reached the app before the service goes down.
    await timetable.block(lesson.classname).waitFor({ state: 'visible' });
    await service.takeDown();
    await phone.page.reload();
    // Several requests may fail and each show this toast; without `first()` more than one match
    // would make the wait throw.
    await dialogs.toast('您的网络开小差了...').first().waitFor({ state: 'visible' });
    await timetable.block(lesson.classname).waitFor({ state: 'visible' });
    await phone.screenshot('offline-timetable');
    await service.bringBack();
  });
});
