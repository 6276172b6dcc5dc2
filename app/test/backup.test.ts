/*
 * Checks which stored values reach the backup file and which lesson copies come back from it, on a
 * fake platform. withStore sets up the store and, if wanted, an older backup file; the test then
 * runs the backup or the restore and compares the file's text or the stored values. The backup
 * tests run on fake timers because the write waits 400 ms, while the restore needs no clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACKUP_PATH, restoreBackup, scheduleBackup } from '../src/updates/backup';
import { initStore } from '../src/platform/store';
import { installFakePlatform } from './fakePlatform';

const CREDENTIALS = { PHONE: '13912345678', SRAND: '5551234567', id: 10001 };
const LESSON = { date_picker1: '2020-08-25', time1: '08:00', time2: '09:00', classname: '数学', other: '' };
/** 2020-08-25 08:00:00 in Shanghai. */
const LESSON_SECONDS = '1598313600';

/**
 * The fake platform has to be in place before initStore, which then starts from this test's
 * values. A string backup is written as it stands, so a test can supply text that is not JSON;
 * other values are serialised, and undefined leaves no file.
 */
async function withStore(store: Record<string, unknown>, backup?: unknown) {
  const fake = installFakePlatform({ store });
  await initStore();
  if (backup !== undefined)
    fake.files.set(BACKUP_PATH, typeof backup === 'string' ? backup : JSON.stringify(backup));
  return fake;
}

// Without this, the fake clock of one test would carry over into the next.
afterEach(() => vi.useRealTimers());

describe('scheduleBackup', () => {
  it('writes no sooner than 400 ms, one line without credentials or offline queues', async () => {
    vi.useFakeTimers();
    const fake = await withStore({
      ...CREDENTIALS,
      yinsi_show: 'yes',
      nickname: '王老师',
      [`storage_key${LESSON_SECONDS}`]: LESSON,
      storage_key_queue: [
        {
          seq: 1,
          path: 'php/x.php',
          fields: [
            ['PHONE', '13912345678'],
            ['SRAND', '5551234567'],
          ],
        },
      ],
      copied_srand: '5551234567',
    });
    // Not awaited yet: the promise settles only after the timer has fired, and the fake clock
    // moves only when told to.
    const written = scheduleBackup();
    await vi.advanceTimersByTimeAsync(399);
    expect(fake.files.has(BACKUP_PATH)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await written;
    const text = fake.files.get(BACKUP_PATH)!;
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual(expect.arrayContaining(['yes', '王老师', LESSON]));
    // Of the eight stored keys, the three credentials and the queue are left out by key and
    // copied_srand by its value, which leaves three. The length matters because arrayContaining
    // alone would accept extra values.
    expect(JSON.parse(text)).toHaveLength(3);
    for (const secret of ['13912345678', '5551234567', '10001']) expect(text).not.toContain(secret);
  });

  it('keeps every other value of the demo account, whose id "1" is in most of them', async () => {
    vi.useFakeTimers();
    const second = { ...LESSON, date_picker1: '2021-11-01', time1: '11:00', price: '100', other: '第1节' };
    // Credentials are compared with whole strings and numbers, so "1号老师" stays although it
    // contains the id. week_copies stays too, because the comparison does not look inside objects.
    const values = {
      [`storage_key${LESSON_SECONDS}`]: LESSON,
      storage_key1635735600: second,
      nickname: '1号老师',
      dashang_show1: '978307200000',
      week_copies: { account: '13800000001/1', weeks: [[1598198400, [{ class_data_id: 1 }]]] },
    };
    // The id is the string "1" and copied_id the number 1; both are compared as strings, so the
    // copy is dropped as well.
    const fake = await withStore({
      PHONE: '13800000001',
      SRAND: '2718281828',
      id: '1',
      ...values,
      // Values that are a credential, under another key.
      copied_id: 1,
      copied_srand: '2718281828',
    });
    const written = scheduleBackup();
    await vi.advanceTimersByTimeAsync(400);
    await written;
    const text = fake.files.get(BACKUP_PATH)!;
    expect(JSON.parse(text)).toEqual(expect.arrayContaining(Object.values(values)));
    expect(JSON.parse(text)).toHaveLength(Object.keys(values).length);
    expect(text).not.toContain('2718281828');

    // A restore from it brings every lesson copy back.
    const restored = await withStore({}, JSON.parse(text));
    await restoreBackup();
    expect(Object.values(restored.stored())).toEqual(expect.arrayContaining([LESSON, second]));
  });

  it.each([
    ['keeps a backup of lesson copies when the store holds none', [LESSON], { nickname: '王老师' }, [LESSON]],
    ['replaces a backup without lesson copies', ['old'], { nickname: '王老师' }, ['王老师']],
    ['replaces a backup that cannot be read', 'not json', { nickname: '王老师' }, ['王老师']],
    [
      'replaces a backup of lesson copies by newer ones',
      [LESSON],
      { storage_key1: { ...LESSON, time1: '09:00' } },
      [{ ...LESSON, time1: '09:00' }],
    ],
  ])('%s', async (_case, old, store, expected) => {
    // The old file is read only when the new values hold no lesson copy. In the first case it
    // holds one, so the write is skipped; in the last case the new copy goes in without a look at
    // the old file.
    vi.useFakeTimers();
    const fake = await withStore(store, old);
    const written = scheduleBackup();
    await vi.advanceTimersByTimeAsync(400);
    await written;
    expect(JSON.parse(fake.files.get(BACKUP_PATH)!)).toEqual(expected);
  });
});

describe('restoreBackup', () => {
  it('stores each lesson copy under the digits of its start, and nothing else', async () => {
    const fake = await withStore({}, [
      LESSON,
      'yes',
      { date_picker1: '0999-01-01', time1: '08:00' },
      { date_picker1: '2020-02-30', time1: '08:00' },
      { date_picker1: '2020-08-25', time1: '8:00' },
      { date_picker1: '1969-12-31', time1: '08:00' },
      [LESSON],
      null,
    ]);
    // 2020-02-30 is no calendar date, "8:00" lacks its leading zero, and a list around a copy is
    // not a copy. 1969-12-31 08:00 in Shanghai is -86400 seconds, and a key may consist of digits
    // only.
    await restoreBackup();
    expect(fake.stored()).toEqual({ [LESSON_SECONDS]: LESSON });
  });

  it.each([
    ['no file', undefined],
    ['a first line that is not JSON', 'oops\n[]'],
    ['an object instead of a list', { date_picker1: '2020-08-25', time1: '08:00' }],
    ['a file over 5 MB', JSON.stringify([LESSON, 'x'.repeat(5 * 1024 * 1024)])],
  ])('stores nothing from %s', async (_case, file) => {
    // The object would pass as a lesson copy by itself, but a backup must be a list. The oversized
    // file holds a valid copy, so an empty result there shows that the size limit was applied
    // before anything was restored.
    const fake = await withStore({ nickname: '王老师' }, file);
    await restoreBackup();
    expect(fake.stored()).toEqual({ nickname: '王老师' });
  });
});
