/*
 * Checks where the timetable's nickname and motto come from: the device if a nickname is kept
 * there, otherwise the service. Every case fills a fake store, scripts one reply and runs the
 * fetch on two refs that already hold the default texts. The results are read from those refs, the
 * requests, the toasts and the store, so a failed fetch shows as unchanged defaults.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { fetchNicknameAndMotto } from '../src/pages/timetable/nickname';
import { initStore } from '../src/platform/store';
import { installFakePlatform, type ScriptedReply } from './fakePlatform';
import { endpoints } from '@lessora/core/endpoints';

const NICKNAME = endpoints.nicknameAndMotto;
const ACCOUNT = { PHONE: '13800000001', SRAND: '2718281828', id: 10001 };

/**
 * Runs one fetch for a signed-in account. The platform and its reply must be ready before the
 * store loads, and the store before the fetch reads it. Unscripted cases are offline, so the
 * defaults can't be overwritten by a reply.
 */
async function fetchFor(store: Record<string, unknown>, reply: ScriptedReply = 'offline') {
  const fake = installFakePlatform({ store: { ...ACCOUNT, ...store } });
  fake.reply(NICKNAME, reply);
  await initStore();
  const shown = { nickname: ref('点击设置昵称'), motto: ref('每天一小步，十天一大步') };
  await fetchNicknameAndMotto(shown);
  return { fake, shown: { nickname: shown.nickname.value, motto: shown.motto.value } };
}

describe('fetchNicknameAndMotto', () => {
  // The nickname alone decides whether the service is asked: with a blank motto there is still no
  // request, and the default motto stays.
  it.each([
    ['a nickname and a motto', { nickname: '李老师', zuoyouming_key: '学无止境' }, ['李老师', '学无止境']],
    [
      'a nickname without a motto',
      { nickname: '李老师', zuoyouming_key: '' },
      ['李老师', '每天一小步，十天一大步'],
    ],
  ])('shows %s kept on the device without asking the service', async (_case, store, [nickname, motto]) => {
    const { fake, shown } = await fetchFor(store);
    expect(shown).toEqual({ nickname, motto });
    expect(fake.requests).toEqual([]);
  });

  // The kept motto '旧的' is passed over once the service answers, yet it stays in the store. The id
  // is kept as a number and sent as the text '10001'.
  it('asks the service while no nickname is kept, and shows its answer without keeping it', async () => {
    const { fake, shown } = await fetchFor(
      { nickname: '', zuoyouming_key: '旧的' },
      { body: { nickname: '王老师', zuoyouming: '天天向上' } },
    );
    expect(fake.requestsTo(NICKNAME).map((r) => r.fields)).toEqual([
      [
        ['APITOKEN', 'lsr7k2m9q4x'],
        ['PHONE', '13800000001'],
        ['SRAND', '2718281828'],
        ['id', '10001'],
      ],
    ]);
    expect(shown).toEqual({ nickname: '王老师', motto: '天天向上' });
    expect(fake.stored()).toMatchObject({ nickname: '', zuoyouming_key: '旧的' });
  });

  // Only the first two rows bring a toast; the word 'servererr' is passed over in silence.
  it.each([
    ['no reply', 'offline' as const, ['您的网络开小差了...']],
    ['a refused sign-in', { status: 401, body: 'loginerr' }, ['登录已失效，请重新登录']],
    ['a reply word', { body: 'servererr' }, []],
  ])('keeps what is shown on %s', async (_case, reply, toasts) => {
    const { fake, shown } = await fetchFor({}, reply);
    expect(shown).toEqual({ nickname: '点击设置昵称', motto: '每天一小步，十天一大步' });
    expect(fake.toastTitles()).toEqual(toasts);
  });
});
