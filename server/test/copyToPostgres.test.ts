// A SQLite service's data copied into PostgreSQL: with every table filled, the service on PostgreSQL
// answers the same requests with the same bytes, goes on with new ids, and a second copy into the
// same database is refused. Runs where TEST_DATABASE_URL names a PostgreSQL server.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { courseFieldNames } from '@lessora/core/courseRules';
import type { LessonRecord } from '@lessora/core/records';
import { endpoints, routePath, type EndpointPath } from '@lessora/core/endpoints';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/dispatcher';
import { buildApp } from '../src/app';
import { openDatabase, threadsStopped, type Db } from '../src/db/connect';
import { insertGuideVideo } from '../src/queries/guide';
import { insertRelease } from '../src/queries/releases';
import { importHolidays } from '../src/services/holidays';
import { loadSettings, type Settings } from '../src/settings';
import { prepareDatabase } from '../src/startup';
import { addStudents, CLASS_PATHS, classForm, requestWith, slot } from './classes.support';
import { addFee } from './fees.support';
import {
  authFields,
  capturingSms,
  createPostgresDatabase,
  post,
  SUITE_FEED_SECRET,
  USAGE_RECORD,
  type Credentials,
} from './helpers';
import { createLesson, stamp } from './lessons.support';

const POSTGRES_SERVER = process.env.TEST_DATABASE_URL;
// Monday 28 September 2026: the National Day holiday starts on Thursday.
const NOW = stamp('2026-09-28 10:00:00') * 1000;

