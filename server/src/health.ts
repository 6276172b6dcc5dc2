// What /healthz says: whether the service can serve (its schema is up to date, its database answers,
// SQLite's disk has room), and what the operator should see to (a year's holidays not imported), as a
// small JSON body without secrets. 200 while it can serve, 503 with its problems when it cannot.
import { statfsSync } from 'node:fs';
import { dirname } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isMigrated } from './db/migrator';
import { pingDatabase } from './db/connect';
import { missingHolidayYears } from './holidayWarning';

/** Below this much free space on SQLite's disk, saves will soon fail: the service says it is unhealthy. */
export const LOW_DISK_BYTES = 64 * 2 ** 20;

export interface Health {
  status: 'ok' | 'unhealthy';
  problems: string[];
  warnings: string[];
}

function freeBytes(folder: string): number {
  const { bavail, bsize } = statfsSync(folder);
  return bavail * bsize;
}

/** The route's reading of the service's health; `freeSpace` reads the free bytes of a folder. */
export function healthCheck(app: FastifyInstance, freeSpace: (folder: string) => number = freeBytes) {
  const { db, settings } = app;
  let migrated = false;
  return async (): Promise<Health> => {
    const problems: string[] = [];
    const warnings: string[] = [];
    try {
      migrated ||= await isMigrated(db);
      if (!migrated) problems.push('the schema is being brought up to date');
      else await pingDatabase(db);
    } catch {
      problems.push('the database does not answer');
    }
    if (!settings.databaseUrl) {
      // A folder that cannot be read is no reading: the database's own answer tells then.
      const free = (() => {
        try {
          return freeSpace(dirname(settings.sqliteFile));
        } catch {
          return Number.POSITIVE_INFINITY;
        }
      })();
      if (free < LOW_DISK_BYTES) {
        problems.push(`the disk of DATA_DIR is nearly full: ${Math.floor(free / 2 ** 20)} MB free`);
      }
    }
    if (migrated && problems.length === 0) {
      const missing = await missingHolidayYears(app).catch(() => []);
      if (missing.length > 0) warnings.push(`the holidays of ${missing.join(' and ')} are not imported`);
    }
    return { status: problems.length > 0 ? 'unhealthy' : 'ok', problems, warnings };
  };
}
