// The app's start: the page built part by part under the start screen, which goes once the page is whole
// and loaded, and the first week asked for only once the start is over.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { pages } from '../src/pages';
import { startStack } from '../src/platform/nav';
import { initStore } from '../src/platform/store';
import PageStack from '../src/shell/PageStack.vue';
import { cover, LONGEST_COVER_MS, started, startUnderWay, uncover, useBuild } from '../src/shell/startScreen';
import { installFakePlatform } from './fakePlatform';
import { installFrames, type Frames } from './lessonBlocks.frames';
import { SIGNED_IN_CONSENTED } from './signedIn';
import { endpoints } from '@lessora/core/endpoints';

let frames: Frames;
// Each test gets a start-screen element of its own, because uncovering takes it out of the
// document.
beforeEach(() => {
  frames = installFrames();
  document.body.innerHTML = '<div id="start-screen"></div>';
});
// Real timers come back first, since one test fakes setTimeout. Calling started ends a start that
// a test left under way; otherwise the next test would begin with it still running.
afterEach(() => {
  vi.useRealTimers();
  started();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

/** One frame drawn, and the task after it. */
async function drawFrame(): Promise<void> {
  await frames.next();
  // A timeout without a delay lets the task queued behind the frame run, and the flush after it
  // lets Vue render what that task changed.
  await new Promise((resolve) => setTimeout(resolve));
  await flushPromises();
}

/**
 * The start screen counts as gone once its element has left the document; hiding it would not be
 * enough.
 */
const startScreenShown = () => document.getElementById('start-screen') !== null;

/** A page of three steps that shows how many have run, with what it runs at its second and third. */
function pageOfThree(second: (steps: number) => unknown, third: (steps: number) => unknown = () => {}) {
  return defineComponent({
    setup() {
      const { steps, atStep } = useBuild(3);
      // The third step is registered before the second on purpose: when built by frames they run
      // in step order, and when built at once in the order registered.
      atStep(3, () => third(steps.value));
      // The result of second is passed on, so a promise it returns can hold back the next step.
      atStep(2, () => second(steps.value));
      return () => h('p', `${steps.value}`);
    },
  });
}

/** The page of three steps that notes at which step its second and third ran. */
const notingPage = (ran: string[]) =>
  pageOfThree(
    (steps) => ran.push(`second at ${steps}`),
    (steps) => ran.push(`third at ${steps}`),
  );

describe('a page built under the start screen', () => {
  it('takes a step at each frame, and shows once the last is drawn', async () => {
    const ran: string[] = [];
    cover();
    const wrapper = mount(notingPage(ran));
    const uncovering = uncover();
    const seen: [string, string[], boolean][] = [];
    for (let n = 0; n < 4; n++) {
      // The list is copied because ran keeps growing; without the copy every row would end up
      // showing the final list.
      seen.push([wrapper.text(), [...ran], startScreenShown()]);
      await drawFrame();
    }
    await uncovering;
    // Each row is noted before its frame is drawn. The third row has the page at step 3 with the
    // start screen still up, and only the frame after it takes the screen away.
    expect(seen).toEqual([
      ['1', [], true],
      ['2', ['second at 2'], true],
      ['3', ['second at 2', 'third at 3'], true],
      ['3', ['second at 2', 'third at 3'], false],
    ]);
    wrapper.unmount();
  });

  it('takes no step while what the one before started is still under way', async () => {
    let answer!: () => void;
    const shown: string[] = [];
    cover();
    // The resolver is assigned only when step 2 runs, so at least one frame must be drawn before
    // answer is called.
    const wrapper = mount(pageOfThree(() => new Promise<void>((resolve) => (answer = resolve))));
    const uncovering = uncover();
    for (let n = 0; n < 3; n++) {
      await drawFrame();
      shown.push(wrapper.text());
    }
    // Three frames passed with the page held at 2. Once the promise resolves, the next frame
    // brings step 3 and the one after it uncovers the page.
    answer();
    await flushPromises();
    for (let n = 0; n < 2; n++) {
      await drawFrame();
      shown.push(wrapper.text());
    }
    await uncovering;
    expect([shown, startScreenShown()]).toEqual([['2', '2', '2', '3', '3'], false]);
    wrapper.unmount();
  });

  it('lets the start screen go in the end when it never gets whole', async () => {
    // Only the timeouts are faked, so frames are still drawn by hand. drawFrame can't be used
    // here, as its own timeout would wait for the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cover();
    const wrapper = mount(pageOfThree(() => new Promise(() => {})));
    const uncovering = uncover();
    await frames.next();
    // Stopping one millisecond short of the limit shows the screen still up, and the last
    // millisecond removes it. The page stays at step 2, as its promise never resolves.
    await vi.advanceTimersByTimeAsync(LONGEST_COVER_MS - 1);
    const before = startScreenShown();
    await vi.advanceTimersByTimeAsync(1);
    await uncovering;
    expect([before, startScreenShown(), wrapper.text()]).toEqual([true, false, '2']);
    wrapper.unmount();
  });

  it('lets the start screen go when it is closed before it is whole', async () => {
    cover();
    const wrapper = mount(notingPage([]));
    const uncovering = uncover();
    await drawFrame();
    // The page closes at step 2 with step 3 still to come. The wait on uncovering must end all the
    // same, or the test would hang.
    wrapper.unmount();
    await flushPromises();
    await drawFrame();
    await uncovering;
    expect(startScreenShown()).toBe(false);
  });

  it('is built whole at once when the start screen is gone', async () => {
    const ran: string[] = [];
    // The start-screen element is in the document here too; it is the absence of a cover call that
    // makes the page build at once. Both callbacks then see step 3, and no frame is left waiting.
    const wrapper = mount(notingPage(ran));
    expect([wrapper.text(), ran, frames.pending]).toEqual(['3', ['third at 3', 'second at 3'], 0]);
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
  it('shows its header, loads, shows its sheet, then its drawer, and asks for its week once the start is over', async () => {
    const fake = installFakePlatform({ store: SIGNED_IN_CONSENTED });
    fake.clock.set(new Date(2020, 7, 26, 14, 30).getTime());
    fake.reply(endpoints.week, { body: [] });
    await initStore();
    // The stack is mounted without pages first, so that the timetable page is created only after
    // cover and is therefore built in steps.
    await startStack([]);
    const wrapper = mount(PageStack, { attachTo: document.body });
    cover();
    await startStack(pages);
    const uncovering = uncover();
    const page = () => wrapper.find('[data-page="pages/index/index"]');
    const seen: string[][] = [];
    // Notes what is visible or sent at this moment. 'loaded' appears once however many requests
    // there were, but 'week' appears once per request, so a repeated one would show up in the row.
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
          .concat(fake.requestsTo(endpoints.week).map(() => 'week'))
          .concat(startScreenShown() ? [] : ['shown']),
      );
    for (let n = 0; n < 4; n++) {
      note();
      await drawFrame();
    }
    await uncovering;
    note();
    // The row noted just before this has the page shown but no week request; the row after it has
    // exactly one.
    started();
    await flushPromises();
    note();
    expect(seen).toEqual([
      ['header'],
      ['header', 'month', 'loaded'],
      ['header', 'sheet', 'month', 'loaded'],
      ['header', 'sheet', 'drawer', 'month', 'loaded'],
      ['header', 'sheet', 'drawer', 'month', 'loaded', 'shown'],
      ['header', 'sheet', 'drawer', 'month', 'loaded', 'week', 'shown'],
    ]);
    wrapper.unmount();
  });
});
