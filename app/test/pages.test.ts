/*
 * Checks the page registry against the Vue files under the pages folder: a page whose folder holds
 * a component must load something other than the shared NotYet notice, and the rest must load
 * exactly that notice. The set of built folders is worked out once, before the tests run, and both
 * tests take their expectations from it.
 */
import { describe, expect, it } from 'vitest';
import { pages } from '../src/pages';
import { navigateTo } from '../src/platform/nav';
import NotYet from '../src/shell/NotYet.vue';
import { installFakePlatform } from './fakePlatform';
import { mountStack, registryWithStubs, topFrame } from './mountStack';

/**
 * Each key is a relative path such as "../src/pages/a/a.vue". Split at "/", it gives "..", "src",
 * "pages", "a", "a.vue", so item 3 is the folder name.
 */
const built = new Set(
  Object.keys(import.meta.glob('../src/pages/*/*.vue')).map((file) => file.split('/')[3]),
);
const notBuilt = pages.filter((page) => !built.has(page.name));

describe('page registry', () => {
  // Loads every page's code: on a busy machine its first transform alone takes seconds.
  it(
    'registers 26 pages, the timetable first, each loading its own screen or the notice',
    { timeout: 30_000 },
    async () => {
      expect(pages).toHaveLength(26);
      expect(new Set(pages.map((page) => page.name)).size).toBe(26);
      expect(pages[0].name).toBe('index');
      for (const page of pages) {
        const component = await page.load();
        // The name stands on both sides so that a failure shows which page broke.
        expect([page.name, component === NotYet]).toEqual([page.name, !built.has(page.name)]);
      }
    },
  );

  // With no page left to build there is nothing to open, and the lookup below would find none.
  it.skipIf(notBuilt.length === 0)(
    'shows a page not built yet as the notice under its title bar',
    async () => {
      installFakePlatform();
      const wrapper = await mountStack(registryWithStubs('index'));
      const page = notBuilt.find((candidate) => candidate.barColor && candidate.title)!;
      await navigateTo(`../${page.name}/${page.name}`);
      const frame = topFrame(wrapper);
      expect(frame.find('.van-nav-bar__title').text()).toBe(page.title);
      expect(frame.find('.page-body').text()).toBe('该页面尚未开放');
      expect(frame.find('.title-button').exists()).toBe(false);
    },
  );
});
