import pg, { type QueryResultRow } from 'pg';
import type { DirectQuery } from './readerProtocol';

const INT8_OID = 20;

/**
 * A pool of connections to the PostgreSQL database of `url`. Moments are stored as bigint milliseconds
 * and counts come back as bigint: both fit a JS number, and reading them as numbers keeps the queries
 * the same on both dialects.
 */
export function postgresPool(url: string, connections?: number): pg.Pool {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (value: string) => Number(value));
  return new pg.Pool({ connectionString: url, types, max: connections });
}

/** Runs a read as a named statement, parsed and planned once per connection instead of at every run. */
export async function namedRead<Row>(pool: pg.Pool, query: DirectQuery): Promise<Row[]> {
  const result = await pool.query<Row & QueryResultRow>({
    name: query.name,
    text: query.sql,
    values: [...query.parameters],
  });
  return result.rows;
}
