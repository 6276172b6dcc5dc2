// An operator's import of a year's holidays: the days replace those years, and the coming lessons of
// every class with a holiday rule are generated again under the new calendar, as a change of the
// class would; lessons the tutor edited or deleted stay as the tutor left them.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { HolidayDay } from '../domain/holidays';
import { findHorizon } from '../queries/generatedLessons';
import { findHolidayRuledClasses, replaceImportedYears } from '../queries/holidays';
import { lockAccountLessons } from '../queries/lessons';
import { generateClassLessons } from './scheduler';

/** Imports the days and gives how many classes had their coming lessons generated again. */
export async function importHolidays(
  db: Kysely<Database>,
  days: readonly HolidayDay[],
  at: number,
): Promise<number> {
  await db.transaction().execute((trx) => replaceImportedYears(trx, days));
  const from = Math.ceil(at / 1000);
  const classes = await findHolidayRuledClasses(db);
  for (const { id, user_id } of classes) {
    await db.transaction().execute(async (trx) => {
      await lockAccountLessons(trx, user_id);
      const until = await findHorizon(trx, user_id);
      if (until === null) return;
      await generateClassLessons(trx, user_id, id, { from, until }, at);
    });
  }
  return classes.length;
}
