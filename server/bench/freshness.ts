/*
 * No stale week under writes: while the service is under spread load, lessons of many account-weeks are
 * created, edited, changed outside the service (through the benchmark's own connection, as the admin
 * tool or another instance would) and deleted, and each week is fetched right before and right after
 * each write. Every such reply must equal, byte for byte, the week the database holds at that moment.
 */
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { Db } from '../src/db/connect';
import { findAccountWeek } from '../src/queries/lessons';
import { load, type RunFigures } from './measure';
import type { ServerProcess } from './processes';
import { lessonRow, LESSONS_PER_WEEK, weekBounds, type Credentials, type WeekBounds } from './seed';
import { weekRequest, WEEK_PATH } from './weekFetch';
import { saveRequest } from './writes';

const ACCOUNTS = 125;
const LOAD_CONNECTIONS = 50;

type Write = 'create' | 'edit' | 'outside' | 'delete';
const WRITES: readonly Write[] = ['create', 'edit', 'outside', 'delete'];

async function post(url: string, path: string, body: string): Promise<{ status: number; bytes: Buffer }> {
  const reply = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return { status: reply.status, bytes: Buffer.from(await reply.arrayBuffer()) };
}

/** A save of an evening lesson in week `weekNo`, after the timetable's last lesson of the day. */
function saveBody(apiToken: string, who: Credentials, weekNo: number, note: string, classDataId?: number) {
  const row = { ...lessonRow(weekNo * LESSONS_PER_WEEK + 2, 0), time1: '21:00', time2: '21:45', other: note };
  // Without students: the seeded accounts have none.
  return saveRequest(apiToken, { ...who, student: { id: '', name: '' } }, row, classDataId);
}

/** The lesson the check saved in the account's week, found by its evening start. */
async function savedLesson(db: Db, who: Credentials, week: WeekBounds): Promise<number> {
  const row = await db
    .selectFrom('class_data')
    .select('id')
    .where('user_id', '=', Number(who.id))
    .where('deleted_at', 'is', null)
    .where('start_at', '>=', week.startWeekTime)
    .where('start_at', '<=', week.stopWeekTime)
    .where('time1', '=', '21:00')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface Freshness {
  compared: number;
  mismatches: number;
  refusedWrites: number;
  load: RunFigures;
}

export async function checkFreshness(
  service: ServerProcess,
  db: Db,
  accounts: readonly Credentials[],
  weeks: number,
  options: { apiToken: string; spreadFile: string; seconds: number },
): Promise<Freshness> {
  const { apiToken } = options;
  const result = { compared: 0, mismatches: 0, refusedWrites: 0 };
  const background = load(service, WEEK_PATH, options.spreadFile, LOAD_CONNECTIONS, options.seconds);
  const compare = async (who: Credentials, week: WeekBounds) => {
    const reply = await post(service.url, WEEK_PATH, weekRequest(apiToken, who, week));
    const stored = (
      await findAccountWeek(db, Number(who.id), { start: week.startWeekTime, stop: week.stopWeekTime })
    ).body;
    result.compared++;
    if (reply.status !== 200 || !reply.bytes.equals(stored)) result.mismatches++;
  };
  const write = async (kind: Write, who: Credentials, weekNo: number, week: WeekBounds) => {
    const note = `改${kind}${weekNo}`;
    let reply: { status: number; bytes: Buffer } | null = null;
    if (kind === 'create') {
      reply = await post(
        service.url,
        routePath(endpoints.createLesson),
        saveBody(apiToken, who, weekNo, note),
      );
    } else if (kind === 'edit') {
      const id = await savedLesson(db, who, week);
      reply = await post(
        service.url,
        routePath(endpoints.editLesson),
        saveBody(apiToken, who, weekNo, note, id),
      );
    } else if (kind === 'outside') {
      await db
        .updateTable('class_data')
        .set({ other: note })
        .where('id', '=', await savedLesson(db, who, week))
        .execute();
    } else {
      const id = await savedLesson(db, who, week);
      const fields = new URLSearchParams([
        ['APITOKEN', apiToken],
        ['PHONE', who.PHONE],
        ['SRAND', who.SRAND],
        ['id', who.id],
        ['class_data_id', String(id)],
      ]);
      reply = await post(service.url, routePath(endpoints.deleteLesson), fields.toString());
    }
    if (reply && (reply.status !== 200 || reply.bytes.toString() !== 'yes')) result.refusedWrites++;
  };
  for (let n = 0; n < ACCOUNTS; n++) {
    const who = accounts[(n * 7) % accounts.length];
    const weekNo = n % weeks;
    const week = weekBounds(weekNo);
    for (const kind of WRITES) {
      await compare(who, week);
      await write(kind, who, weekNo, week);
      await compare(who, week);
    }
  }
  return { ...result, load: await background };
}
