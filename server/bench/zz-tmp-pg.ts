/*
 * Measures on Postgres how fast a week of lessons is read. It seeds a database, prints the
 * execution plan of a hand-written week query, times calls one after another, then 100 at a time,
 * and drops the database last. One seeded account and its week serve all the lesson timings, so
 * they can be compared.
 */
import '../src/environment';
import { CompiledQuery, sql } from 'kysely';
import { findWeekLessonsJson } from '../src/queries/lessons';
import { findSessionUser } from '../src/queries/accounts';
import { sha256Hex } from '../src/secrets';
import { postgresBenchDatabase, seed } from './seed';
const t = await postgresBenchDatabase(process.env.TEST_DATABASE_URL!);
const probe = await seed(t.db, { accounts: Number(process.env.A ?? 50), lessonsPerAccount: Number(process.env.L ?? 800) }, Date.now());
const span = { start: probe.startWeekTime, stop: probe.stopWeekTime };
const fields = ['class_data_id','classname','class_id','student_id','studentname','type','addr','grade','subject','other','price','week','date_picker1','date_picker2','time1','time2','color_val','storage_key_num','storage_key','leixing'];
/**
 * The key `class_data_id` reads column `id`; the other keys equal their column names.
 */
const pairs = fields.map(f => `'${f}', "${f === 'class_data_id' ? 'id' : f}"`).join(', ');
/**
 * `json_agg` over no rows gives null, hence the `coalesce` to an empty list.
 */
const q = `select coalesce(json_agg(json_build_object(${pairs}) order by start_at, id), '[]')::text as body from class_data where user_id = ${probe.id} and deleted_at is null and start_at >= ${span.start} and start_at <= ${span.stop}`;
const plan = await t.db.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw('explain (analyze, buffers) ' + q));
console.log(plan.rows.map((r) => r['QUERY PLAN']).join('\n'));
/**
 * The first 200 calls go untimed, to warm connection and caches. 500 ms for 2000 calls prints
 * 250.0 µs.
 */
async function time(name: string, n: number, fn: () => Promise<unknown>) {
  for (let i = 0; i < 200; i++) await fn();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await fn();
  console.log(name, (((performance.now() - t0) / n) * 1000).toFixed(1), 'µs');
}
await time('week json (serial)', 2000, () => findWeekLessonsJson(t.db, Number(probe.id), span));
await time('session (serial)', 2000, () => findSessionUser(t.db, sha256Hex(probe.SRAND), Number(probe.id), probe.PHONE));
await time('select 1', 2000, () => sql`select 1`.execute(t.db));
const t0 = performance.now(); const n = 4000;
// 100 loops of 40 calls each make the 4000.
await Promise.all(Array.from({ length: 100 }, async () => { for (let i = 0; i < n / 100; i++) await findWeekLessonsJson(t.db, Number(probe.id), span); }));
console.log('week json 100 concurrent:', Math.round(n / ((performance.now() - t0) / 1000)), 'per s');
await t.drop();
