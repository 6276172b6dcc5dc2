/*
 * Drives the queue that keeps lesson and fee saves until the service has answered them. A save
 * enters through queueSave with its fields and an owner, flushQueue posts the queue in order, and
 * the reply decides whether a save is forgotten, dropped with a toast, kept for later or set aside
 * as stale. The tests script those replies on a fake platform and then compare the requests it
 * recorded with what is left in the queue and in the store. The queue lives in module state, so
 * each test starts on a fresh store and ends with the triggers stopped.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installPlatform } from '../src/platform/install';
import { navigateBack, navigateTo, type PageInfo } from '../src/platform/nav';
import { initStore, removeItem, setItem } from '../src/platform/store';
import {
  QUEUE_KEY,
  RETRY_FIRST_MS,
  SAVE_EDIT,
  SAVE_FEE,
  SAVE_NEW,
  STALE_KEY,
  dropQueuedEdits,
  flushQueue,
  onQueueDelivered,
  queueSave,
  queuedSaves,
  staleSaves,
  startSaveQueue,
  stopSaveQueue,
  takeBackSaves,
  useSaveQueue,
} from '../src/offline/saveQueue';
import {
  createFakePlatform,
  installFakePlatform,
  type FakePlatform,
  type ScriptedReply,
} from './fakePlatform';
import { mountStack, registryWithStubs, stubPage } from './mountStack';
import { endpoints } from '@lessora/core/endpoints';

/**
 * An owner is a page route with a number behind it, so two open copies of the same editor differ
 * only in that number.
 */
const OWNER = 'pages/write_new_xiugai/write_new_xiugai:1';
/**
 * The id is a text here, as a form posts it, while the store below holds the number 10001. The
 * queue has to see both as the same account.
 */
const ACCOUNT = { APITOKEN: 'lsr7k2m9q4x', PHONE: '13800000001', SRAND: '2718281828', id: '10001' };

/** The fields of a save as the editor posts them (a shortened lesson; the queue only carries them). */
function lesson(classname: string, time1: string, time2: string, class_data_id?: string) {
  // The order of these keys matters: the queue posts the fields in this order, and an edit's
  // class_data_id comes last.
  return {
    type: '一对一',
    date_picker1: '2020-08-26',
    time1,
    date_picker2: '2020-08-26',
    time2,
    studentname: ['张三'],
    student_id: ['3'],
    classname,
    ...ACCOUNT,
    leixing: 'temporary',
    ...(class_data_id ? { class_data_id } : {}),
  };
}

const MATHS = lesson('数学', '15:00', '16:00');
const ENGLISH = lesson('英语', '17:00', '18:00');
const PHYSICS = lesson('物理 & 化学', '19:00', '20:00');

/**
 * Parsing the body undoes the form encoding. The "&" in the physics lesson's name would split the
 * field if it were posted unescaped, and the name would then not compare equal.
 */
const classnamesSent = (fake: FakePlatform): string[] =>
  fake.requests.map((request) => new URLSearchParams(request.body).get('classname') ?? '');

/** Answers each save by its classname, "yes" unless given. */
function answerBy(fake: FakePlatform, byName: Record<string, ScriptedReply>): void {
  // The reply is looked up when a request arrives, and calling answerBy again replaces the earlier
  // answers. That is how a test turns an offline service into a working one.
  const responder = (request: { body: string }): ScriptedReply =>
    byName[new URLSearchParams(request.body).get('classname') ?? ''] ?? { body: 'yes' };
  fake.reply(SAVE_NEW, responder);
  fake.reply(SAVE_EDIT, responder);
}

let fake: FakePlatform;

beforeEach(async () => {
  // The platform has to be installed before initStore, which loads the store from it.
  fake = installFakePlatform({ store: { PHONE: ACCOUNT.PHONE, SRAND: ACCOUNT.SRAND, id: 10001 } });
  await initStore();
});

afterEach(async () => {
  // Stopping comes first, so that no trigger starts another flush. A flush still running is joined
  // by the call after it, so its requests end before the next test installs its own platform.
  stopSaveQueue();
  await flushQueue();
  vi.useRealTimers();
});

