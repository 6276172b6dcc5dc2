/*
 * Signs a new user in through the browser and checks two CSV downloads, the month's lessons and
 * the fee records, against lines written out in full. The lessons are saved straight to the
 * service before the tests, with values picked to be awkward in a spreadsheet: long or small
 * prices and text that starts like a formula. The fee test looks up its student by the name given
 * in the first seeded lesson, so it depends on that seeding. Both tests read their file through
 * one helper that separates the leading mark from the text.
 */
import { endpoints } from '@lessora/core/endpoints';
import type { Download } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Dialogs } from './pages/dialogs';
import { FeeRecordsPage } from './pages/fees';
import { StatisticsPage } from './pages/statistics';
import type { Credentials } from './support/appStore';
import { openPhone, type Phone } from './support/browser';
import { firstSignInBySms } from './support/flows';
import { addLesson, lessonInput } from './support/lessons';
import { startService, type RunningService } from './support/service';
import { testSettings } from './support/settings';

// The browser's clock starts on Wednesday 1 October 2025, so the statistics open on October 2025; the
// service keeps the real time, by which October 2025's lessons have long been given.
const PHONE_NUMBER = '13766605678';
const STUDENT = '周小雨';
const BOM = [0xef, 0xbb, 0xbf];

/** The downloaded file's bytes, split into the byte-order mark and the lines after it. */
async function readDownload(download: Download): Promise<{ mark: number[]; lines: string[] }> {
  // `path()` resolves only once the download has finished, so the read never sees half a file.
  const bytes = await readFile(await download.path());
  const text = bytes.subarray(3).toString('utf8');
  // Only CRLF ends a line here: a file with bare line feeds would come back as a single line and
  // fail the comparison. The filter drops the empty piece after the last CRLF, and with it any
  // blank line in between.
  return { mark: [...bytes.subarray(0, 3)], lines: text.split('\r\n').filter((line) => line !== '') };
}

describe('a new user exports the month’s lessons and the fee records', () => {
  let service: RunningService;
  let phone: Phone;
  let dialogs: Dialogs;
  let credentials: Credentials;

  beforeAll(async () => {
    service = await startService();
    phone = await openPhone(service.url);
    dialogs = new Dialogs(phone.page);
    credentials = await firstSignInBySms(phone, service, PHONE_NUMBER);
    // `=` and `@` at the start of a cell make a spreadsheet read it as a formula; the export is
    // expected to put an apostrophe before both.
    await addLesson(
      service,
      credentials,
      lessonInput('2025-10-01', { studentname: STUDENT, price: '0.1', addr: '=1+1', other: '@带练习册' }),
    );
    // Nine digits before the point and two after would expose rounding, digit grouping or an
    // exponent in the price column.
    await addLesson(
      service,
      credentials,
      lessonInput('2025-10-02', {
        classname: '英语阅读',
        studentname: '陈一鸣',
        time1: '19:00',
        time2: '20:30',
        price: '123456789.25',
      }),
    );
  });

  // The `?.` covers a setup that failed before the phone or the service was assigned.
  afterAll(async () => {
    await phone?.close();
    await service?.stop();
  });

  it('downloads October’s lessons from the statistics screen: the mark, the header, exact prices, a formula made text', async () => {
    await phone.page.goto(`${service.url}#/pages/data_sis/data_sis`);
    const statistics = new StatisticsPage(phone.page);
    await statistics.waitUntilShown();
    await expect.poll(() => statistics.header.innerText()).toBe('2025年10月');
    await phone.screenshot('statistics-export');
    // The wait is set up before the tap, since a download that starts at once would otherwise go
    // unnoticed.
    const [download] = await Promise.all([phone.page.waitForEvent('download'), statistics.export.tap()]);
    expect(download.suggestedFilename()).toBe('课时明细_2025-10-01至2025-10-31.csv');
    const file = await readDownload(download);
    expect(file.mark).toEqual(BOM);
    expect(file.lines).toEqual([
      '日期,时间,课程,类型,年级,科目,学生,地点,课时费（元）,是否已上,备注',
      `2025-10-01,08:00-09:00,数学提高,一对一,高二,数学,${STUDENT},'=1+1,0.1,已上,'@带练习册`,
      '2025-10-02,19:00-20:30,英语阅读,一对一,高二,数学,陈一鸣,文化路8号,123456789.25,已上,',
    ]);
    await dialogs.toast('导出成功').waitFor({ state: 'visible' });
    await phone.screenshot('statistics-exported');
  });

  it('downloads the fee records, a remark like a formula made text and the amount exact', async () => {
    const common = { APITOKEN: testSettings.API_TOKEN, ...credentials };
    const students = (await service.post(endpoints.students, common)).data as {
      student_id: number;
      studentname: string;
    }[];
    const student = students.find((s) => s.studentname === STUDENT)!;
    const saved = await service.post(endpoints.createFee, {
      date_picker: '2025-10-01',
      costsubject: '数学',
      unit_price: '150',
      costprice: '1200.50',
      costother: '=1+1',
      studentname: STUDENT,
      student_id: student.student_id,
      cost_order: '20251001143000',
      ...common,
      cost_date: '2025-10-01',
    });
    // A refused fee stops the test here instead of as a timeout on the empty records screen.
    expect(saved.data).toBe('yes');

    await phone.page.goto(`${service.url}#/pages/cost/cost`);
    const records = new FeeRecordsPage(phone.page);
    await records.cards.first().waitFor({ state: 'visible' });
    await phone.screenshot('fee-records-export');
    const [download] = await Promise.all([phone.page.waitForEvent('download'), records.export.tap()]);
    // The date in the name is checked for its shape only, not its value.
    expect(download.suggestedFilename()).toMatch(/^收费记录_\d{4}-\d{2}-\d{2}\.csv$/);
    const file = await readDownload(download);
    expect(file.mark).toEqual(BOM);
    // The amount keeps its trailing zero, 1200.50 and not 1200.5, which holds only if it is passed
    // on as text or formatted to two places.
    expect(file.lines).toEqual([
      '收费单号,交费日期,学生,科目,费用标准（元/节）,金额（元）,备注',
      `20251001143000,2025-10-01,${STUDENT},数学,150,1200.50,'=1+1`,
    ]);
  });
});
