// Mounts the app's page stack on the fake platform, as main.ts does on the real one.
import { flushPromises, mount } from '@vue/test-utils';
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { pages } from '../src/pages';
import { getCurrentPages, stackEntries, startStack, type PageInfo } from '../src/platform/nav';
import { initStore } from '../src/platform/store';
import PageStack from '../src/shell/PageStack.vue';

export async function mountStack(registry: readonly PageInfo[] = pages) {
  await initStore();
  // Empty the stack first, so the pages of an earlier test are not mounted again on this one's platform.
  await startStack([stubPage('index')]);
  const wrapper = mount(PageStack, { attachTo: document.body });
  await startStack(registry);
  await flushPromises();
  return wrapper;
}

/** The frame of the page on top: the one shown. */
export function topFrame(wrapper: Awaited<ReturnType<typeof mountStack>>) {
  const frames = wrapper.findAll('.page-frame');
  return frames[frames.length - 1];
}

/** Waits until the page on top, whose screen loads as a chunk of its own, shows `selector`. */
export async function shown(
  wrapper: Awaited<ReturnType<typeof mountStack>>,
  selector: string,
): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises();
    if (!topFrame(wrapper).find(selector).exists()) throw new Error(`the page on top shows no ${selector}`);
  }, 5_000);
  await flushPromises();
}

/** A registry entry for a stand-in page that shows its name. */
export function stubPage(name: string, component?: Component): PageInfo {
  const shown = component ?? defineComponent({ render: () => h('p', { class: 'stub' }, name) });
  return { name, title: name, barColor: '#F8F8F8', load: () => Promise.resolve(shown) };
}

/** The app's registry with the named pages replaced by stand-ins, so a test sees only the pages it drives. */
export function registryWithStubs(...names: string[]): PageInfo[] {
  return pages.map((page) =>
    names.includes(page.name) ? { ...page, load: stubPage(page.name).load } : page,
  );
}

/** The routes of the stack, from the bottom page to the one on top. */
export const routes = (): string[] => getCurrentPages().map((page) => page.route);

/** The query of the page on top. */
export const topQuery = (): Record<string, string> => ({
  ...stackEntries()[stackEntries().length - 1].query,
});
