/*
 * A read that many requests ask at once, run for all the askers of one turn of the event loop (or of
 * its first quarter millisecond, in a long turn) as one statement. Each asker's named parameters become
 * one object of a JSON array, the statement's only parameter (`p.askers`); the statement reads the
 * array as a table (SQLite's json_each, PostgreSQL's json_array_elements), each asker's values by
 * their names, and tags every row with `n`, the position of the asker it answers.
 *
 * The sign-in check runs before every request of a signed-in screen: on PostgreSQL a round trip per
 * request cost the database and the reader threads more than the rest of the request, while one
 * statement for twenty askers costs about what one asker's alone does.
 */
import type { CompiledQuery, Kysely } from 'kysely';
import { compiledOnce, type Placeholders } from './compiledOnce';
import { batchesReads, directReader } from './connect';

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
