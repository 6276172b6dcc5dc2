import { createHash } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import { asideWriter, directReader, isPostgres } from './connect';
import type { DirectQuery } from './readerProtocol';

/** What stands for a named parameter while a query is built: the query's text binds it by its name. */
class Named {
  constructor(readonly name: string) {}
}

/**
 * The named parameters a query is built with: `p.userId` stands wherever the query uses the value
 * given as `userId` at each run, typed as that value so the query builder takes it.
 */
export type Placeholders<Params> = { readonly [Name in keyof Params]: Params[Name] };

const placeholders = new Proxy({}, { get: (_, name) => new Named(String(name)) }) as Placeholders<
  Record<string, never>
>;

/** The names of the compiled query's parameters, in the order its text uses them. */
function parameterNames(query: CompiledQuery<unknown>): string[] {
  return query.parameters.map((value) => {
    if (value instanceof Named) return value.name;
    throw new Error(`a query compiled once takes named parameters only, not ${JSON.stringify(value)}`);
  });
}

type Build<DB, Params, Row> = (
  db: Kysely<DB>,
  p: Placeholders<Params>,
  postgres: boolean,
) => CompiledQuery<Row>;

/** The query of `build` for `db`'s dialect, compiled at its first run, with the values bound by name. */
function compiledPerDialect<DB, Params extends object, Row>(build: Build<DB, Params, Row>) {
  const compiled = new Map<boolean, { query: CompiledQuery<Row>; name: string; names: string[] }>();
  return (db: Kysely<DB>, values: Params): { query: CompiledQuery<Row>; direct: DirectQuery } => {
    const postgres = isPostgres(db);
    let known = compiled.get(postgres);
    if (known === undefined) {
      const query = build(db, placeholders as Placeholders<Params>, postgres);
      known = { query, name: statementName(query.sql), names: parameterNames(query) };
      compiled.set(postgres, known);
    }
    const parameters = known.names.map((name) => (values as Record<string, unknown>)[name]);
    return { query: known.query, direct: { name: known.name, sql: known.query.sql, parameters } };
  };
}

/**
 * A query built and compiled once per dialect, then run with new parameters each time: building and
 * compiling it through Kysely costs more than running one of the service's hottest reads. `build` uses
 * the parameters by name (`p.userId`), so each run binds every value where its name stands, whatever
 * the order of the query's text. Outside a transaction a read skips Kysely's driver (see directReader).
 */
export function compiledOnce<DB, Params extends object, Row>(
  build: Build<DB, Params, Row>,
  options: Pick<DirectQuery, 'atOnce'> = {},
): (db: Kysely<DB>, parameters: Params) => Promise<Row[]> {
  const compile = compiledPerDialect(build);
  return async (db, values) => {
    const { query, direct } = compile(db, values);
    const reader = directReader(db);
    if (reader) return reader<Row>({ ...direct, ...options });
    return (await db.executeQuery<Row>({ ...query, parameters: direct.parameters })).rows;
  };
}

/**
 * A write built and compiled once per dialect like compiledOnce's reads, of data that no reply waits
 * to be durable for (see asideWriter): false when it could not run just now, as inside a transaction.
 */
export function compiledAside<DB, Params extends object>(
  build: Build<DB, Params, unknown>,
): (db: Kysely<DB>, parameters: Params) => Promise<boolean> {
  const compile = compiledPerDialect(build);
  return async (db, values) => {
    const writer = asideWriter(db);
    if (!writer) return false;
    await writer(compile(db, values).direct);
    return true;
  };
}

/** A name for a statement's text, the same for the same text: PostgreSQL keeps one plan per name. */
function statementName(text: string): DirectQuery['name'] {
  return `lessora_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
}
