/*
 * Copies the service's SQLite database to a file the operator names. When the settings name a
 * PostgreSQL database nothing is copied: the command fails with a pg_dump line to run instead.
 */
import { resolve } from 'node:path';
import { backUpDatabase } from '../../db/databaseFiles';
import { CommandFailed, UsageError, type FilesCommand } from '../command';

/** The PostgreSQL address without its password, which pg_dump takes from PGPASSWORD or ~/.pgpass. */
function withoutPassword(url: string): string {
  const address = new URL(url);
  address.password = '';
  return address.href;
}

const backup: FilesCommand = {
  name: 'backup',
  usage: ["backup FILE            (a consistent copy of the running service's SQLite database)"],
  onFiles: true,
  async run(args, { settings, out }) {
    const [file, ...rest] = args;
    if (file === undefined || rest.length > 0) throw new UsageError('backup needs "FILE"');
    if (settings.databaseUrl) {
      throw new CommandFailed(
        'the service is on PostgreSQL: back it up with pg_dump, e.g.\n' +
          `  pg_dump --format=custom --file=${JSON.stringify(file)} '${withoutPassword(settings.databaseUrl)}'\n` +
          '(the password from PGPASSWORD or ~/.pgpass; restore with pg_restore)',
      );
    }
    const checked = await backUpDatabase(settings.sqliteFile, resolve(file));
    // A string is the reason the backup failed; otherwise the result carries the page count
    // printed below.
    if (typeof checked === 'string') throw new CommandFailed(checked);
    out(`backed up ${settings.sqliteFile} to ${file}: ${checked.pages} pages, integrity ok`);
  },
};

export default backup;
