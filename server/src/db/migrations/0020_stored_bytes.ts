import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

// Frozen: change it in a new migration.

/**
 * What a row of each table an account fills takes on disk, as SQLite keeps it: a fixed share (the
 * row's numbers, its header and its index entries, measured with ordinary texts) and each text once
 * for every copy kept of it. A lesson keeps its texts three times: its columns, its record_json and
 * the week index, which holds record_json again; a text in a unique index is kept twice.
 */
interface CountedTable {
  table: string;
  fixed: number;
  texts: readonly (readonly [column: string, copies: number])[];
}

const thrice = (columns: readonly string[]) => columns.map((column) => [column, 3] as const);

const COUNTED: readonly CountedTable[] = [
  {
    table: 'class_data',
    fixed: 800,
    texts: [
      ...thrice([
        'classname',
        'student_id',
        'studentname',
        'type',
        'addr',
        'grade',
        'subject',
        'other',
        'price',
        'date_picker1',
        'time1',
        'date_picker2',
        'time2',
        'color_val',
        'leixing',
        'storage_key',
      ]),
      ['slot_date', 2],
    ],
  },
  {
    table: 'classes',
    fixed: 120,
    texts: [
      ['classname', 2],
      ['student_id', 1],
      ['classgrade', 1],
      ['classsubject', 1],
      ['classprice', 1],
      ['addr', 1],
      ['color_val', 1],
      ['classpaike_kecidata', 1],
      ['paikestartdate', 1],
      ['holiday_rule', 1],
    ],
  },
  {
    table: 'class_slots',
    fixed: 60,
    texts: [
      ['time1', 1],
      ['time2', 1],
    ],
  },
  {
    table: 'students',
    fixed: 100,
    texts: [
      ['studentname', 2],
      ['gender', 2],
      ['studentgrade', 2],
      ['studenttel', 2],
      ['studentparenttel', 2],
      ['studentschool', 1],
      ['studentqq', 1],
      ['studentother', 1],
      ['studentsubject', 1],
    ],
  },
  { table: 'course_names', fixed: 50, texts: [['classname', 2]] },
  {
    table: 'fees',
    fixed: 100,
    texts: [
      ['cost_order', 2],
      ['cost_date', 1],
      ['date_picker', 1],
      ['studentname', 1],
      ['costsubject', 1],
      ['unit_price', 1],
      ['costprice', 1],
      ['costother', 1],
    ],
  },
  {
    table: 'courses',
    fixed: 80,
    texts: [
      'class_name',
      'name',
      'type',
      'grade',
      'subject',
      'price',
      'addr',
      'time1',
      'time2',
      'color_val',
    ].map((column) => [column, 2] as const),
  },
];

/** The bytes of one row of `counted`, its columns read through `row` ('new.', 'old.' or ''). */
function rowBytes(counted: CountedTable, row: string, postgres: boolean): RawBuilder<unknown> {
  const terms = counted.texts.map(([column, copies]) => {
    const ref = sql.raw(`${row}${column}`);
    const length = postgres ? sql`octet_length(${ref})` : sql`length(cast(${ref} as blob))`;
    return sql`${sql.lit(copies)} * coalesce(${length}, 0)`;
  });
  return sql`(${sql.lit(counted.fixed)} + ${sql.join(terms, sql` + `)})`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // The bytes an account's rows take, kept by the database as they are written, whoever writes them:
  // an account's storage allowance is checked on every save, and adding up its rows then would cost a
  // save more with every lesson it ever had. Both dialects count the same, SQLite's figures.
  await db.schema
    .alterTable('users')
    .addColumn('stored_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const counted of COUNTED) {
    const table = sql.table(counted.table);
    await sql`update users set stored_bytes = stored_bytes + coalesce(
        (select sum(${rowBytes(counted, '', postgres)}) from ${table} where ${table}.user_id = users.id), 0)`.execute(
      db,
    );
  }
  if (postgres) await countOnPostgres(db);
  else await countOnSqlite(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function countOnSqlite(db: Kysely<any>): Promise<void> {
  // A lesson's count and its bytes change in one statement: generating a class's lessons fires these
  // for each row.
  for (const event of ['insert', 'delete'] as const) {
    await sql`drop trigger ${sql.raw(`class_data_lesson_count_${event}`)}`.execute(db);
  }
  for (const counted of COUNTED) {
    const lessons = counted.table === 'class_data';
    for (const [event, row, sign] of [
      ['insert', 'new', '+'],
      ['delete', 'old', '-'],
    ] as const) {
      const bytes = rowBytes(counted, `${row}.`, false);
      const count = lessons ? sql`, lesson_count = lesson_count ${sql.raw(sign)} 1` : sql``;
      await sql`create trigger ${sql.raw(`${counted.table}_stored_bytes_${event}`)} after ${sql.raw(event)}
        on ${sql.table(counted.table)} begin
          update users set stored_bytes = stored_bytes ${sql.raw(sign)} ${bytes}${count}
            where id = ${sql.raw(row)}.user_id;
        end`.execute(db);
    }
    const columns = sql.join(counted.texts.map(([column]) => sql.ref(column)));
    await sql`create trigger ${sql.raw(`${counted.table}_stored_bytes_update`)} after update of ${columns}
      on ${sql.table(counted.table)} begin
        update users set stored_bytes = stored_bytes + ${rowBytes(counted, 'new.', false)}
            - ${rowBytes(counted, 'old.', false)}
          where id = new.user_id;
      end`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function countOnPostgres(db: Kysely<any>): Promise<void> {
  // Once per statement, not per row: generating a class's lessons writes many rows at once.
  for (const counted of COUNTED) {
    const bytes = rowBytes(counted, '', true);
    const lessons = counted.table === 'class_data';
    for (const [event, tables, change] of [
      [
        'insert',
        sql`new table as new_rows`,
        sql`select user_id, ${bytes} as n, 1 as row_count from new_rows`,
      ],
      [
        'delete',
        sql`old table as old_rows`,
        sql`select user_id, -${bytes} as n, -1 as row_count from old_rows`,
      ],
      [
        'update',
        sql`old table as old_rows new table as new_rows`,
        sql`select user_id, ${bytes} as n, 0 as row_count from new_rows
          union all select user_id, -${bytes} as n, 0 as row_count from old_rows`,
      ],
    ] as const) {
      const fn = sql.raw(`${counted.table}_stored_bytes_${event}`);
      const count = lessons ? sql`, lesson_count = lesson_count + written.row_count` : sql``;
      await sql`create function ${fn}() returns trigger language plpgsql as $$
        begin
          update users set stored_bytes = stored_bytes + written.n${count}
            from (select user_id, sum(n) as n, sum(row_count) as row_count from (${change}) as changes
              group by user_id) as written
            where users.id = written.user_id;
          return null;
        end $$`.execute(db);
      await sql`create trigger ${fn} after ${sql.raw(event)} on ${sql.table(counted.table)}
        referencing ${tables}
        for each statement execute function ${fn}()`.execute(db);
    }
  }
  for (const event of ['insert', 'delete'] as const) {
    const fn = sql.raw(`class_data_lesson_count_${event}`);
    await sql`drop trigger ${fn} on class_data`.execute(db);
    await sql`drop function ${fn}()`.execute(db);
  }
}
