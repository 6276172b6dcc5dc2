// A year's holidays reach the service when the operator imports them, once the State Council has
// published them; until then that year's lessons keep to their slots on public holidays. The service
// says so in its log at start and once a day, so that the operator hears of it in time.
import { formatDateTime } from '@lessora/core/dates';
import type { FastifyInstance } from 'fastify';
import { dueUnknownYears } from './domain/holidays';
import { holidayYears } from './services/holidayCalendar';

const DAY_MS = 86_400_000;

/** The warning for years whose holidays the service lacks. */
export function unknownYearsWarning(years: readonly string[]): string {
  return (
    `the holidays of ${years.join(' and ')} are not imported: classes keep their lessons on that ` +
    `year's public holidays until "npm run admin -- holidays import FILE" imports them ` +
    `("npm run admin -- holidays status" lists the years known)`
  );
}

/** The years whose holidays are due to be known by now (the current one, from December the next) and are not. */
export async function missingHolidayYears(app: FastifyInstance): Promise<string[]> {
  // Read afresh, not from the timetable's calendar kept for a minute: were it filled here at start, an
  // operator's import just after would reach the timetable only a minute later.
  const known = new Set((await holidayYears(app.db)).map((entry) => entry.year));
  return dueUnknownYears(known, formatDateTime(Math.floor(app.now() / 1000), 'date'));
}

/** Checks, when the app is ready and then daily until it closes, that the years due are known. */
export function warnOfUnknownYears(app: FastifyInstance): void {
  const check = async () => {
    try {
      const missing = await missingHolidayYears(app);
      if (missing.length > 0) app.log.warn(unknownYearsWarning(missing));
    } catch (error) {
      app.log.warn({ err: error }, 'could not read which years of holidays are known');
    }
  };
  let daily: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await check();
    // The service's own timers never keep it running.
    daily = setInterval(() => void check(), DAY_MS).unref();
  });
  app.addHook('onClose', async () => clearInterval(daily));
}
