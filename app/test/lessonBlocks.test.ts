import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LessonBlocks from '../src/pages/index/LessonBlocks.vue';
import { BlockPacer, MAX_SHARE } from '../src/pages/index/pacing';
import { placeBlock, type PlacedBlock } from '../src/pages/index/week';
import { installFrames, type Frames } from './lessonBlocks.frames';

describe('BlockPacer', () => {
  it('puts one block in the first frame, before any has been measured', () => {
    expect(new BlockPacer().share).toBe(1);
  });

  // Frames as [blocks put in, ms taken]; each block adds about a sixth to what a frame costs without it.
  it.each([
    ['a phone with time to spare', [[1, 10]], 2],
    ['a fast phone', [[1, 2]], MAX_SHARE],
    ['a busy phone', [[1, 15]], 1],
    [
      'a phone too busy for one block to fit in a frame',
      [
        [1, 20],
        [1, 20],
        [1, 20],
      ],
      4,
    ],
    [
      'a phone too busy for one frame, too few to tell',
      [
        [1, 20],
        [1, 20],
      ],
      1,
    ],
    [
      'one slow frame among quick ones',
      [
        [3, 10],
        [3, 10],
        [3, 40],
      ],
      4,
    ],
    [
      'one quick frame among slow ones',
      [
        [1, 15],
        [1, 15],
        [1, 2],
      ],
      1,
    ],
    [
      'a quick and a slow frame, taking the slow one',
      [
        [1, 10],
        [1, 15],
      ],
      1,
    ],
    [
      'slow frames long past',
      [
        [1, 15],
        [1, 15],
        [1, 15],
        [1, 10],
        [1, 10],
      ],
      2,
    ],
  ])('shares after %s', (_case, drawn, share) => {
    const pacer = new BlockPacer();
    for (const [count, costMs] of drawn) pacer.frameDrawn(count, costMs);
    expect(pacer.share).toBe(share);
  });

  it('starts a new week with nothing learnt from the week before', () => {
    const pacer = new BlockPacer();
    pacer.frameDrawn(1, 15);
    pacer.frameDrawn(1, 15);
    pacer.newWeek();
    expect(pacer.share).toBe(1);
    pacer.frameDrawn(1, 10);
    expect(pacer.share).toBe(2);
  });
});

/** Lessons on the Tuesday, one an hour from 08:00, each named by its hour. */
function tuesday(hours: number[], prefix: string): PlacedBlock[] {
  return hours.map((h) => {
    const hh = String(h).padStart(2, '0');
    const lesson = {
      class_data_id: h,
      classname: `${prefix}${hh}`,
      week: 2,
      date_picker1: '2020-08-25',
      time1: `${hh}:00`,
      date_picker2: '2020-08-25',
      time2: `${hh}:50`,
      color_val: '#006a00',
      leixing: 'temporary',
    };
    return placeBlock(lesson, 120)!;
  });
}
const hoursFrom8 = (n: number) => Array.from({ length: n }, (_, i) => 8 + i);

describe('LessonBlocks', () => {
  let frames: Frames;
  beforeEach(() => {
    frames = installFrames();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const names = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.block .block-name').map((n) => n.text());

  it('starts a new week over in a sheet of its own, never with a block of the week before', async () => {
    frames.costMs = 10;
    const wrapper = mount(LessonBlocks, {
      props: { blocks: tuesday(hoursFrom8(12), '旧'), columnWidth: 390 },
    });
    await frames.next();
    await frames.next();
    const oldSheet = wrapper.find('.blocks-sheet').element;
    expect(names(wrapper)).toHaveLength(3);

    await wrapper.setProps({ blocks: tuesday([9, 10, 11], '新') });
    expect(oldSheet.isConnected).toBe(false);
    expect(names(wrapper)).toEqual(['新09']);
    await frames.drawAll();
    expect(names(wrapper)).toEqual(['新09', '新10', '新11']);
    expect(wrapper.findAll('[data-block]').map((b) => b.attributes('data-block'))).toEqual(['0', '1', '2']);
  });

  it('takes no word of a frame of the week before for one of the new week', async () => {
    frames.costMs = 10;
    const wrapper = mount(LessonBlocks, {
      props: { blocks: tuesday(hoursFrom8(12), '旧'), columnWidth: 390 },
    });
    // A new week comes before the page hears that the old week's frame is drawn.
    await frames.next(() => wrapper.setProps({ blocks: tuesday(hoursFrom8(6), '新') }));
    // One frame at a time goes on with the new week, from its own first share.
    const counts = [names(wrapper).length];
    while (frames.pending > 0) {
      expect(frames.pending).toBe(1);
      await frames.next();
      counts.push(names(wrapper).length);
    }
    expect(counts).toEqual([1, 1, 3, 5, 6]);
  });

  it.each([
    ['between two frames', false],
    ['while a frame is drawn', true],
  ])('asks for no frame once it is gone %s', async (_case, midFrame) => {
    const wrapper = mount(LessonBlocks, {
      props: { blocks: tuesday(hoursFrom8(12), '旧'), columnWidth: 390 },
    });
    await frames.next();
    if (midFrame) await frames.next(async () => wrapper.unmount());
    else wrapper.unmount();
    expect(frames.pending).toBe(0);
  });

  it('shows a short week at once, asking for no frame', () => {
    const wrapper = mount(LessonBlocks, { props: { blocks: tuesday([8], '课'), columnWidth: 390 } });
    expect(names(wrapper)).toEqual(['课08']);
    expect(frames.pending).toBe(0);
  });
});