describe('saves taken back by the screen that made them', () => {
  const OTHER = 'pages/write_new_xiugai/write_new_xiugai:2';

  it('takes back only its own unsent saves, which are then never sent', async () => {
    answerBy(fake, {});
    queueSave(SAVE_NEW, MATHS, OWNER);
    queueSave(SAVE_NEW, ENGLISH, OTHER);
    // Queueing a save sends nothing at once, so both saves are still unsent when one of them is
    // taken back.
    const taken = await takeBackSaves(OWNER);
    expect(taken.stored).toBeNull();
    // The queue keeps its fields as pairs of name and text. String() turns the one-entry list
    // ['张三'] into 张三, just as the posted field has it.
    expect(taken.withdrawn.map((save) => save.fields)).toEqual([
      Object.entries(MATHS).map(([k, v]) => [k, String(v)]),
    ]);
    await flushQueue();
    expect(classnamesSent(fake)).toEqual(['英语']);
  });

  it('waits for its save that is being sent, and hands it back as stored once it is', async () => {
    answerBy(fake, {});
    queueSave(SAVE_NEW, MATHS, OWNER);
    // Not awaited on purpose: the save has to be on its way when takeBackSaves is called. It can
    // then no longer be withdrawn, and its fate is known only once the reply is in.
    const flushing = flushQueue();
    const taken = await takeBackSaves(OWNER);
    await flushing;
    expect(taken.withdrawn).toEqual([]);
    expect(taken.stored?.fields).toContainEqual(['classname', '数学']);
    expect(classnamesSent(fake)).toEqual(['数学']);
  });
});

