/*
 * Tests how the timetable's lessons are split into groups and how the component draws those groups
 * over several animation frames. installFrames holds back the callbacks, so a test can stop
 * between two frames and look at the sheets. A change of week retires the sheet on show, fills an
 * unseen one, swaps them and then removes the old one, and the tests check each of these moments.
 * The names read from live and unseen tell which lessons are in which state.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import LessonBlocks from '../src/pages/timetable/LessonBlocks.vue';
import { GROUP_SIZE, blockGroups, placeBlock, type PlacedBlock } from '../src/pages/timetable/week';
import { installFrames, type Frames } from './lessonBlocks.frames';

/** Lessons on `week` (1 Monday … 7 Sunday), one an hour from each of `hours`, each named by its hour. */
function lessonsOn(week: number, hours: number[], prefix: string): PlacedBlock[] {
  return hours.map((h) => {
    const hh = String(h).padStart(2, '0');
    // The hour serves as the id and as the end of the name, so lessonsOn(3, [9], '新') gives a
    // lesson named 新09 that runs from 09:00 to 09:50.
    const lesson = {
      class_data_id: h,
      classname: `${prefix}${hh}`,
      week,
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
/**
 * Gives n successive hours: 3 makes 8, 9 and 10.
 */
const hoursFrom8 = (n: number) => Array.from({ length: n }, (_, i) => 8 + i);

describe('blockGroups', () => {
  // Reduces each group to the places its blocks had in the list passed in, which shows the split
  // and the order at once.
  const indices = (blocks: PlacedBlock[]) => blockGroups(blocks).map((g) => g.blocks.map((b) => b.index));

  // Each row holds a list and the groups expected from it. With GROUP_SIZE + 2 lessons on one day,
  // the first group is full and the second holds the two left over.
  it.each([
    ['none', [], []],
    [
      'two days, mixed in the list: Monday first, each day in the list order',
      [
        lessonsOn(2, [8], 'a'),
        lessonsOn(1, [9], 'b'),
        lessonsOn(2, [10], 'c'),
        lessonsOn(1, [11], 'd'),
      ].flat(),
      [
        [1, 3],
        [0, 2],
      ],
    ],
    [
      `a day of more than ${GROUP_SIZE}`,
      lessonsOn(3, hoursFrom8(GROUP_SIZE + 2), '课'),
      [Array.from({ length: GROUP_SIZE }, (_, i) => i), [GROUP_SIZE, GROUP_SIZE + 1]],
    ],
  ])('groups %s', (_case, blocks, groups) => {
    expect(indices(blocks)).toEqual(groups);
  });

  it("keeps each group in its day's column", () => {
    const blocks = [...lessonsOn(1, [8], 'a'), ...lessonsOn(7, [8], 'b')];
    // Monday and Sunday are the two outermost columns, so a group placed by its position in the
    // result instead of its day would show here.
    expect(blockGroups(blocks).map((g) => g.left)).toEqual([blocks[0].left, blocks[1].left]);
  });
});

describe('LessonBlocks', () => {
  let frames: Frames;
  beforeEach(() => {
    // Has to come before mounting, because the component asks for its first frame as it is
    // mounted.
    frames = installFrames();
  });
  afterEach(() => {
    // Brings back the real frame functions, so that the next test starts with no waiting
    // callbacks.
    vi.unstubAllGlobals();
  });

  const names = (wrapper: ReturnType<typeof mount>, sheets: string) =>
    wrapper.findAll(`${sheets} .block .block-name`).map((n) => n.text());
  /** The blocks shown: of the sheet that is neither retired nor still going in. */
  const live = (wrapper: ReturnType<typeof mount>) =>
    names(wrapper, '.blocks-sheet:not(.blocks-sheet--retired):not(.blocks-sheet--unseen)');
  /** The blocks in the page but not seen yet: of the sheet still going in. */
  const unseen = (wrapper: ReturnType<typeof mount>) =>
    names(wrapper, '.blocks-sheet--unseen:not(.blocks-sheet--retired)');
  // One day with two lessons more than a group holds, so that drawing it takes more than one frame
  // of filling.
  const twoGroups = () => lessonsOn(2, hoursFrom8(GROUP_SIZE + 2), '旧');

  it('hides the week before at once, puts the new one in unseen a group at a frame, shows it whole, then takes the old one out', async () => {
    const wrapper = mount(LessonBlocks, { props: { blocks: twoGroups(), columnWidth: 390 } });
    await frames.drawAll();
    // Held as an element, since the selectors below would find the sheet of the new week as well.
    const oldSheet = wrapper.find('.blocks-sheet').element;

    // Wednesday's lessons stand before Monday's in the list, but the groups go in by day, so
    // Monday's lesson is the first to appear.
    await wrapper.setProps({ blocks: [...lessonsOn(3, [9, 10], '新'), ...lessonsOn(1, [9], '新一')] });
    expect(live(wrapper)).toEqual([]);
    expect(oldSheet.classList).toContain('blocks-sheet--retired');
    // The frame after the new week comes is left to the work of its coming.
    await frames.next();
    expect(unseen(wrapper)).toEqual([]);
    await frames.next();
    expect(unseen(wrapper)).toEqual(['新一09']);
    await frames.next();
    expect(unseen(wrapper)).toEqual(['新一09', '新09', '新10']);
    expect(live(wrapper)).toEqual([]);
    // All in: the next frame shows the whole week, the old one still in the page but hidden.
    await frames.next();
    expect(live(wrapper)).toEqual(['新一09', '新09', '新10']);
    expect(unseen(wrapper)).toEqual([]);
    expect(wrapper.element.contains(oldSheet)).toBe(true);
    expect(oldSheet.classList).toContain('blocks-sheet--retired');
    await frames.next();
    expect(wrapper.element.contains(oldSheet)).toBe(false);
    // This one belongs to the first week. The new week is not told of yet, although it is already
    // on show and the old sheet is gone.
    expect(wrapper.emitted('drawn')).toHaveLength(1);
    await frames.next();
    expect(wrapper.emitted('drawn')).toHaveLength(2);
    expect(frames.pending).toBe(0);
    // data-block holds the place in the list passed in: Monday's lesson was last there, at 2, and
    // is drawn first.
    expect(wrapper.findAll('[data-block]').map((b) => b.attributes('data-block'))).toEqual(['2', '0', '1']);
  });

  it('starts a week that comes mid-draw from its own first group', async () => {
    const wrapper = mount(LessonBlocks, { props: { blocks: twoGroups(), columnWidth: 390 } });
    // As above, the first frame puts nothing in; the second one brings the first full group.
    await frames.next();
    await frames.next();
    expect(unseen(wrapper)).toHaveLength(GROUP_SIZE);
    await wrapper.setProps({ blocks: lessonsOn(4, [8, 9], '新') });
    // Both sheets are counted right after the change, so leftovers of the half-drawn week would
    // show in either. The result is 0 now and 2 once drawn.
    const counts = [unseen(wrapper).length + live(wrapper).length];
    await frames.drawAll();
    counts.push(live(wrapper).length);
    expect(counts).toEqual([0, 2]);
    expect(wrapper.findAll('.blocks-sheet')).toHaveLength(1);
  });

  it.each([
    ['between two frames', false],
    ['with the old week still to take out', true],
  ])('asks for no frame once it is gone %s', async (_case, swapped) => {
    const wrapper = mount(LessonBlocks, { props: { blocks: twoGroups(), columnWidth: 390 } });
    await frames.next();
    // An empty week leaves nothing to draw, so what remains to be done is taking out the old
    // sheet.
    if (swapped) await wrapper.setProps({ blocks: [] });
    wrapper.unmount();
    // A frame left waiting would run its callback on a component that is no longer there.
    expect(frames.pending).toBe(0);
  });

  it('tells at once that an empty week is drawn, asking for no frame', () => {
    const wrapper = mount(LessonBlocks, { props: { blocks: [], columnWidth: 390 } });
    // Checked without awaiting anything, so the event must come while the component is being
    // mounted.
    expect(wrapper.emitted('drawn')).toHaveLength(1);
    expect(frames.pending).toBe(0);
  });

  it('tells that a week is drawn only once all of it is in, even when it comes as the last one is told', async () => {
    const wrapper = mount(LessonBlocks, { props: { blocks: lessonsOn(1, [8], '旧'), columnWidth: 390 } });
    await frames.next();
    // The frame that tells of the old week is due: a new week comes first.
    await wrapper.setProps({ blocks: lessonsOn(2, [9], '新') });
    await frames.drawAll();
    expect(live(wrapper)).toEqual(['新09']);
    // A second event would mean that the week replaced in the meantime was still told of.
    expect(wrapper.emitted('drawn')).toHaveLength(1);
  });

  it('shows every text of a lesson as text, and a colour only as a colour', async () => {
    // Both blocks are copies of this one lesson, so they must end up at the same height; the check
    // of top relies on it.
    const [lesson] = lessonsOn(1, [8], '');
    const blocks = [
      { ...lesson, classname: '<img src=x onerror=alert(1)>&"\'', color_val: '#840000' },
      { ...lesson, classname: '二', longTime: 90, grade: '<b>高一</b>', subject: 0, color_val: 'red;top:0' },
    ];
    const wrapper = mount(LessonBlocks, { props: { blocks, columnWidth: 390 } });
    await frames.drawAll();
    expect(wrapper.find('img').exists()).toBe(false);
    expect(live(wrapper)).toEqual(['<img src=x onerror=alert(1)>&"\'', '二']);
    // The subject is the number 0 and must still be shown, so a test for truthiness would lose the
    // last character.
    expect(wrapper.find('.block-more').text()).toBe('<b>高一</b>0');
    const styles = wrapper.findAll('.block').map((b) => (b.element as HTMLElement).style);
    // 'red;top:0' would set a second property if it were written into the style as it is. The
    // whole value is dropped and the background stays empty.
    expect(styles.map((style) => style.background)).toEqual(['#840000', '']);
    expect(styles[1].top).toBe(styles[0].top);
  });
});
