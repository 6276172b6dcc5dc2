/*
 * Checks how stored credentials are read, when they open the login page, and in what form and
 * order they go out with a request. Each case first installs a fake platform with a store of its
 * own. The cases that only read or send then load that store through withStore, while the login
 * cases mount a page stack and look at which pages are open afterwards.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { accountFields, checkLogin, getStorage, isCloudServices } from '../src/account/signIn';
import { refreshClassLessons } from '../src/service/classLessons';
import { getCurrentPages } from '../src/platform/nav';
import { initStore } from '../src/platform/store';
import { installFakePlatform } from './fakePlatform';
import { mountStack, stubPage } from './mountStack';
import { endpoints } from '@lessora/core/endpoints';

/**
 * The fake has to be in place before initStore runs, so that what gets loaded is the given store.
 * It is returned for tests that set replies or read the requests and toasts.
 */
async function withStore(store: Record<string, unknown>) {
  const fake = installFakePlatform({ store });
  await initStore();
  return fake;
}

describe('getStorage', () => {
  // A falsy stored value reads as 'no', so callers cannot tell 0 or false from an absent key. The
  // text "0" is truthy and comes back unchanged.
  it.each([
    ['absent', undefined, 'no'],
    ['an empty text', '', 'no'],
    ['0', 0, 'no'],
    ['false', false, 'no'],
    ['null', null, 'no'],
    ['a text', '13800000001', '13800000001'],
    ['the text "0"', '0', '0'],
    ['a number', 10001, 10001],
    ['an object', { a: 1 }, { a: 1 }],
  ])('gives %s as %j', async (_case, value, expected) => {
    // An undefined value means that the key is left out of the store, not stored as undefined.
    await withStore(value === undefined ? {} : { key: value });
    expect(getStorage('key')).toEqual(expected);
  });
});

describe('credentials', () => {
  const signedIn = { PHONE: '13912345678', SRAND: '1234567890', id: 10001 };

  // An empty PHONE or an id of 0 counts as missing, just as an absent key does.
  it.each([
    ['all three stored', signedIn, true],
    ['SRAND absent', { PHONE: signedIn.PHONE, id: signedIn.id }, false],
    ['PHONE empty', { ...signedIn, PHONE: '' }, false],
    ['id 0', { ...signedIn, id: 0 }, false],
    ['nothing stored', {}, false],
  ])('isCloudServices with %s is %s', async (_case, store, expected) => {
    await withStore(store);
    expect(isCloudServices()).toBe(expected);
  });

  it('checkLogin opens the login page with the page to return to when a credential is missing', async () => {
    installFakePlatform({ store: { PHONE: signedIn.PHONE, id: signedIn.id } });
    await mountStack([stubPage('index'), stubPage('login')]);
    checkLogin('index');
    await flushPromises();
    // The index page stays beneath the login page, so there is a page to go back to.
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('checkLogin opens nothing when the three are stored', async () => {
    installFakePlatform({ store: signedIn });
    await mountStack([stubPage('index'), stubPage('login')]);
    checkLogin('user');
    await flushPromises();
    expect(getCurrentPages()).toHaveLength(1);
  });

  it('sends the token first, then the credentials as text, "no" where absent', async () => {
    await withStore({ PHONE: signedIn.PHONE, id: 10001 });
    // Comparing entries checks the order too, which toEqual on two objects would ignore. The
    // stored number 10001 must come out as the text '10001'.
    expect(Object.entries(accountFields())).toEqual([
      ['APITOKEN', 'lsr7k2m9q4x'],
      ['PHONE', '13912345678'],
      ['SRAND', 'no'],
      ['id', '10001'],
    ]);
  });
});

describe('refreshClassLessons', () => {
  it('posts the token and the credentials in order', async () => {
    const fake = await withStore({ PHONE: '13912345678', SRAND: '1234567890', id: 10001 });
    fake.reply(endpoints.generateClassLessons, { body: 'yes' });
    await refreshClassLessons();
    expect(fake.requestsTo(endpoints.generateClassLessons)[0].fields).toEqual([
      ['APITOKEN', 'lsr7k2m9q4x'],
      ['PHONE', '13912345678'],
      ['SRAND', '1234567890'],
      ['id', '10001'],
    ]);
    expect(fake.toasts).toEqual([]);
  });

  it('shows the network toast when no reply comes, and logs no error', async () => {
    const errors = vi.spyOn(console, 'error');
    // No reply is set for the request, which is how the fake stands for a network that fails.
    const fake = await withStore({});
    await refreshClassLessons();
    expect(fake.toasts).toEqual([{ title: '您的网络开小差了...', icon: 'none', duration: 1500 }]);
    expect(errors).not.toHaveBeenCalled();
  });
});