describe('flushing', () => {
  it('sends the saves in the order they were queued, exactly as they were posted, and forgets them on "yes"', async () => {
    answerBy(fake, {});
    queueSave(SAVE_NEW, MATHS, OWNER);
    queueSave(SAVE_EDIT, lesson('英语', '17:00', '18:00', '7'), OWNER);
    queueSave(SAVE_NEW, PHYSICS, OWNER);
    await flushQueue();
    expect(fake.requests.map((request) => request.path)).toEqual([SAVE_NEW, SAVE_EDIT, SAVE_NEW]);
    expect(classnamesSent(fake)).toEqual(['数学', '英语', '物理 & 化学']);
    // The lists studentname and student_id hold one entry each and become one plain field each.
    // The rest follows the key order of the posted object.
    expect(fake.requests[0].fields).toEqual([
      ['type', '一对一'],
      ['date_picker1', '2020-08-26'],
      ['time1', '15:00'],
      ['date_picker2', '2020-08-26'],
      ['time2', '16:00'],
      ['studentname', '张三'],
      ['student_id', '3'],
      ['classname', '数学'],
      ['APITOKEN', ACCOUNT.APITOKEN],
      ['PHONE', ACCOUNT.PHONE],
      ['SRAND', ACCOUNT.SRAND],
      ['id', ACCOUNT.id],
      ['leixing', 'temporary'],
    ]);
    expect(fake.requests[1].fields.at(-1)).toEqual(['class_data_id', '7']);
    expect(queuedSaves()).toEqual([]);
    // An emptied queue takes its key out of the store altogether and does not leave an empty list
    // behind.
    expect(fake.stored()).not.toHaveProperty(QUEUE_KEY);
  });

  it('sends the credentials of the moment the save was made, even after signing out', async () => {
    answerBy(fake, {});
    queueSave(SAVE_NEW, MATHS, OWNER);
    // Signing out takes the credentials from the store, but the save carries its own copy, which
    // still has to go out unchanged.
    await Promise.all(['PHONE', 'SRAND', 'id'].map((key) => removeItem(key)));
    await flushQueue();
    const sent = Object.fromEntries(fake.requests[0].fields);
    expect([sent.PHONE, sent.SRAND, sent.id]).toEqual([ACCOUNT.PHONE, ACCOUNT.SRAND, ACCOUNT.id]);
  });

  it('sends a save with the new credentials once its account signed in again', async () => {
    answerBy(fake, {});
    queueSave(SAVE_NEW, MATHS, OWNER);
    // PHONE and id stay the same, so the save belongs to the account now signed in, and its old
    // SRAND gives way to the new one.
    await setItem('SRAND', '3141592653');
    await setItem('PHONE', ACCOUNT.PHONE);
    await flushQueue();
    const sent = Object.fromEntries(fake.requests[0].fields);
    expect([sent.PHONE, sent.SRAND, sent.id]).toEqual([ACCOUNT.PHONE, '3141592653', ACCOUNT.id]);
    expect(queuedSaves()).toEqual([]);
  });

  it('holds up only the saves of an account whose credentials are refused, in their order', async () => {
    const other = { PHONE: '13900000002', SRAND: '1111111111', id: '10002' };
    // The reply depends on the id in the request, so two accounts can meet different answers
    // within one flush.
    const refused = (request: { body: string }): ScriptedReply =>
      new URLSearchParams(request.body).get('id') === other.id
        ? { status: 401, body: 'loginerr' }
        : { body: 'yes' };
    fake.reply(SAVE_NEW, refused);
    queueSave(SAVE_NEW, { ...ENGLISH, ...other }, OWNER);
    queueSave(SAVE_NEW, MATHS, OWNER);
    queueSave(SAVE_NEW, { ...PHYSICS, ...other }, OWNER);
    await flushQueue();
    // The physics save is not even tried: it belongs to the account refused a moment before. The
    // maths save behind that refusal still goes, being of another account.
    expect(classnamesSent(fake)).toEqual(['英语', '数学']);
    expect(queuedSaves().map((save) => save.fields.find(([name]) => name === 'classname')?.[1])).toEqual([
      '英语',
      '物理 & 化学',
    ]);
  });

  // These replies are final, as sending the same save again would bring the same answer. The toast
  // has to name the lesson with its day and times, since the editor that made the save may be long
  // closed. A 409 with a limit in its body is dropped here, unlike the 409 with "stale" further
  // down, which is kept aside.
  it.each([
    ['"you"', { body: 'you' }, '「英语」2020-08-26 17:00-18:00 与其它课程时间冲突，未能保存'],
    [
      'a refusal of the save',
      { status: 400, body: 'invalid' },
      '「英语」2020-08-26 17:00-18:00 未被服务器接受，未能保存',
    ],
    [
      'the account at its limit',
      { status: 409, body: { limit: 'lessons', max: 2 } },
      '「英语」2020-08-26 17:00-18:00 未被服务器接受，未能保存',
    ],
    [
      'a refusal of no known word',
      { status: 413, body: '' },
      '「英语」2020-08-26 17:00-18:00 未被服务器接受，未能保存',
    ],
  ] as const)(
    'drops a save answered %s, naming it in a toast, and goes on',
    async (_case, reply, message) => {
      answerBy(fake, { 英语: reply });
      queueSave(SAVE_NEW, MATHS, OWNER);
      queueSave(SAVE_NEW, ENGLISH, OWNER);
      queueSave(SAVE_NEW, PHYSICS, OWNER);
      await flushQueue();
      expect(classnamesSent(fake)).toEqual(['数学', '英语', '物理 & 化学']);
      expect(fake.toastTitles().at(-1)).toEqual(message);
      expect(queuedSaves()).toEqual([]);
    },
  );

  // None of these replies judges the save itself, so it has to stay and be tried again. The first
  // five pass without a word; the last two tell the user why nothing was saved.
  it.each([
    ['"servererr"', { body: 'servererr' }, []],
    ['no reply', 'offline', []],
    ['a proxy before a stopped service', { status: 502, body: '<html>Bad Gateway</html>' }, []],
    ['the service starting', { status: 503, body: 'migrating' }, []],
    ['a request that came too slowly', { status: 408, body: '' }, []],
    ['a write held back as too fast', { status: 429, body: 'busy' }, ['操作太频繁，请稍后再试']],
    // The sign-in has ended: no later send can succeed until the user signs in again.
    ['a refused sign-in', { status: 401, body: 'loginerr' }, ['登录已失效，请重新登录']],
  ] as const)('keeps a save answered %s and the saves behind it, in order', async (_case, reply, toasts) => {
    answerBy(fake, { 英语: reply });
    queueSave(SAVE_NEW, MATHS, OWNER);
    queueSave(SAVE_NEW, ENGLISH, OWNER);
    queueSave(SAVE_NEW, PHYSICS, OWNER);
    await flushQueue();
    // The flush ends at the save it could not settle. Going on to the physics save would store it
    // ahead of an earlier one.
    expect(classnamesSent(fake)).toEqual(['数学', '英语']);
    expect(fake.toastTitles()).toEqual(toasts);
    expect(queuedSaves().map((save) => save.fields.find(([name]) => name === 'classname')?.[1])).toEqual([
      '英语',
      '物理 & 化学',
    ]);

    answerBy(fake, {});
    await flushQueue();
    // The English save appears twice: once for the try that failed and once for the one that
    // stored it.
    expect(classnamesSent(fake)).toEqual(['数学', '英语', '英语', '物理 & 化学']);
    expect(queuedSaves()).toEqual([]);
  });

  it('runs one flush at a time: every trigger during a flush joins it, and each save goes once', async () => {
    answerBy(fake, {});
    const send = fake.platform.http.send;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each send waits at this gate before it reaches the fake service, so the flush stays under
    // way for as long as the test needs.
    fake.platform.http.send = async (...args) => {
      await held;
      return send(...args);
    };
    queueSave(SAVE_NEW, MATHS, OWNER);
    queueSave(SAVE_NEW, ENGLISH, OWNER);
    const first = flushQueue();
    // Starting the queue and the online event both ask for a flush. If either began one of its
    // own, a save would be posted twice after the gate opens.
    startSaveQueue();
    window.dispatchEvent(new Event('online'));
    const again = flushQueue();
    // The very same promise comes back, so whoever asks during a flush waits for the end of that
    // flush.
    expect(again).toBe(first);
    await flushPromises();
    expect(fake.requests).toHaveLength(0);
    // A save queued while the flush runs is sent by it too.
    queueSave(SAVE_NEW, PHYSICS, OWNER);
    release();
    await first;
    expect(classnamesSent(fake)).toEqual(['数学', '英语', '物理 & 化学']);
  });

  it('keeps aside an edit refused as made from an older version, names its lesson and never sends it again', async () => {
    // The version tells the service which state of the lesson the edit was made from. It travels
    // like any other field.
    const edit = { ...lesson('英语', '17:00', '18:00', '8'), version: '2' };
    const delivered = vi.fn();
    const stop = onQueueDelivered(delivered);
    answerBy(fake, { 英语: { status: 409, body: 'stale' } });
    queueSave(SAVE_NEW, MATHS, OWNER);
    queueSave(SAVE_EDIT, edit, OWNER);
    queueSave(SAVE_NEW, PHYSICS, OWNER);
    await flushQueue();
    expect(classnamesSent(fake)).toEqual(['数学', '英语', '物理 & 化学']);
    expect(fake.toastTitles()).toEqual([
      '「英语」2020-08-26 17:00-18:00 已在其他设备修改，此次离线修改未保存',
    ]);
    expect(queuedSaves()).toEqual([]);
    // The stale save keeps its number in the queue, 2 as the second one queued, along with its
    // owner and fields, so nothing the user typed is lost.
    expect(staleSaves()).toEqual([
      { seq: 2, owner: OWNER, path: SAVE_EDIT, fields: Object.entries(edit).map(([k, v]) => [k, String(v)]) },
    ]);
    // The timetable fetches its week again, to show the lesson as stored.
    expect(delivered).toHaveBeenCalledTimes(1);
    stop();

    startSaveQueue();
    window.dispatchEvent(new Event('online'));
    await flushQueue();
    // Three requests were made before the restart of the triggers, and three it stays: stale saves
    // lie under a key of their own, which a flush does not send from.
    expect(fake.requests).toHaveLength(3);
    expect(fake.stored()[STALE_KEY]).toHaveLength(1);
  });

  it('forgets the queued edits of a lesson once a later edit of it was stored', async () => {
    answerBy(fake, {});
    queueSave(SAVE_EDIT, lesson('数学', '15:00', '16:00', '7'), OWNER);
    queueSave(SAVE_EDIT, lesson('英语', '17:00', '18:00', '8'), OWNER);
    queueSave(SAVE_NEW, lesson('数学', '09:00', '10:00'), OWNER);
    queueSave(SAVE_EDIT, lesson('数学', '15:30', '16:30', '7'), OWNER);
    // The id is a number here and the text "7" in the queued fields, and both edits of that lesson
    // must still be found. The new lesson also named 数学 has no class_data_id and stays.
    dropQueuedEdits(7);
    await flushQueue();
    // Start times tell the saves apart, as three of the four share a classname.
    expect(fake.requests.map((request) => Object.fromEntries(request.fields).time1)).toEqual([
      '17:00',
      '09:00',
    ]);
  });
});

