/*
 * The hot path's one way in: every read the service makes on each request of a screen (the sign-in
 * check, the week, the statistics) and the writes aside of what can be built again are declared here,
 * built once per dialect with named parameters (`p.userId`), and run outside Kysely's driver where
 * they can (see directReader and asideWriter in connect.ts):
 *
 *   const horizon = compiledOnce<Database, { userId: number }, Row>((db, p) =>
 *     db.selectFrom('lesson_horizons').select('generated_until').where('user_id', '=', p.userId).compile());
 *   const rows = await horizon(db, { userId });
 *
 * batchedOnce runs one read for all the askers of a turn; compiledAside writes data no reply waits for.
 */
import { createHash } from 'node:crypto';
import type { CompiledQuery, Kysely } from 'kysely';
import { asideWriter, batchesReads, directReader, isPostgres } from './connect';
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

/*
 * Batched reads. A read that many requests ask at once, run for all the askers of one turn of the
 * event loop (or of its first quarter millisecond, in a long turn) as one statement. Each asker's named
 * parameters become one object of a JSON array, the statement's only parameter (`p.askers`); the statement reads the
 * array as a table (SQLite's json_each, PostgreSQL's json_array_elements), each asker's values by
 * their names, and tags every row with `n`, the position of the asker it answers.
 *
 * The sign-in check runs before every request of a signed-in screen: on PostgreSQL a round trip per
 * request cost the database and the reader threads more than the rest of the request, while one
 * statement for twenty askers costs about what one asker's alone does.
 */
/** The position in the batch of the asker a row answers, from 0. */
export interface Asked {
  n: number;
}

interface Asker<Params, Row> {
  parameters: Params;
  resolve(rows: Row[]): void;
  reject(error: unknown): void;
}

// One statement's JSON stays small; a larger turn runs several.
const MAX_ASKERS = 200;
// The longest a read waits for the rest of its turn's askers, in milliseconds.
const MAX_WAIT_MS = 0.25;

/** The one parameter of a batched read: the JSON text of its askers' parameters. */
export interface Askers {
  askers: string;
}

/**
 * A query built and compiled once per dialect (see compiledOnce) over the JSON array of its askers'
 * parameters, each an object of JSON values, then run once per turn for every asker of that turn. Each
 * asker gets the rows tagged with its position. A transaction's handle, which must read within its
 * transaction, runs its read alone and at once.
 */
export function batchedOnce<DB, Params extends object, Row>(
  build: (db: Kysely<DB>, p: Placeholders<Askers>, postgres: boolean) => CompiledQuery<Row & Asked>,
): (db: Kysely<DB>, parameters: Params) => Promise<Row[]> {
  const run = compiledOnce<DB, Askers, Row & Asked>(build, { atOnce: true });
  const waiting = new Map<Kysely<DB>, { askers: Asker<Params, Row>[]; since: number }>();

  const answer = (db: Kysely<DB>, askers: Asker<Params, Row>[]) => {
    const fail = (error: unknown) => {
      for (const asker of askers) asker.reject(error);
    };
    run(db, { askers: JSON.stringify(askers.map((asker) => asker.parameters)) }).then((rows) => {
      const answers = askers.map((): Row[] => []);
      for (const row of rows) {
        // A row of no asker means the statement is not what it should be: none of its answers holds.
        const rowsOf = Number.isInteger(row.n) ? answers[row.n] : undefined;
        if (!rowsOf) return fail(new Error(`a batched read tagged a row with n = ${String(row.n)}`));
        rowsOf.push(row);
      }
      askers.forEach((asker, n) => asker.resolve(answers[n]));
    }, fail);
  };

  const flush = (db: Kysely<DB>) => {
    const askers = waiting.get(db)?.askers ?? [];
    waiting.delete(db);
    for (let from = 0; from < askers.length; from += MAX_ASKERS) {
      answer(db, askers.slice(from, from + MAX_ASKERS));
    }
  };

  return (db, parameters) =>
    new Promise<Row[]>((resolve, reject) => {
      const asker = { parameters, resolve, reject };
      if (!directReader(db) || !batchesReads(db)) return answer(db, [asker]);
      const batch = waiting.get(db);
      if (!batch) {
        waiting.set(db, { askers: [asker], since: performance.now() });
        // After the poll phase, once every request that arrived in this turn has asked.
        return void setImmediate(flush, db);
      }
      batch.askers.push(asker);
      // A long turn sends what it has asked so far rather than hold the first askers to its end.
      if (performance.now() - batch.since >= MAX_WAIT_MS) flush(db);
    });
}
