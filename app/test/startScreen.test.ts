// The app's start: the page built part by part under the start screen, which goes once the page is whole
// and loaded, and the first week asked for only once the start is over.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { pages } from '../src/pages';
import { startStack } from '../src/platform/nav';
import { initStore } from '../src/platform/store';
import PageStack from '../src/shell/PageStack.vue';
import { cover, started, startUnderWay, uncover, useBuild } from '../src/shell/startScreen';
import { installFakePlatform } from './fakePlatform';
import { installFrames, type Frames } from './lessonBlocks.frames';
import { SIGNED_IN_CONSENTED } from './signedIn';
import { endpoints } from '@lessora/core/endpoints';

let frames: Frames;
beforeEach(() => {
  frames = installFrames();
  document.body.innerHTML = '<div id="start-screen"></div>';
});
afterEach(() => {
  started();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** One frame drawn, and the task after it. */
async function drawFrame(): Promise<void> {
  await frames.next();
  await new Promise((resolve) => setTimeout(resolve));
  await flushPromises();
}

const startScreenShown = () => document.getElementById('start-screen') !== null;

/** A page of three parts that tells which stand, and notes how many stood when what waited for its build ran. */
function pageOfThree(ran: number[]) {
  return defineComponent({
    setup() {
      const { parts, whenBuilt } = useBuild(3);
      whenBuilt(() => ran.push(parts.value));
      return () => h('p', `${parts.value}`);
    },
  });
}

describe('a page built under the start screen', () => {
  it('puts in one part at each frame, runs what waits for it, and shows once that is drawn', async () => {
    const ran: number[] = [];
    cover();
    const wrapper = mount(pageOfThree(ran));
    const uncovering = uncover();
    const seen: [string, number[], boolean][] = [];
    for (let n = 0; n < 5; n++) {
      seen.push([wrapper.text(), [...ran], startScreenShown()]);
      await drawFrame();
    }
    await uncovering;
    expect(seen).toEqual([
      ['1', [], true],
      ['2', [], true],
      ['3', [], true],
      ['3', [3], true],
      ['3', [3], false],
    ]);
    wrapper.unmount();
  });

  it('lets the start screen go when it is closed before it is whole', async () => {
    cover();
    const wrapper = mount(pageOfThree([]));
    const uncovering = uncover();
    await drawFrame();
    wrapper.unmount();
    await flushPromises();
    await drawFrame();
    await uncovering;
    expect(startScreenShown()).toBe(false);
  });

  it('is built whole at once when the start screen is gone', async () => {
    const ran: number[] = [];
    const wrapper = mount(pageOfThree(ran));
    expect([wrapper.text(), ran, frames.pending]).toEqual(['3', [3], 0]);
    wrapper.unmount();
  });
});

describe('the start', () => {
  it('is under way from the cover until it is over', () => {
    const before = startUnderWay();
    cover();
    const during = startUnderWay();
    started();
    expect([before, during instanceof Promise, startUnderWay()]).toEqual([undefined, true, undefined]);
  });
});

describe('the timetable at the start of the app', () => {
  it('shows its header, then its sheet, then its drawer, loads, and asks for its week once the start is over', async () => {
    const fake = installFakePlatform({ store: SIGNED_IN_CONSENTED });
    fake.clock.set(new Date(2020, 7, 26, 14, 30).getTime());
    fake.reply(endpoints.week, { body: [] });
    await initStore();
    await startStack([]);
    const wrapper = mount(PageStack, { attachTo: document.body });
    cover();
    await startStack(pages);
    const uncovering = uncover();
    const page = () => wrapper.find('[data-page="pages/index/index"]');
    const seen: string[][] = [];
    const note = () =>
      seen.push(
        [
          ['.index-top', 'header'],
          ['[data-testid="sheet"]', 'sheet'],
          ['[data-testid="drawer"]', 'drawer'],
        ]
          .filter(([selector]) => page().find(selector).exists())
          .map(([, part]) => part)
          .concat(page().find('.index-month').text() ? ['month'] : [])
          .concat(fake.requestsTo(endpoints.nicknameAndMotto).length ? ['loaded'] : [])
          .concat(fake.requestsTo(endpoints.week).length ? ['week'] : [])
          .concat(startScreenShown() ? [] : ['shown']),
      );
    for (let n = 0; n < 4; n++) {
      note();
      await drawFrame();
    }
    await uncovering;
    note();
    started();
    await flushPromises();
    note();
    expect(seen).toEqual([
      ['header'],
      ['header', 'sheet'],
      ['header', 'sheet', 'drawer'],
      ['header', 'sheet', 'drawer', 'month', 'loaded'],
      ['header', 'sheet', 'drawer', 'month', 'loaded', 'shown'],
      ['header', 'sheet', 'drawer', 'month', 'loaded', 'week', 'shown'],
    ]);
    wrapper.unmount();
  });
});
