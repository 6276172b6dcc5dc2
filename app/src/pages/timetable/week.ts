// The timetable's week model: which days are shown, where a lesson stands on the grid and how much
// of the shown week is shaded as past. Pure: the present moment always comes in as an argument.
import { dateTimeToTimeStamp, getFirstDayOfWeek } from '@lessora/core/dates';
import { durationMinutes, lessonInstants } from '@lessora/core/lesson';
import { weekdayNames } from '@lessora/core/lists';
import { classDataFields, type CurrentDate, type DayDescriptor } from '@lessora/core/records';
import { textOf } from '../../service/replies';
import type { AttendanceField } from '@lessora/core/attendance';
import { attendanceOf } from '../../service/attendance';

const WEEK_MS = 604_800_000;

// Placement constants, in design units (750 to the screen's width).
const TITLE_BAR = 90;
const FIRST_BLOCK_LEFT = 45;
const COLUMN_PITCH = 101.5;
const FIRST_BLOCK_TOP = 52;
export const ROW_PITCH = 60.5;
const HOUR_ROWS_HEIGHT = 24 * ROW_PITCH;
const ALL_COLUMNS_WIDTH = 714;

/** The week offset carried by an address or set by the lesson editor; anything but a whole number is 0. */
export function weekOffset(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) ? n : 0;
}

/** The seven days, Monday first, of the week `offset` weeks away from the one that contains `nowMs`. */
export function weekDays(offset: number, nowMs: number): DayDescriptor[] {
  const reference = nowMs + offset * WEEK_MS;
  return [1, 2, 3, 4, 5, 6, 7].map((n) => getFirstDayOfWeek(reference, n));
}

/** "YYYY-MM-DD" of a day descriptor. */
export function dayText(day: DayDescriptor): string {
  return `${day.year}-${day.month}-${day.day}`;
}

function instantOf(day: DayDescriptor, time: string): number {
  const seconds = dateTimeToTimeStamp(`${dayText(day)} ${time}`);
  // A day descriptor is always a real date, so this only fails on a broken descriptor.
  if (seconds === false) throw new Error(`not a day of the calendar: ${dayText(day)}`);
  return seconds;
}

/** Bounds of the week's fetch: Monday 00:00:00 to Sunday 23:59:59, in Unix seconds. */
export function fetchBounds(days: DayDescriptor[]): { startWeekTime: number; stopWeekTime: number } {
  return { startWeekTime: instantOf(days[0], '00:00:00'), stopWeekTime: instantOf(days[6], '23:59:59') };
}

export interface ShadeBounds {
  weekday_start: number;
  weekday_stop: number;
}

/** Bounds of the week for the shades: Monday 00:00:01 to Sunday 23:59:59, in Unix seconds. */
export function shadeBounds(days: DayDescriptor[]): ShadeBounds {
  return { weekday_start: instantOf(days[0], '00:00:01'), weekday_stop: instantOf(days[6], '23:59:59') };
}

/** "{year}年{month}月" of the week's Monday. */
export function monthTitle(days: DayDescriptor[]): string {
  return `${days[0].year}年${days[0].month}月`;
}

/** "周一05" … "周日11". */
export function weekdayLabels(days: DayDescriptor[]): string[] {
  return days.map((day, i) => `${weekdayNames[i]}${day.day}`);
}

/**
 * Height of the page header in design units: the status bar, converted from pixels by the width of the
 * app's column, plus the title bar. Every platform gets the title bar, so the header with the month and
 * the refresh button is never hidden.
 */
export function headerHeight(statusBarPx: number, columnWidthPx: number): number {
  return TITLE_BAR + (columnWidthPx > 0 ? (statusBarPx * 750) / columnWidthPx : 0);
}

/** A length of `units` design units as CSS pixels, on an app column `columnWidthPx` wide. */
export function unitsPx(units: number, columnWidthPx: number): string {
  return `${(units * columnWidthPx) / 750}px`;
}

/** A block keeps every field of its lesson record as the reply gives it, and its attendance, if any. */
export type PlacedBlock = Record<(typeof classDataFields)[number], unknown> & {
  attendance?: AttendanceField;
  longTime: number;
  left: number;
  top: number;
  height: number;
};

/**
 * A lesson record placed on the grid: its column from `week`, its row from the start's time of day,
 * one unit of height per minute. A record whose times or weekday cannot be read has no place: null.
 */
export function placeBlock(record: Record<string, unknown>, statusBarHeight: number): PlacedBlock | null {
  const span = lessonInstants({
    date_picker1: textOf(record.date_picker1),
    time1: textOf(record.time1),
    date_picker2: textOf(record.date_picker2),
    time2: textOf(record.time2),
  });
  const week = Number(record.week);
  if (!span || !Number.isInteger(week) || week < 1 || week > 7) return null;
  const minutes = durationMinutes(span.start, span.end);
  const start = new Date(span.start * 1000);
  const block = {} as PlacedBlock;
  for (const field of classDataFields) block[field] = record[field];
  const attendance = attendanceOf(record.attendance);
  if (attendance) block.attendance = attendance;
  block.longTime = minutes;
  block.left = FIRST_BLOCK_LEFT + COLUMN_PITCH * (week - 1);
  block.top = statusBarHeight + FIRST_BLOCK_TOP + ROW_PITCH * (start.getHours() + start.getMinutes() / 60);
  block.height = minutes - 1;
  return block;
}

