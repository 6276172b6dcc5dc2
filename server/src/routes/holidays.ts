import { addDays, isCalendarDate } from '@lessora/core/dates';
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance } from 'fastify';
import { daysBetween } from '../domain/holidays';
import { cachedHolidayCalendar } from '../services/holidayCalendar';
import { accepted, readInput, refused, routeInput } from '../routeInput';

/** One request covers at most a year of days. */
const MAX_SPAN_DAYS = 366;

/** The days asked for: two dates, the stop neither before the start nor more than a year after it. */
const DAY_SPAN = routeInput({
  fields: ['start', 'stop'],
  check: ({ start, stop }) => {
    if (!isCalendarDate(start) || !isCalendarDate(stop) || stop < start) {
      return refused('start and stop must be dates, stop not before start');
    }
    if (addDays(start, MAX_SPAN_DAYS) < stop) return refused('the span is longer than a year');
    return accepted({ start, stop });
  },
});

// Public holidays are everyone's: like the guide, the marks need the API token only. The week fetch
// stays as it is; the timetable asks for a week's marks beside it.
export default async function holidayRoutes(app: FastifyInstance) {
  const { db } = app;

  app.post(routePath(endpoints.holidays), async (request) => {
    const { start, stop } = readInput(request, DAY_SPAN);
    const calendar = await cachedHolidayCalendar(db, app.now());
    const unknown: string[] = [];
    for (let year = Number(start.slice(0, 4)); year <= Number(stop.slice(0, 4)); year += 1) {
      if (!calendar.years.has(String(year))) unknown.push(String(year));
    }
    return { days: daysBetween(calendar, start, stop), unknown };
  });
}
