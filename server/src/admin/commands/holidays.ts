/*
 * Loads a JSON file of holidays and make-up workdays into the database and reports how many
 * classes were regenerated. The file is read and parsed in full before the import starts, so an
 * unreadable or invalid one changes nothing.
 */
import { readFile } from 'node:fs/promises';
import { importedDays } from '../../domain/holidays';
import { importHolidays } from '../../services/holidays';
import { CommandFailed, UsageError, type AdminCommand } from '../command';

const holidays: AdminCommand = {
  name: 'holidays',
  usage: ['holidays import FILE   (a JSON list of {"date","kind":"holiday"|"workday","name","for"?})'],
  async run(args, { db, now, out }) {
    const [action, file, ...rest] = args;
    if (action !== 'import' || file === undefined || rest.length > 0) {
      throw new UsageError('holidays needs "import FILE"');
    }
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      throw new CommandFailed(`cannot read ${file}`);
    }
    const days = importedDays(text);
    // A string here is the description of what is wrong with the file; otherwise it is the list of
    // days.
    if (typeof days === 'string') throw new CommandFailed(`${file}: ${days}`);
    // Days in 2026, 2025 and 2025 print as "2025, 2026".
    const years = [...new Set(days.map((day) => day.date.slice(0, 4)))].sort().join(', ');
    const classes = await importHolidays(db, days, now());
    out(`imported ${days.length} days of ${years}; ${classes} classes with a holiday rule regenerated`);
  },
};

export default holidays;
