// What a screen sends as it opens: its load and first show, and at the app's start the launch hook, ask
// for the same things while the first replies are still on their way; each request goes out once and
// every part that asked gets the reply.
import { endpoints } from '@lessora/core/endpoints';
import { flushPromises, type DOMWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stopAccountTextResend } from '../src/account/accountTexts';
import { onLaunch } from '../src/launch';
import { pages } from '../src/pages';
import { navigateTo } from '../src/platform/nav';
import { stopSaveQueue } from '../src/offline/saveQueue';
import { installFakePlatform, type FakePlatform } from './fakePlatform';
import { installFrames } from './lessonBlocks.frames';
import { mountStack, registryWithStubs, shown, topFrame } from './mountStack';
import { SIGNED_IN_CONSENTED } from './signedIn';

// Wednesday 26 August 2020, 14:30, local time.
const NOW = new Date(2020, 7, 26, 14, 30).getTime();

const lesson = {
  class_data_id: 7,
  classname: '数学提高',
  class_id: 0,
  student_id: '3',
  studentname: '张三',
  type: '一对一',
  addr: '文化路8号',
  grade: '初二',
  subject: '数学',
  other: '',
  price: '150',
  week: 3,
  date_picker1: '2020-08-26',
  time1: '08:30',
  date_picker2: '2020-08-26',
  time2: '10:00',
  color_val: '#006a00',
  storage_key_num: 1598401800,
  storage_key: 'storage_key1598401800',
  leixing: 'temporary',
};
const fee = {
  cost_id: 1,
  num: 1,
  cost_order: '20200826090501',
  cost_date: '2020-08-26',
  date_picker: '2020-08-26',
  studentname: '张三',
  student_id: 3,
  costsubject: '数学',
  unit_price: '150',
  costprice: '600',
  costother: '',
};

/** The app's pages, every one but the screen `name` a stand-in. */
const onlyReal = (name: string) =>
  registryWithStubs(...pages.map((page) => page.name).filter((page) => page !== name));

const texts = (found: DOMWrapper<Element>[]): string[] => found.map((element) => element.text());

type Stack = Awaited<ReturnType<typeof mountStack>>;

interface StartCase {
  /** Opens the screen with the replies held; resolves once its start has sent all it sends. */
  open(fake: FakePlatform): Promise<Stack>;
  /** The paths of its start, each sent once. */
  paths: string[];
  /** What the screen shows once the replies came. */
  shows(wrapper: Stack): Promise<string[]>;
  shown: string[];
}

const cases: [string, StartCase][] = [
  [
    'the timetable at the start of the app',
    {
      async open(fake) {
        fake.reply(endpoints.week, { body: [lesson] });
        const wrapper = await mountStack(onlyReal('index'));
        onLaunch();
        await flushPromises();
        return wrapper;
      },
      paths: [
        endpoints.week,
        endpoints.generateClassLessons,
        endpoints.nicknameAndMotto,
        endpoints.holidays,
        endpoints.postUsageRecord,
        endpoints.update,
      ],
      shows: async (wrapper) => texts(topFrame(wrapper).findAll('.block-name')),
      shown: ['数学提高'],
    },
  ],
  [
    'the lesson editor',
    {
      async open(fake) {
        fake.reply(endpoints.students, { body: [{ student_id: 3, studentname: '张三' }] });
        fake.reply(endpoints.courseNames, { body: [{ classname: '数学提高' }] });
        const wrapper = await mountStack(onlyReal('write_new_xiugai'));
        await navigateTo(
          '../write_new_xiugai/write_new_xiugai?date=2020-08-26&start_time=15:00&stop_time=16:00',
        );
        await shown(wrapper, '[aria-label="选择学生"]');
        return wrapper;
      },
      paths: [endpoints.students, endpoints.courseNames],
      async shows(wrapper) {
        await topFrame(wrapper).find('[aria-label="选择学生"]').trigger('click');
        await flushPromises();
        return texts(wrapper.findAll('.van-checkbox'));
      },
      shown: ['张三'],
    },
  ],
  [
    'the fee records',
    {
      async open(fake) {
        fake.reply(endpoints.fees, { body: [fee] });
        const wrapper = await mountStack(onlyReal('cost'));
        await navigateTo('../cost/cost');
        await shown(wrapper, '.cost');
        return wrapper;
      },
      paths: [endpoints.fees],
      shows: async (wrapper) => texts(topFrame(wrapper).findAll('.card .line').slice(1, 2)),
      shown: ['张三￥600'],
    },
  ],
];

afterEach(() => {
  stopSaveQueue();
  stopAccountTextResend();
  vi.unstubAllGlobals();
});

describe('a screen that opens', () => {
  it.each(cases)('%s sends each of its requests once, and shows the reply', async (_case, screen) => {
    const frames = installFrames();
    const fake = installFakePlatform({ store: SIGNED_IN_CONSENTED });
    fake.clock.set(NOW);
    fake.holdReplies();
    const wrapper = await screen.open(fake);
    expect(fake.requests.map((request) => request.path).sort()).toEqual([...screen.paths].sort());
    fake.releaseReplies();
    await flushPromises();
    await frames.drawAll();
    expect(await screen.shows(wrapper)).toEqual(screen.shown);
  });
});
