/*
 * Opens the price editor on top of a stubbed index page, fills in its two inputs and submits the
 * form. The typed texts must still be in the inputs afterwards, while the fake platform has
 * recorded no request and the store has gained no key.
 */
import { flushPromises } from '@vue/test-utils';
import { expect, it } from 'vitest';
import { getCurrentPages, navigateTo } from '../src/platform/nav';
import { installFakePlatform } from './fakePlatform';
import { mountStack, registryWithStubs, topFrame } from './mountStack';
import { SIGNED_IN } from './signedIn';

it('holds a price label and a base price, and neither sends nor stores them', async () => {
  const fake = installFakePlatform({ store: SIGNED_IN });
  const wrapper = await mountStack(registryWithStubs('index'));
  await navigateTo('../class_yijian_pricelist_write/class_yijian_pricelist_write');
  await flushPromises();
  const page = topFrame(wrapper);
  expect(page.find('.van-nav-bar__title').text()).toBe('价格编辑');
  expect(page.findAll('.label').map((label) => label.text())).toEqual(['价格标签', '基础价格']);
  const label = page.find<HTMLInputElement>('input[name="pricename"]');
  const price = page.find<HTMLInputElement>('input[name="jichuprice"]');
  expect(label.attributes('placeholder')).toBe('请输入价格标签');
  await label.setValue('一对一');
  // A base price stays as typed, a mistyped one too, on a decimal keyboard.
  expect(price.attributes('inputmode')).toBe('decimal');
  // The value goes in through the input's own event, so any filtering or number parsing on the way
  // would show as a text other than 1.2.3.
  await price.setValue('1.2.3');
  expect(price.element.value).toBe('1.2.3');
  await price.setValue('200');
  await page.find('form').trigger('submit');
  await flushPromises();
  expect([label.element.value, price.element.value]).toEqual(['一对一', '200']);
  expect(fake.requests).toEqual([]);
  // Only key names are compared: a new key would fail here, a changed value under an old key would
  // not.
  expect(Object.keys(fake.stored())).toEqual(Object.keys(SIGNED_IN));
  expect(getCurrentPages().at(-1)?.route).toBe(
    'pages/class_yijian_pricelist_write/class_yijian_pricelist_write',
  );
});