describe('fee saves', () => {
  // cost_order is the fee's number and the key by which the service knows a fee it has already
  // stored.
  const fee = (cost_order: string, costprice: string) => ({
    date_picker: '2020-08-26',
    costsubject: '数学',
    unit_price: '150',
    costprice,
    costother: '',
    studentname: '张三',
    cost_order,
    student_id: '3',
    ...ACCOUNT,
    cost_date: '2020-08-26',
  });
  const sent = (): string[] =>
    fake.requestsTo(SAVE_FEE).map((request) => {
      const fields = Object.fromEntries(request.fields);
      return `${fields.cost_order} ${fields.costprice}`;
    });

  it('counts "you" for a fee as done: its fee number was stored already', async () => {
    fake.reply(SAVE_FEE, { body: 'you' });
    answerBy(fake, {});
    queueSave(SAVE_FEE, fee('20200826090000', '600'));
    // Queued without an owner, which is optional; takeBackSaves would have nothing to find such a
    // save by.
    queueSave(SAVE_NEW, MATHS);
    const delivered = vi.fn();
    const stop = onQueueDelivered(delivered);
    await flushQueue();
    stop();
    expect(sent()).toEqual(['20200826090000 600']);
    // A lesson answered "you" brings a toast about a clash. For a fee the same word means it is
    // stored, so there is nothing to tell the user.
    expect(fake.toasts).toEqual([]);
    expect(delivered).toHaveBeenCalledOnce();
    expect(queuedSaves()).toEqual([]);
  });
});