describe.runIf(POSTGRES_SERVER)('npm run admin -- copy-to-postgres', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lessora-copy-'));
  let dropTarget = async () => {};
  afterAll(async () => {
    await dropTarget();
    rmSync(folder, { recursive: true, force: true });
  });

  const settingsFor = (env: Record<string, string> = {}): Settings =>
    loadSettings({ DATA_DIR: folder, CALENDAR_FEED_SECRET: SUITE_FEED_SECRET, ...env });

  const sms = capturingSms();
  async function serviceOn(db: Db, settings: Settings) {
    await prepareDatabase(db, settings, NOW);
    return buildApp(settings, db, { sms, now: () => NOW, appDir: null });
  }

  /** Signs a phone in by its code, as the app does. */
  async function signIn(app: Awaited<ReturnType<typeof serviceOn>>, phone: string): Promise<Credentials> {
    const { yid } = (
      await post(app, routePath(endpoints.sendSms), { PHONE: phone, APITOKEN: app.settings.apiToken })
    ).json<{ yid: string }>();
    const reply = await post(app, routePath(endpoints.signIn), {
      PHONE: phone,
      APITOKEN: app.settings.apiToken,
      register_date: (NOW / 1000).toFixed(3),
      rand_captcha: sms.lastCodeTo(phone),
      yid,
    });
    const { SRAND, id } = reply.json<{ SRAND: string; id: number }>();
    return { PHONE: phone, SRAND, id: String(id) };
  }

  /** Every table of the SQLite database holds a row, each made as the service makes it (the demo account is on, so its sample and reset are there too). */
  async function fill(
    db: Db,
    app: Awaited<ReturnType<typeof serviceOn>>,
  ): Promise<{ me: Credentials; classId: number; studentId: number }> {
    const me = await signIn(app, '13912345601');
    const [xiaoming] = await addStudents(app, me, ['小明']);
    await importHolidays(db, [{ date: '2026-10-01', kind: 'holiday', name: '国庆节', standsFor: null }], NOW);
    const reply = await post(app, CLASS_PATHS.create, {
      ...authFields(app, me),
      ...classForm([xiaoming], [slot(3, '15:00', '16:00')], {
        classname: '数学班',
        paikestartdate: '2026-09-28 10:00:00',
      }),
      holiday_rule: 'shift',
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const classId = reply.json<{ class_id: number }>().class_id;
    expect((await createLesson(app, me, { classname: '英语' })).body).toBe('yes');
    const week = { startWeekTime: stamp('2030-03-04 00:00:00'), stopWeekTime: stamp('2030-03-10 23:59:59') };
    const [english] = (await requestWith(app, me, routePath(endpoints.week), week)).json<LessonRecord[]>();
    const cancelled = { lesson_id: String(english.class_data_id), cancelled: '1' };
    expect((await requestWith(app, me, routePath(endpoints.cancelLesson), cancelled)).body).toBe('yes');
    expect((await addFee(app, me, { student_id: xiaoming })).body).toBe('yes');
    await post(app, routePath(endpoints.addCourseName), { ...authFields(app, me), classname_add: '物理' });
    await requestWith(app, me, routePath(endpoints.calendarFeed));
    const shared = await requestWith(app, me, routePath(endpoints.shareStatement), { student_id: xiaoming });
    expect(shared.statusCode, shared.body).toBe(200);
    const course = {
      class_name: '周末数学',
      name: '小明',
      type: '一对一',
      grade: '高三',
      subject: '数学',
      price: '150',
      addr: '阳光小区',
      time1: '08:00',
      time2: '10:00',
      color_val: '#840000',
    };
    const made = await requestWith(
      app,
      me,
      routePath(endpoints.createCourse),
      Object.fromEntries(courseFieldNames.map((name) => [name, course[name]])),
    );
    expect(made.statusCode, made.body).toBe(200);
    await post(app, routePath(endpoints.postUsageRecord), { ...authFields(app, me), ...USAGE_RECORD });
    const bytes = Buffer.from('a package');
    await insertRelease(
      db,
      {
        appid: 'com.lessora.app',
        kind: 'wgt',
        version: '1.0.1',
        version_code: 101,
        note: '修复',
        sha256: createHash('sha256').update(bytes).digest('hex'),
        bytes,
      },
      NOW,
    );
    const [guide] = await db.selectFrom('guide_courses').select('id').execute();
    await insertGuideVideo(db, {
      courseId: guide.id,
      title: '认识课表',
      src: 'media/a.mp4',
      poster: 'media/a.png',
      timer: '03:25',
    });
    return { me, classId, studentId: xiaoming };
  }

  const ASKED: [EndpointPath, Record<string, string | number>][] = [
    [
      endpoints.week,
      { startWeekTime: stamp('2026-10-05 00:00:00'), stopWeekTime: stamp('2026-10-11 23:59:59') },
    ],
    [
      endpoints.week,
      { startWeekTime: stamp('2030-03-04 00:00:00'), stopWeekTime: stamp('2030-03-10 23:59:59') },
    ],
    [endpoints.classes, {}],
    [endpoints.students, {}],
    [endpoints.fees, {}],
    [endpoints.feeLedger, {}],
    [endpoints.courseNames, {}],
    [endpoints.courses, {}],
    [endpoints.statsSummary, { thisMonthChange: '09', monthYearItem: '2026', leixing: 'month' }],
    [endpoints.incomeAreaMonth, { thisMonthChange: '09', monthYearItem: '2026', leixing: 'month' }],
    [endpoints.usageRecords, {}],
    [endpoints.notices, {}],
    [endpoints.guideVideos, { courseLists_id: 1 }],
    [endpoints.holidays, { start: '2026-09-28', stop: '2026-10-11' }],
    [endpoints.nicknameAndMotto, {}],
    [endpoints.calendarFeed, {}],
  ];

  async function replies(
    app: Awaited<ReturnType<typeof serviceOn>>,
    me: Credentials,
    classId: number,
    studentId: number,
  ): Promise<string[]> {
    const bodies: string[] = [];
    const asked: typeof ASKED = [
      ...ASKED,
      [endpoints.classInfo, { class_id: classId }],
      [endpoints.statementLink, { student_id: studentId }],
    ];
    for (const [path, fields] of asked) {
      const reply = await requestWith(app, me, routePath(path), fields);
      bodies.push(`${path} ${reply.statusCode} ${reply.body}`);
    }
    const feedReply = bodies.find((body) => body.startsWith(`${endpoints.calendarFeed} `))!;
    const feed = new URL(JSON.parse(feedReply.split(' ').slice(2).join(' ')).url as string);
    bodies.push((await app.inject({ method: 'GET', url: feed.pathname })).body);
    const statement = new URL(JSON.parse(bodies.at(-2)!.split(' ').slice(2).join(' ')).url as string);
    bodies.push((await app.inject({ method: 'GET', url: statement.pathname })).body);
    return bodies;
  }

  it('serves the same replies from PostgreSQL, and refuses a second copy', async () => {
    const settings = settingsFor();
    const sqlite = openDatabase({ kind: 'sqlite', file: settings.sqliteFile });
    const before = await serviceOn(sqlite, settings);
    const { me, classId, studentId } = await fill(sqlite, before);
    const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'
      and name not like 'sqlite_%' and name not like 'kysely_%'`.execute(sqlite);
    const empty: string[] = [];
    for (const { name } of tables.rows) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(sqlite);
      if (rows[0].n === 0) empty.push(name);
    }
    expect(empty).toEqual([]);
    const asked = await replies(before, me, classId, studentId);
    // The last two are the feed's document and the statement's page.
    expect(asked.filter((reply) => !/^\S+ 200 /.test(reply)).slice(0, -2)).toEqual([]);
    expect(asked[0]).toContain('数学班');
    expect(asked[1]).toContain('英语');
    expect(asked.at(-2)).toContain('BEGIN:VEVENT');
    expect(asked.at(-1)).toContain('小明 的课时账单');
    await before.close();
    await sqlite.destroy();
    await threadsStopped(sqlite);

    const target = await createPostgresDatabase(POSTGRES_SERVER!);
    dropTarget = target.drop;
    const lines: string[] = [];
    const copy = () =>
      runAdmin(
        ['copy-to-postgres', target.url],
        { out: (line) => lines.push(line), err: (line) => lines.push(line) },
        () => Promise.reject(new Error('a command on files opened the database')),
        undefined,
        () => ({ settings, now: () => NOW }),
      );
    expect(await copy(), lines.join('\n')).toBe(0);
    expect(lines.at(-1)).toMatch(/^copied \d+ tables; every row count and digest agrees/);
    expect(lines.join('\n')).not.toContain(target.url);

    const postgres = openDatabase({ kind: 'postgres', url: target.url });
    const after = await serviceOn(postgres, settingsFor({ DATABASE_URL: target.url }));
    try {
      expect(await replies(after, me, classId, studentId)).toEqual(asked);
      // New rows take ids past the copied ones.
      expect(
        (await createLesson(after, me, { classname: '化学', time1: '21:00', time2: '22:00' })).body,
      ).toBe('yes');
      const [xiaohong] = await addStudents(after, me, ['小红']);
      expect(xiaohong).toBeGreaterThan(1);
    } finally {
      await after.close();
      await postgres.destroy();
    }
    lines.length = 0;
    expect(await copy()).toBe(1);
    expect(lines.at(-1)).toBe('the PostgreSQL database holds accounts already: copy into an empty one');
  }, 60_000);
});
