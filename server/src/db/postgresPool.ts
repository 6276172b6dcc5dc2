import pg, { type QueryResultRow } from 'pg';
import type { DirectQuery } from './readerProtocol';

const INT8_OID = 20;
// A server that does not answer (a network cut, a failover under way) fails a request in this time
// rather than holding it until the client gives up.
const CONNECT_TIMEOUT_MS = 5000;

/** Told of every connection the database ended or lost; the pool replaces it at the next request. */
export type ConnectionLoss = (error: Error) => void;

/**
 * A pool of connections to the PostgreSQL database of `url`. Moments are stored as bigint milliseconds
 * and counts come back as bigint: both fit a JS number, and reading them as numbers keeps the queries
 * the same on both dialects.
 */
export function postgresPool(url: string, onLoss: ConnectionLoss, connections?: number): pg.Pool {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (value: string) => Number(value));
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: connections,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // A connection the server ends (a restart, a failover, pg_terminate_backend) emits "error": on the
  // pool while it is idle, on the client while it is lent out. Unheard, either ends the process; the
  // request on it fails by itself and the pool opens a new connection for the next one.
  pool.on('error', onLoss);
  pool.on('connect', (client) => client.on('error', onLoss));
  return pool;
}

/** Runs a read as a named statement, parsed and planned once per connection instead of at every run. */
export async function namedRead<Row>(pool: pg.Pool, query: DirectQuery, named = true): Promise<Row[]> {
  const result = await pool.query<Row & QueryResultRow>({
    name: named ? query.name : undefined,
    text: query.sql,
    values: [...query.parameters],
  });
  return result.rows;
}