describe('keeping the queue', () => {
  /** A fresh start of the app on the device's store as the last run left it. */
  async function restart(store: Record<string, unknown>): Promise<FakePlatform> {
    const next = createFakePlatform({ store });
    installPlatform(next.platform);
    await initStore();
    return next;
  }

  it('survives a restart and clearing the cache, and is sent at the next start', async () => {
    queueSave(SAVE_NEW, MATHS, OWNER);
    queueSave(SAVE_NEW, ENGLISH, OWNER);
    // No reply is scripted for this path, so the flush gives up after its first request and leaves
    // both saves in the queue.
    await flushQueue();
    expect(fake.requests).toHaveLength(1);

    // Clearing the cache removes every key but those that contain "storage_key".
    const kept = Object.fromEntries(
      Object.entries(fake.stored()).filter(([key]) => key.includes('storage_key')),
    );
    const next = await restart(kept);
    answerBy(next, {});
    startSaveQueue();
    await flushQueue();
    expect(classnamesSent(next)).toEqual(['数学', '英语']);
    expect(queuedSaves()).toEqual([]);
  });

  it('sends nothing but the two lesson saves, whatever a restored store holds', async () => {
    // The one entry fit to send. The others fail on a path that is no save, on fields that are no
    // list of pairs, and on not being a record at all. Without the path check a restored store
    // could make the app delete a lesson.
    const sound = { seq: 2, path: SAVE_NEW, fields: [['classname', '数学']] };
    const next = await restart({
      [QUEUE_KEY]: [
        { seq: 1, path: endpoints.deleteLesson, fields: [['class_data_id', '7']] },
        sound,
        { seq: 3, path: SAVE_NEW, fields: 'classname=英语' },
        'garbage',
      ],
    });
    answerBy(next, {});
    await flushQueue();
    expect(next.requests.map((request) => request.body)).toEqual(['classname=%E6%95%B0%E5%AD%A6']);
  });
});

