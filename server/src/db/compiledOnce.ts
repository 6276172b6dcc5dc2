import { createHash } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import { directReader, isPostgres } from './connect';
import type { DirectQuery } from './readerProtocol';

/**
 * A query built and compiled once per dialect, then run with new parameters each time: building and
 * compiling it through Kysely costs more than running one of the service's hottest reads. `build` is
 * given placeholder values; the parameters passed at each run replace them, in the order in which the
 * compiled text uses them. Only reads are built this way; outside a transaction they skip Kysely's
 * driver (see directReader).
 */
export function compiledOnce<DB, Row>(
  build: (db: Kysely<DB>, postgres: boolean) => CompiledQuery<Row>,
  options: Pick<DirectQuery, 'atOnce'> = {},
): (db: Kysely<DB>, parameters: readonly unknown[]) => Promise<Row[]> {
  const compiled = new Map<boolean, { query: CompiledQuery<Row>; name: string }>();
  return async (db, parameters) => {
    const postgres = isPostgres(db);
    let known = compiled.get(postgres);
    if (known === undefined) {
      const query = build(db, postgres);
      known = { query, name: statementName(query.sql) };
      compiled.set(postgres, known);
    }
    const direct = directReader(db);
    if (direct) return direct<Row>({ name: known.name, sql: known.query.sql, parameters, ...options });
    return (await db.executeQuery<Row>({ ...known.query, parameters })).rows;
  };
}

/** A name for a statement's text, the same for the same text: PostgreSQL keeps one plan per name. */
function statementName(text: string): DirectQuery['name'] {
  return `lessora_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
}