/** Between the header and the first hour row. */
const WEEKDAY_ROW = 50;
/** Room below a block that reaches past the last hour row. */
const BELOW_LAST_BLOCK = 10;

/**
 * Height of the timetable's sheet in design units: the header, the weekday row and the 24 hour rows, or
 * more where a block reaches further down (a lesson that runs past midnight).
 */
export function sheetHeight(blocks: readonly PlacedBlock[], statusBarHeight: number): number {
  let bottom = statusBarHeight + WEEKDAY_ROW + HOUR_ROWS_HEIGHT;
  for (const block of blocks) bottom = Math.max(bottom, block.top + block.height + BELOW_LAST_BLOCK);
  return bottom;
}

/** The blocks of a week's reply, in the reply's order; a reply that is not a list gives none. */
export function placeWeek(reply: unknown, statusBarHeight: number): PlacedBlock[] {
  if (!Array.isArray(reply)) return [];
  const blocks: PlacedBlock[] = [];
  for (const record of reply) {
    if (typeof record !== 'object' || record === null) continue;
    const block = placeBlock(record as Record<string, unknown>, statusBarHeight);
    if (block) blocks.push(block);
  }
  return blocks;
}

export interface Shades {
  /** The week shade: the days of the shown week that have passed. */
  height1: number;
  width1: number;
  /** The day shade: the part of today's column that has passed. */
  height2: number;
  left: number;
}

/**
 * The two shades for the present moment: nothing in a future week, everything in a past one, and in
 * the present week the days before today plus today down to the present time. At the very second of
 * either bound no case holds: null, and the shades keep their last values.
 */
export function shadesAt(
  bounds: ShadeBounds,
  currentdatetime: number,
  currentdate: CurrentDate,
  statusBarHeight: number,
): Shades | null {
  const fullHeight = statusBarHeight - 1 + HOUR_ROWS_HEIGHT;
  if (currentdatetime < bounds.weekday_start) return { height1: 0, width1: 0, height2: 0, left: 0 };
  if (currentdatetime > bounds.weekday_stop)
    return { height1: fullHeight, width1: ALL_COLUMNS_WIDTH, height2: 0, left: 0 };
  if (currentdatetime === bounds.weekday_start || currentdatetime === bounds.weekday_stop) return null;
  const d = currentdate.week;
  return {
    height1: fullHeight,
    width1: 102.5 * (d - 1) + 0.5,
    height2: statusBarHeight - 1 + ROW_PITCH * Number(currentdate.hour) + Number(currentdate.min),
    left: 40 + 101.99 * (d - 1),
  };
}

/** A horizontal swipe beyond this many pixels moves to another week. */
const SWIPE_PX = 110;

/** The week step of a swipe of dx pixels: a move to the left shows the next week, to the right the one before. */
export function swipeStep(dx: number): -1 | 0 | 1 {
  if (dx < -SWIPE_PX) return 1;
  if (dx > SWIPE_PX) return -1;
  return 0;
}

export interface TappedCell {
  week: string;
  hour: string;
  date: string;
  start_time: string;
  stop_time: string;
}

const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The cell of day n (1 Monday … 7 Sunday) and hour h: its marks and the times of a new lesson there. */
export function tappedCell(day: DayDescriptor, n: number, h: number): TappedCell {
  return {
    week: `week${n}`,
    hour: twoDigits(h),
    date: dayText(day),
    start_time: `${twoDigits(h)}:00`,
    stop_time: `${twoDigits(h + 1)}:00`,
  };
}

/** Blocks of one day that go in together: where their column stands and the blocks, each with its place in the week's list. */
export interface BlockGroup {
  left: number;
  blocks: { block: PlacedBlock; index: number }[];
}

/** The most blocks one group holds: what one frame of a slow phone can lay out besides its own work. */
export const GROUP_SIZE = 10;

/**
 * The week's blocks in groups that go into the page one at a time, unseen until all are in: Monday first, a day's blocks in the list's order,
 * at most GROUP_SIZE in a group. A day's column stands alone on the grid (the blocks of two days never
 * overlap), and a later group of a day draws over an earlier one as a later block of the list does.
 */
export function blockGroups(blocks: readonly PlacedBlock[]): BlockGroup[] {
  const days = new Map<number, { block: PlacedBlock; index: number }[]>();
  blocks.forEach((block, index) => {
    const day = days.get(block.left) ?? [];
    if (day.length === 0) days.set(block.left, day);
    day.push({ block, index });
  });
  const groups: BlockGroup[] = [];
  for (const [left, day] of [...days].sort(([a], [b]) => a - b)) {
    for (let i = 0; i < day.length; i += GROUP_SIZE)
      groups.push({ left, blocks: day.slice(i, i + GROUP_SIZE) });
  }
  return groups;
}
