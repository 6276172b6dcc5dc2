/*
 * Copies the SQLite database into a PostgreSQL one, drawing progress as the rows go in. The
 * settings and the data folder are checked before the copy starts. The report that comes back has
 * one entry per table, and a single differing table makes the whole command fail.
 */
import { copyToPostgres } from '../../db/copyToPostgres';
import { CommandFailed, refuseWhileServed, UsageError, type FilesCommand } from '../command';

const BAR_WIDTH = 30;

/**
 * 50 of 200 rows gives 7.5, rounded to 8 marks and 22 dots. An empty table is drawn full, which
 * also avoids dividing 0 by 0.
 */
function bar(copied: number, rows: number): string {
  const done = rows === 0 ? BAR_WIDTH : Math.round((copied / rows) * BAR_WIDTH);
  return `[${'#'.repeat(done)}${'.'.repeat(BAR_WIDTH - done)}]`;
}

const copy: FilesCommand = {
  name: 'copy-to-postgres',
  usage: ['copy-to-postgres URL   (copies the SQLite database into an empty PostgreSQL database)'],
  onFiles: true,
  async run(args, { settings, out }) {
    const [url, ...rest] = args;
    if (url === undefined || rest.length > 0 || !/^postgres(ql)?:\/\//.test(url)) {
      throw new UsageError('copy-to-postgres needs the postgres:// address of an empty database');
    }
    if (settings.databaseUrl)
      throw new CommandFailed('the service is on PostgreSQL already (DATABASE_URL is set)');
    refuseWhileServed(settings.sqliteFile, 'stop it first, so that no save is missed');
    // A line a table, and one each time a tenth more of a large table is in.
    let shown = '';
    const report = await copyToPostgres(settings.sqliteFile, url, (table, copied, rows) => {
      // Table name plus whole tenths: 1,250 of 5,000 rows is step 2, and calls that stay in step 2
      // print nothing.
      const step = `${table} ${Math.floor((copied / Math.max(rows, 1)) * 10)}`;
      if (step === shown) return;
      shown = step;
      out(
        `${bar(copied, rows)} ${table}: ${copied.toLocaleString('en')} of ${rows.toLocaleString('en')} rows`,
      );
    });
    if (typeof report === 'string') throw new CommandFailed(report);
    const differing = report.filter((table) => !table.same);
    // Every table is listed before the failure below, so the operator sees the matching ones too.
    for (const table of report)
      out(`${table.same ? 'same' : 'DIFFERS'}  ${table.table}: ${table.rows.toLocaleString('en')} rows`);
    if (differing.length > 0) {
      throw new CommandFailed(
        `copied, but ${differing.map((table) => table.table).join(', ')} differ from the SQLite database`,
      );
    }
    out(
      `copied ${report.length} tables; every row count and digest agrees. Start the service with DATABASE_URL set to this address.`,
    );
  },
};

export default copy;
