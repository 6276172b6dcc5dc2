/*
 * Puts a backup file in place of the SQLite database and keeps the replaced one beside it under a
 * dated name. It refuses a PostgreSQL setup and a data folder still in use before it touches any
 * file.
 */
import { resolve } from 'node:path';
import { formatDateTime } from '@lessora/core/dates';
import { knownMigrations } from '../../db/migrator';
import { restoreDatabase } from '../../db/databaseFiles';
import { CommandFailed, refuseWhileServed, UsageError, type FilesCommand } from '../command';

const restore: FilesCommand = {
  name: 'restore',
  usage: ['restore FILE           (puts a backup in place of the SQLite database; the service stopped)'],
  onFiles: true,
  async run(args, { settings, now, out }) {
    const [file, ...rest] = args;
    if (file === undefined || rest.length > 0) throw new UsageError('restore needs "FILE"');
    if (settings.databaseUrl)
      throw new CommandFailed('the service is on PostgreSQL: restore with pg_restore');
    refuseWhileServed(settings.sqliteFile, 'stop it first');
    // The clock's milliseconds are cut to whole seconds for the formatter, and dashes, colons and
    // spaces are dropped to make a plain file name suffix.
    const stamp = formatDateTime(Math.floor(now() / 1000), 'str').replace(/[-: ]/g, '');
    const aside = `${settings.sqliteFile}.replaced-${stamp}`;
    const refused = restoreDatabase(resolve(file), settings.sqliteFile, aside, await knownMigrations());
    // Null means the restore was done; anything else is the reason it was refused.
    if (refused !== null) throw new CommandFailed(refused);
    out(`restored ${file}; the database it replaced is kept as ${aside}`);
  },
};

export default restore;
