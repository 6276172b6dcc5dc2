// The shown week: its days and holiday marks, its lesson blocks from the week fetch (or the offline
// copy), and the shades over the days gone by, kept up to date while the page lives.
import { endpoints } from '@lessora/core/endpoints';
import { computed, ref, shallowRef, type Ref } from 'vue';
import { currentdate_object, now } from '@lessora/core/dates';
import { dayMark, type CalendarDay } from '@lessora/core/holidays';
import type { DayDescriptor } from '@lessora/core/records';
import { NETWORK_TOAST } from '../../service/replyToasts';
import { accountFields, isCloudServices } from '../../account/signIn';
import { post } from '../../platform/http';
import { showToast } from '../../platform/ui';
import { startUnderWay } from '../../shell/startScreen';
import { holidayMarks } from '../../service/holidayMarks';
import { keepWeekReminders } from '../../service/lessonReminders';
import { copiesAccount, keepWeekCopy, weekCopy, type FetchedWeek } from './weekCopies';
import {
  dayText,
  fetchBounds,
  monthTitle,
  placeWeek,
  shadeBounds,
  shadesAt,
  sheetHeight,
  swipeStep,
  weekDays,
  weekdayLabels,
  type PlacedBlock,
  type Shades,
} from './week';

const SHADE_INTERVAL_MS = 10_000;

/** The week at offset `index` from the present one, laid out under a header `statusBarHeight` units high. */
export function useWeek(index: Ref<number>, statusBarHeight: Ref<number>) {
  const shownDays = shallowRef<DayDescriptor[]>([]);
  const blocks = shallowRef<PlacedBlock[]>([]);
  const shades = ref<Shades>({ height1: 0, width1: 0, height2: 0, left: 0 });
  // The holiday marks of the shown week, by date.
  const marks = ref<ReadonlyMap<string, CalendarDay>>(new Map());

  const month = computed(() => (shownDays.value.length ? monthTitle(shownDays.value) : ''));
  const weekdays = computed(() => (shownDays.value.length ? weekdayLabels(shownDays.value) : []));
  const weekdayMarks = computed(() => shownDays.value.map((day) => dayMark(marks.value.get(dayText(day)))));
  // The sheet holds the 24 hour rows and every block, also one that runs past midnight below the last row.
  const sheetUnits = computed(() => sheetHeight(blocks.value, statusBarHeight.value));

  /** The shown week's days, and its holiday marks asked for unless `withMarks` is false. */
  function computeDays(withMarks = true): DayDescriptor[] {
    const days = weekDays(index.value, now());
    shownDays.value = days;
    if (withMarks) fetchMarks(days);
    return days;
  }

  function fetchMarks(days: DayDescriptor[]): void {
    void holidayMarks(dayText(days[0]), dayText(days[6])).then((found) => {
      if (shownDays.value === days) marks.value = new Map(found?.days.map((day) => [day.date, day]));
    });
  }

  function updateShades(): void {
    const currentdate = currentdate_object();
    const currentdatetime = Math.floor(now() / 1000);
    const next = shadesAt(shadeBounds(shownDays.value), currentdatetime, currentdate, statusBarHeight.value);
    if (next) shades.value = next;
  }

  // The offline copies are the last weeks' replies as one text: kept once the week is drawn, not in the
  // frames that draw it.
  const unkeptCopies: FetchedWeek[] = [];
  function keepCopies(copies = unkeptCopies.splice(0)): void {
    for (const copy of copies) keepWeekCopy(copy);
  }
  /** The weeks fetched until now, in a task after the frame that told of a drawn week: no frame waits for it. */
  function keepCopiesSoon(): void {
    const copies = unkeptCopies.splice(0);
    if (copies.length) setTimeout(() => keepCopies(copies));
  }

  // Several fetches can be in flight (load and first show, quick swipes): only the latest one's reply
  // is applied, so a late reply of another week never replaces the shown week's blocks.
  let latestFetch = 0;

  // The app's first week is asked for once the start's own work is done, so that its reply is drawn in
  // frames that nothing else of the start weighs on; and asked for then once, however often the start
  // asked (the load and the first show both do).
  let askedAtStart: Promise<void> | null = null;

  function fetchWeek(): Promise<void> {
    if (!isCloudServices()) return Promise.resolve();
    const starting = startUnderWay();
    if (!starting) return askWeek();
    askedAtStart ??= starting.then(() => {
      askedAtStart = null;
      return askWeek();
    });
    return askedAtStart;
  }

  async function askWeek(): Promise<void> {
    const { startWeekTime, stopWeekTime } = fetchBounds(shownDays.value);
    const ticket = ++latestFetch;
    const account = copiesAccount();
    const reply = await post(endpoints.week, {
      ...accountFields(),
      startWeekTime: String(startWeekTime),
      stopWeekTime: String(stopWeekTime),
    });
    if (ticket !== latestFetch) return;
    if (!reply.ok) {
      showToast({ title: NETWORK_TOAST });
      // Without a network the week shows as it was last fetched.
      const copy = weekCopy(startWeekTime);
      if (copy !== undefined) blocks.value = placeWeek(copy, statusBarHeight.value);
      return;
    }
    if (reply.status !== 200) return;
    unkeptCopies.push({ account, start: startWeekTime, reply: reply.data });
    blocks.value = placeWeek(reply.data, statusBarHeight.value);
    keepWeekReminders(reply.data, { start: startWeekTime, stop: stopWeekTime });
  }

  /** The days, the shades and the fetch of the week at the present offset. */
  function showWeek(): void {
    computeDays();
    updateShades();
    void fetchWeek();
  }

  /** A sideways swipe of `dx` px: another week, when it went far enough (true). */
  function swipe(dx: number): boolean {
    const step = swipeStep(dx);
    if (step === 0) return false;
    // Going back a week clears the grid at once; going on keeps the old blocks until the reply.
    if (step < 0) blocks.value = [];
    index.value += step;
    // The touch's own task draws the new week's days; its requests go out in a task after it, so that the
    // frame showing the swipe need not wait for them.
    const days = computeDays(false);
    updateShades();
    setTimeout(() => {
      if (shownDays.value !== days) return;
      fetchMarks(days);
      void fetchWeek();
    });
    return true;
  }

  let shadeTimer: ReturnType<typeof setInterval> | undefined;
  /** The first week, and the shades moving on with the clock from now on. */
  function start(): void {
    computeDays();
    shadeTimer = setInterval(updateShades, SHADE_INTERVAL_MS);
    updateShades();
    void fetchWeek();
  }
  /** The timer stops, and the weeks fetched are kept. */
  function stop(): void {
    clearInterval(shadeTimer);
    keepCopies();
  }

  return {
    shownDays,
    blocks,
    shades,
    month,
    weekdays,
    weekdayMarks,
    sheetUnits,
    fetchWeek,
    showWeek,
    swipe,
    keepCopiesSoon,
    start,
    stop,
  };
}
