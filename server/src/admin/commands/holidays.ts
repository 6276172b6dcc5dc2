/*
 * Imports a file of holidays and make-up workdays, or lists the years already known. An import
 * runs in strict order: read the file, parse it whole, then store the days and regenerate the
 * classes that depend on them.
 */
import { readFile } from 'node:fs/promises';
import { importedDays } from '../../domain/holidays';
import { holidayYears } from '../../services/holidayCalendar';
import { importHolidays } from '../../services/holidays';
import { CommandFailed, UsageError, type AdminCommand, type AdminContext } from '../command';

async function importFile(file: string, { db, now, out }: AdminContext): Promise<void> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new CommandFailed(`cannot read ${file}`);
  }
  const days = importedDays(text);
  // A string is the parser's complaint. Stopping here means a file that does not parse never
  // reaches the database.
  if (typeof days === 'string') throw new CommandFailed(`${file}: ${days}`);
  // The year is the first four characters of each date; the set drops repeats, so days from 2025
  // and 2026 print as "2025, 2026".
  const years = [...new Set(days.map((day) => day.date.slice(0, 4)))].sort().join(', ');
  const classes = await importHolidays(db, days, now());
  out(`imported ${days.length} days of ${years}; ${classes} classes with a holiday rule regenerated`);
}

async function status({ db, out }: AdminContext): Promise<void> {
  for (const { year, source, holidays, workdays } of await holidayYears(db)) {
    out(`${year}  ${source.padEnd(8)}  ${holidays} holidays, ${workdays} make-up workdays`);
  }
}

const holidays: AdminCommand = {
  name: 'holidays',
  usage: [
    'holidays import FILE   (a JSON list of {"date","kind":"holiday"|"workday","name","for"?})',
    'holidays status        (the years known, from the data package or imported)',
  ],
  async run(args, context) {
    const [action, file, ...rest] = args;
    // The promise is returned so that the caller's await covers the import and its errors.
    if (action === 'import' && file !== undefined && rest.length === 0) return importFile(file, context);
    if (action === 'status' && file === undefined) return status(context);
    throw new UsageError('holidays needs "import FILE" or "status"');
  },
};

export default holidays;
