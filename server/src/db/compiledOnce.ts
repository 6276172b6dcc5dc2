import type { CompiledQuery, Kysely } from 'kysely';
import { directSqliteReader, isPostgres } from './connect';

/**
 * A query built and compiled once per dialect, then run with new parameters each time: building and
 * compiling it through Kysely costs more than running one of the service's hottest reads. `build` is
 * given placeholder values; the parameters passed at each run replace them, in the order in which the
 * compiled text uses them. Only reads are built this way; on SQLite outside a transaction they run on the
 * connection directly.
 */
export function compiledOnce<DB, Row>(
  build: (db: Kysely<DB>, postgres: boolean) => CompiledQuery<Row>,
): (db: Kysely<DB>, parameters: readonly unknown[]) => Promise<Row[]> {
  const compiled = new Map<boolean, CompiledQuery<Row>>();
  return async (db, parameters) => {
    const postgres = isPostgres(db);
    let query = compiled.get(postgres);
    if (query === undefined) {
      query = build(db, postgres);
      compiled.set(postgres, query);
    }
    const direct = directSqliteReader(db);
    if (direct) return direct.prepare(query.sql).all(parameters) as Row[];
    return (await db.executeQuery<Row>({ ...query, parameters })).rows;
  };
}
