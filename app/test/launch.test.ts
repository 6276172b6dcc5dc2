/*
 * Checks what the launch hook does to a freshly mounted stack: which page is left on it, and which
 * requests go out with which fields. The launch helper installs a store, a fixed time and
 * accepting replies, and runs the hook once the entry page is up. The last test goes through the
 * same steps without scripting replies, so that both requests fail.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { onLaunch } from '../src/launch';
import { DEFAULT_DEVICE, installFakePlatform } from './fakePlatform';
import { mountStack, routes, stubPage } from './mountStack';
import { endpoints } from '@lessora/core/endpoints';

const USAGE = endpoints.postUsageRecord;
const SCHEDULING = endpoints.generateClassLessons;
// 2020-08-05 09:07:03 in Shanghai.
const START_MS = Date.UTC(2020, 7, 5, 1, 7, 3, 250);

async function launch(store: Record<string, unknown>) {
  const fake = installFakePlatform({ store });
  // Fixes the date of the usage record: 01:07:03.250 UTC must come out as 09:07:03, with the
  // fraction dropped.
  fake.clock.set(START_MS);
  fake.reply(USAGE, { body: 'yes' });
  fake.reply(SCHEDULING, { body: 'yes' });
  // The entry page has to be on the stack before the hook runs, because the hook may replace it.
  await mountStack([stubPage('index'), stubPage('fuwuyuyinsi')]);
  onLaunch();
  await flushPromises();
  return fake;
}

describe('launch hook', () => {
  // Only the exact value "yes" counts as consent, so a missing, empty or different flag leads to
  // the same page.
  it.each([
    ['absent', {}],
    ['empty', { yinsi_show: '' }],
    ['"no"', { yinsi_show: 'no' }],
  ])('replaces the entry page by the consent page when the consent flag is %s', async (_case, store) => {
    await launch(store);
    // A single route shows that the entry page was replaced, so going back cannot reach it.
    expect(routes()).toEqual(['pages/fuwuyuyinsi/fuwuyuyinsi']);
  });

  it('stays on the entry page once consent was given', async () => {
    await launch({ yinsi_show: 'yes' });
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('posts the scheduling check and the usage record before consent, with "no" credentials', async () => {
    const fake = await launch({});
    // With nothing stored, the text "no" takes the place of each of the three credentials; the
    // fields are still sent, and in the same order.
    expect(fake.requestsTo(SCHEDULING).map((request) => request.fields)).toEqual([
      [
        ['APITOKEN', 'lsr7k2m9q4x'],
        ['PHONE', 'no'],
        ['SRAND', 'no'],
        ['id', 'no'],
      ],
    ]);
    expect(fake.requestsTo(USAGE).map((request) => request.fields)).toEqual([
      [
        ['APITOKEN', 'lsr7k2m9q4x'],
        ['PHONE', 'no'],
        ['SRAND', 'no'],
        ['id', 'no'],
        ['brand', DEFAULT_DEVICE.brand],
        ['model', DEFAULT_DEVICE.model],
        ['platform', 'android'],
        ['system', DEFAULT_DEVICE.system],
        ['version', DEFAULT_DEVICE.version],
        ['ph_id', ''],
        ['token', ''],
        ['clientid', ''],
        ['appid', ''],
        ['appkey', ''],
        ['date', '2020-08-05 09:07:03'],
      ],
    ]);
    // Both replies were "yes", and success is not announced to the user.
    expect(fake.toasts).toEqual([]);
  });

  it('sends the stored credentials once signed in', async () => {
    const fake = await launch({ yinsi_show: 'yes', PHONE: '13912345678', SRAND: '1234567890', id: 10001 });
    // Skips the first field and takes the next three. The stored id is a number, so 10001 is
    // expected as '10001'.
    const credentials = (path: string) => fake.requestsTo(path)[0].fields.slice(1, 4);
    const expected = [
      ['PHONE', '13912345678'],
      ['SRAND', '1234567890'],
      ['id', '10001'],
    ];
    expect(credentials(SCHEDULING)).toEqual(expected);
    expect(credentials(USAGE)).toEqual(expected);
  });

  // Does not use the launch helper, since that one scripts replies to both requests.
  it('shows the network toast for each request that gets no reply, and logs no error', async () => {
    // Set before the hook runs, so that a failure logged on the way is caught.
    const errors = vi.spyOn(console, 'error');
    const fake = installFakePlatform({ store: { yinsi_show: 'yes' } });
    await mountStack([stubPage('index'), stubPage('fuwuyuyinsi')]);
    onLaunch();
    await flushPromises();
    // One toast for each of the two requests, so neither failure hides the other.
    expect(fake.toastTitles()).toEqual(['您的网络开小差了...', '您的网络开小差了...']);
    expect(routes()).toEqual(['pages/index/index']);
    expect(errors).not.toHaveBeenCalled();
  });
});
