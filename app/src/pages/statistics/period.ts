// The statistics screen's period: its defaults, the header line, the requests of a reload and the
// readers of their replies. A reply of the wrong shape reads as null and changes nothing.
import { endpoints } from '@lessora/core/endpoints';
import { chartFields, type PeriodChoice, type PeriodFields } from '@lessora/core/statsPeriod';
import { isRecord } from '../../service/replies';

/** The period kinds in the order of the panel's tabs. */
export const KINDS = ['month', 'year', 'zidingyi'] as const;

export const MONTHS = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'];

const twoDigits = (n: number): string => String(n).padStart(2, '0');
const dateText = (d: Date): string =>
  `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;

/** The years offered: this year first, down to eleven years before. */
export function yearsOffered(thisYear: number): number[] {
  return Array.from({ length: 12 }, (_, i) => thisYear - i);
}

/**
 * The custom range a screen opens with: the same day number one month back, to today. A day the
 * previous month does not have (31 March) becomes that month's last day (28 or 29 February).
 */
export function defaultRange(nowMs: number): { startDate: string; endDate: string } {
  const today = new Date(nowMs);
  const lastOfPreviousMonth = new Date(today.getFullYear(), today.getMonth(), 0, 12);
  const day = Math.min(today.getDate(), lastOfPreviousMonth.getDate());
  const start = new Date(lastOfPreviousMonth.getFullYear(), lastOfPreviousMonth.getMonth(), day, 12);
  return { startDate: dateText(start), endDate: dateText(today) };
}

/** What the screen keeps of the period. */
export interface PeriodState {
  navIndex: number;
  monthYearItem: number;
  thisMonthChange: string;
  thisYearChange: number;
  startDate: string;
  endDate: string;
}

export function periodChoice(state: PeriodState): PeriodChoice {
  const kind = KINDS[state.navIndex] ?? 'month';
  if (kind === 'month')
    return { leixing: 'month', year: String(state.monthYearItem), month: state.thisMonthChange };
  if (kind === 'year') return { leixing: 'year', year: String(state.thisYearChange) };
  return { leixing: 'zidingyi', startDate: state.startDate, endDate: state.endDate };
}

/** The header line: the period's text; the arrow is "up" only while the panel of a month or range is open. */
export function headerLine(state: PeriodState, panelOpen: boolean): { text: string; arrow: 'up' | 'down' } {
  const kind = KINDS[state.navIndex] ?? 'month';
  if (kind === 'year') return { text: `${state.thisYearChange}年`, arrow: 'down' };
  const text =
    kind === 'month'
      ? `${state.monthYearItem}年${state.thisMonthChange}月`
      : `从${state.startDate}到${state.endDate}`;
  return { text, arrow: panelOpen ? 'up' : 'down' };
}

const CHART_ENDPOINTS = {
  ring: { month: endpoints.typeRingMonth, year: endpoints.typeRingYear, zidingyi: endpoints.typeRingRange },
  pie: { month: endpoints.gradePieMonth, year: endpoints.gradePieYear, zidingyi: endpoints.gradePieRange },
  area: {
    month: endpoints.incomeAreaMonth,
    year: endpoints.incomeAreaYear,
    zidingyi: endpoints.incomeAreaRange,
  },
} as const;

export type ChartName = keyof typeof CHART_ENDPOINTS;

/** The four requests of a reload: the summary's fields with `leixing`, each chart's without. */
export function reloadRequests(fields: PeriodFields) {
  const chart = chartFields(fields);
  return {
    summary: { path: endpoints.statsSummary, fields },
    ring: { path: CHART_ENDPOINTS.ring[fields.leixing], fields: chart },
    pie: { path: CHART_ENDPOINTS.pie[fields.leixing], fields: chart },
    area: { path: CHART_ENDPOINTS.area[fields.leixing], fields: chart },
  };
}

export const FIGURES = [
  'all_kejie',
  'all_already',
  'all_no',
  'time_hour_all',
  'time_hour_already',
  'time_hour_no',
  'price_all',
  'price_already',
  'price_no',
] as const;

/** A period's leaves (one a student's leave from a lesson) and cancelled lessons, when it has any. */
export interface LeaveCounts {
  leave: number;
  cancelled: number;
}

export type Figures = Record<(typeof FIGURES)[number], unknown> & { attendance: LeaveCounts | null };

/** The figures of a period with nothing yet. */
export function noFigures(): Figures {
  const zeros = Object.fromEntries(FIGURES.map((name) => [name, 0])) as Record<
    (typeof FIGURES)[number],
    number
  >;
  return { ...zeros, attendance: null };
}

function leaveCounts(value: unknown): LeaveCounts | null {
  if (!isRecord(value) || typeof value.leave !== 'number' || typeof value.cancelled !== 'number') return null;
  return { leave: value.leave, cancelled: value.cancelled };
}

/**
 * The summary's nine figures, copied as they come, and its leave and cancelled counts when the period
 * has any; null for a reply that is no object.
 */
export function summaryReply(data: unknown): Figures | null {
  if (!isRecord(data)) return null;
  const figures = Object.fromEntries(FIGURES.map((name) => [name, data[name]])) as Record<
    (typeof FIGURES)[number],
    unknown
  >;
  return { ...figures, attendance: leaveCounts(data.attendance) };
}

export interface ChartEntry {
  name: string;
  data: number;
}

/** A ring's or pie's entries; null for a reply that is no list of entries. */
export function entriesReply(data: unknown): ChartEntry[] | null {
  if (!Array.isArray(data)) return null;
  const entries = data.filter(
    (entry): entry is ChartEntry =>
      isRecord(entry) && typeof entry.name === 'string' && typeof entry.data === 'number',
  );
  return entries.length === data.length ? entries : null;
}

export interface AreaData {
  categories: string[];
  series: { name: string; data: number[] };
}

/** The income chart's categories and one series; null for a reply of another shape. */
export function areaReply(data: unknown): AreaData | null {
  if (!isRecord(data) || !isRecord(data.series)) return null;
  const { categories } = data;
  const { name, data: values } = data.series;
  if (!Array.isArray(categories) || !categories.every((category) => typeof category === 'string'))
    return null;
  if (
    typeof name !== 'string' ||
    !Array.isArray(values) ||
    !values.every((value) => typeof value === 'number')
  ) {
    return null;
  }
  return { categories, series: { name, data: values } };
}

/** No lessons in the period: 0 as a number or as text, and before the first summary arrives. */
export function isEmptyPeriod(lessonCount: unknown): boolean {
  return lessonCount === 0 || lessonCount === '0';
}