describe('when it is sent', () => {
  it('at start, and each time the connection comes back', async () => {
    queueSave(SAVE_NEW, MATHS, OWNER);
    answerBy(fake, { 数学: 'offline' });
    startSaveQueue();
    await flushPromises();
    // One request shows that starting the queue tries it at once, without waiting for a connection
    // event.
    expect(fake.requests).toHaveLength(1);

    answerBy(fake, {});
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(fake.requests).toHaveLength(2);
    expect(queuedSaves()).toEqual([]);
  });

  it('again after a wait while saves are left, each wait longer, without anything else happening', async () => {
    // Only the timeouts are faked. Promises still settle by themselves, which the sends between
    // two waits depend on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answerBy(fake, { 数学: 'offline' });
    queueSave(SAVE_NEW, MATHS, OWNER);
    expect(fake.requests).toHaveLength(0);

    // With R for RETRY_FIRST_MS, the first try comes at R. At 2R there is still no second one, but
    // by 3R there is, so the second wait is longer than R and at most 2R.
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(fake.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(fake.requests).toHaveLength(1);
    answerBy(fake, {});
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(fake.requests).toHaveLength(2);
    expect(queuedSaves()).toEqual([]);
    // Nothing left: no more tries.
    await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS);
    expect(fake.requests).toHaveLength(2);
  });

  it('when the timetable is shown, which fetches its week again once a queued save is stored', async () => {
    let refetches = 0;
    const Timetable = defineComponent({
      setup() {
        // The callback stands in for the timetable's fetch of its week, so counting its calls
        // counts the fetches.
        useSaveQueue(() => refetches++);
        return () => h('p', 'timetable');
      },
    });
    const registry: PageInfo[] = [
      { ...stubPage('index'), load: () => Promise.resolve(Timetable) },
      stubPage('write_new_xiugai'),
    ];
    answerBy(fake, { 数学: 'offline' });
    queueSave(SAVE_NEW, MATHS, OWNER);
    await mountStack(registry);
    // Showing the page is enough to start a flush: neither startSaveQueue nor flushQueue was
    // called here.
    expect(fake.requests).toHaveLength(1);
    expect(refetches).toBe(0);

    await navigateTo('../write_new_xiugai/write_new_xiugai');
    answerBy(fake, {});
    // Going back shows the timetable again without mounting it anew, and that has to start a flush
    // too.
    await navigateBack();
    await flushPromises();
    expect(fake.requests).toHaveLength(2);
    expect(refetches).toBe(1);

    // A "you" changes nothing on the service: no fetch for it.
    answerBy(fake, { 英语: { body: 'you' } });
    queueSave(SAVE_NEW, ENGLISH, OWNER);
    await flushQueue();
    expect(refetches).toBe(1);
  });

  it('while the timetable is shown, which then shows the stored save without anything more', async () => {
    const WEEK = endpoints.week;
    // This replaces the platform from beforeEach, because the real timetable needs more in its
    // store than the queue does.
    const timetable = installFakePlatform({
      store: { yinsi_show: 'yes', PHONE: ACCOUNT.PHONE, SRAND: ACCOUNT.SRAND, id: 10001 },
    });
    timetable.reply(endpoints.generateClassLessons, { body: 'yes' });
    // The number 0 is the service's way to say that a week has no lessons.
    timetable.reply(WEEK, { body: 0 });
    answerBy(timetable, { 数学: 'offline' });
    await initStore();
    queueSave(SAVE_NEW, MATHS, OWNER);
    await mountStack(registryWithStubs('fuwuyuyinsi', 'login'));
    startSaveQueue();
    await flushPromises();
    // Counted rather than fixed, as opening the timetable may fetch more than once. What matters
    // is the one fetch that follows the stored save.
    const weekFetches = timetable.requestsTo(WEEK).length;

    answerBy(timetable, {});
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(queuedSaves()).toEqual([]);
    expect(timetable.requestsTo(WEEK)).toHaveLength(weekFetches + 1);
  });
});
