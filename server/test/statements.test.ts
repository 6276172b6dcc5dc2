// A student's statement: its secret address, made, renewed and stopped by the tutor, and the page a
// parent opens by it. Runs on SQLite and, with TEST_DATABASE_URL, on PostgreSQL.
import { endpoints, routePath } from '@lessora/core/endpoints';
import type { StatementShareReply } from '@lessora/core/statement';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/secrets';
import { addClass, addStudents, classForm, slot } from './classes.support';
import { addFee } from './fees.support';
import type { AppDeps } from '../src/app';
import { authFields, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { lessonForm, type LessonForm } from '../fixtures/records';
import { addLessonOn, insertClassLesson, stamp } from './lessons.support';

/**
 * Group 1 captures the token: exactly 43 letters, digits, hyphens or underscores. Several cases
 * below take the token from an address this way.
 */
const STATEMENT_URL = /^http:\/\/localhost(?::80)?\/statement\/([A-Za-z0-9_-]{43})$/;
const DAY_MS = 24 * 60 * 60_000;
// A Wednesday.
const NOW = stamp('2030-03-20 10:00:00') * 1000;

/**
 * One app, database and clock serve most groups below, so each group signs in with its own phone
 * numbers, and a case that moves the clock must set it back to NOW.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  t.clock.at = NOW;
});
afterAll(() => t.close());

/**
 * expires_at is in milliseconds: seven days from NOW is NOW + 7 * DAY_MS.
 */
interface Share {
  url: string;
  expires_at: number;
}

/**
 * Posts to one of the three tutor endpoints as the given account. The fields are spread last, so
 * they would override a credential of the same name. The reply is returned unchecked, for the
 * cases that expect a refusal.
 */
async function ask(
  who: Credentials,
  endpoint: 'statementLink' | 'shareStatement' | 'stopStatement',
  fields = {},
) {
  return post(t.app, routePath(endpoints[endpoint]), { ...authFields(t.app, who), ...fields });
}

async function share(who: Credentials, studentId: number, days?: number): Promise<Share> {
  // Without days the field is left out altogether, so the server's own default length applies.
  const reply = await ask(who, 'shareStatement', { student_id: studentId, ...(days ? { days } : {}) });
  expect(reply.statusCode, reply.body).toBe(200);
  const body = reply.json<Share>();
  expect(body.url).toMatch(STATEMENT_URL);
  return body;
}

/**
 * Fetches a statement as a parent would, with no credentials. Only the path of the address is
 * used, so its host may be anything, and the query must bring its own question mark. The remote
 * address can be varied to act as different clients.
 */
const open = (url: string, query = '', app = t.app, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'GET', url: new URL(url).pathname + query, remoteAddress });

/** Saves a lesson, with a place and a remark the statement must not show, and gives its id. */
const lessonOn = (who: Credentials, changes: Partial<LessonForm>) =>
  addLessonOn(t.app, t.db, who, { addr: '阳光小区3栋', other: '家长电话 13900001111', ...changes });

async function attendance(
  who: Credentials,
  endpoint: 'markStudent' | 'cancelLesson',
  fields: Record<string, string | number>,
) {
  const reply = await post(t.app, routePath(endpoints[endpoint]), { ...authFields(t.app, who), ...fields });
  // Checking the reply here makes a failed preparation stop at its cause, not later as a puzzling
  // figure on the page.
  expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);
}

/** The texts of a page's table rows marked `kind`, each row's cells joined by "|". */
function rows(html: string, kind: 'lesson' | 'fee', section: string): string[] {
  // Cuts the page from the section's marker to the next closing tag. If the marker is missing, the
  // second split throws, so a lost section is not mistaken for an empty one.
  const part = html.split(`data-testid="statement-${section}"`)[1].split('</section>')[0];
  // The dot does not match a line break, so a row has to stand on one line of the page to be
  // found. An empty last cell leaves a trailing bar, as in the row of 25 March.
  return [...part.matchAll(new RegExp(`<tr data-${kind}>(.*?)</tr>`, 'g'))].map((row) =>
    [...row[1].matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((cell) => cell[1]).join('|'),
  );
}

/**
 * Gives undefined when the page lacks the figure, which then fails the comparison.
 */
const figure = (html: string, name: string) => new RegExp(`data-figure="${name}">([^<]*)<`).exec(html)?.[1];

describe('the statement of a student who shares a class with another', () => {
  let me: Credentials;
  let ming: number;
  let url: string;
  // Everything the page adds up is written here before the cases run. The expected figures depend
  // on every lesson, mark and fee below, so a lesson added for one case changes the balance or the
  // counts in others.
  beforeAll(async () => {
    me = await signIn(t.app, '13912347001');
    // The nickname holds markup, so the cases can tell whether the page escapes it.
    await post(t.app, routePath(endpoints.setNickname), { ...authFields(t.app, me), nickname: '王老师<b>&' });
    [ming] = await addStudents(t.app, me, ['小明']);
    const [hong] = await addStudents(t.app, me, ['小红']);
    // A class whose slot has no weekday yet: it generates nothing, its one lesson is written here.
    const classId = await addClass(
      t.app,
      me,
      classForm([ming, hong], [slot(7, '08:00', '10:00')], { classname: '奥数提高班' }),
    );
    // The price of 200 is shared by two students, so this lesson charges 100 to each.
    const classLesson = await insertClassLesson(t.db, Number(me.id), classId, 1, {
      classname: '奥数提高班',
      subject: '数学',
      studentname: '小明,小红',
      student_id: `${ming},${hong}`,
      price: '200',
      addr: '少年宫 302',
      other: '小红 家长 13900002222',
      date_picker1: '2030-03-09',
      date_picker2: '2030-03-09',
      time1: '09:00',
      time2: '11:00',
    });
    // A lesson of the one student alone, 150 unless a price is given, on an evening of the given
    // date.
    const physics = (date: string, price = '150') => ({
      classname: '物理一对一',
      subject: '物理',
      studentname: '小明',
      student_id: String(ming),
      price,
      date_picker1: date,
      date_picker2: date,
      time1: '18:00',
      time2: '19:30',
    });
    await lessonOn(me, physics('2030-03-11'));
    // Gives the month before a lesson of its own at another price, which counts in the balance but
    // not among this month's lessons.
    await lessonOn(me, { ...physics('2030-02-25', '120'), time1: '10:00', time2: '11:00' });
    // Five days after NOW, so it is listed as upcoming and not yet charged.
    await lessonOn(me, physics('2030-03-25'));
    // Beyond the next two weeks, and a lesson of the other student's alone.
    await lessonOn(me, {
      classname: '物理一对一',
      studentname: '小明',
      student_id: String(ming),
      date_picker1: '2030-04-05',
      date_picker2: '2030-04-05',
    });
    await lessonOn(me, {
      classname: '小红的钢琴',
      studentname: '小红',
      student_id: String(hong),
      price: '300',
      date_picker1: '2030-03-12',
      date_picker2: '2030-03-12',
    });
    // The classmate's leave, which the statement must not show.
    await attendance(me, 'markStudent', { lesson_id: classLesson, student_id: hong, mark: 'leave' });
    // A leave charges nothing. The make-up created next, on the 16th, does charge, and it counts
    // as a lesson given.
    const leave = await lessonOn(me, physics('2030-03-13'));
    await attendance(me, 'markStudent', { lesson_id: leave, student_id: ming, mark: 'leave' });
    const makeup = lessonForm({ ...physics('2030-03-16'), addr: '', other: '' });
    // The make-up is tied to the missed lesson and to the student who missed it, so the leave has
    // to be marked first.
    const made = await post(t.app, routePath(endpoints.createMakeup), {
      ...authFields(t.app, me),
      ...makeup,
      missed_id: leave,
      missed_student_id: ming,
    });
    expect(made.body).toBe('yes');
    // Cancelled lessons stay on the page, marked 停课, but charge nothing.
    const cancelled = await lessonOn(me, physics('2030-03-15'));
    await attendance(me, 'cancelLesson', { lesson_id: cancelled, cancelled: 1 });
    // An absence is charged like a lesson held, yet it is not counted among the lessons given.
    const absent = await lessonOn(me, physics('2030-03-18'));
    await attendance(me, 'markStudent', { lesson_id: absent, student_id: ming, mark: 'absent' });
    const cancelledAhead = await lessonOn(me, physics('2030-03-27'));
    await attendance(me, 'cancelLesson', { lesson_id: cancelledAhead, cancelled: 1 });
    // Two fees of this student in different months, 900 and 100, separate the month's fee list
    // from the total paid. The 999 belongs to the classmate and must appear nowhere.
    for (const [studentId, name, price, order, date] of [
      [ming, '小明', '900', '20300302090000', '2030-03-02'],
      [ming, '小明', '100', '20300210090000', '2030-02-10'],
      [hong, '小红', '999', '20300303090000', '2030-03-03'],
    ] as const) {
      const reply = await addFee(t.app, me, {
        student_id: studentId,
        studentname: name,
        costprice: price,
        cost_order: order,
        date_picker: date,
      });
      expect(reply.body).toBe('yes');
    }
    url = (await share(me, ming)).url;
  });

  it("gives the tutor this month's figures of the page, for its picture", async () => {
    const reply = await ask(me, 'statementLink', { student_id: ming });
    // The nickname comes back raw here, since this reply is JSON; only the page escapes it. The
    // balance is 1000 - 670 = 330, and 330 / 150 = 2.2 gives two lessons left.
    expect(reply.json<StatementShareReply>().card).toEqual({
      studentname: '小明',
      teacher: '王老师<b>&',
      month: '2030-03',
      given: 3,
      balance: '330',
      lessons_left: 2,
    });
  });

  it('shows this month: the lessons given, the fees, the ledger and the next two weeks', async () => {
    const reply = await open(url);
    expect(reply.statusCode).toBe(200);
    const html = reply.body;
    expect(html).toContain('小明 的课时账单');
    expect(html).toContain('老师：王老师&lt;b&gt;&amp;');
    expect(html).toContain('<strong>2030年3月</strong>');
    // Lessons come by date, with the student's own state in the last cell: the classmate's leave
    // on the 9th does not alter 到课.
    expect(rows(html, 'lesson', 'lessons')).toEqual([
      '3月9日 周六|09:00-11:00|奥数提高班|数学|到课',
      '3月11日 周一|18:00-19:30|物理一对一|物理|到课',
      '3月13日 周三|18:00-19:30|物理一对一|物理|请假',
      '3月15日 周五|18:00-19:30|物理一对一|物理|停课',
      '3月16日 周六|18:00-19:30|物理一对一|物理|补课',
      '3月18日 周一|18:00-19:30|物理一对一|物理|缺课',
    ]);
    // The fee of 10 February is missing from the month's list but is part of the ¥1000 paid below.
    expect(rows(html, 'fee', 'fees')).toEqual(['3月2日 周六|数学|¥900']);
    // The lesson of 5 April is 16 days after NOW and so falls outside the two weeks. The cancelled
    // one keeps its row, while an ordinary lesson ahead has an empty state.
    expect(rows(html, 'lesson', 'upcoming')).toEqual([
      '3月25日 周一|18:00-19:30|物理一对一|物理|',
      '3月27日 周三|18:00-19:30|物理一对一|物理|停课',
    ]);
    // Paid 1000; charged 120 in February, then 100 (half of 200), 150, the make-up's 150 and the
    // absence's 150: 330 left, at the latest charge of 150 about 2 lessons.
    expect(figure(html, 'paid')).toBe('¥1000');
    expect(figure(html, 'balance')).toBe('¥330');
    expect(figure(html, 'lessons-left')).toBe('约2节');
    // Attended: the class lesson, the 11th and the make-up.
    expect(figure(html, 'given')).toBe('3节');
  });

  it('shows nothing of the other student: no name, fee, price, place, remark or phone', async () => {
    // Only the part from <main> on is searched, because short texts such as 200 or 300 could well
    // occur in the head of the page for other reasons.
    const html = (await open(url)).body.split('<main>')[1];
    for (const text of [
      '小红',
      '999',
      '200',
      '300',
      '钢琴',
      '少年宫',
      '阳光小区',
      '13900002222',
      '13900001111',
      '13912347001',
    ])
      expect(html).not.toContain(text);
  });

  it.each([
    ['the month before', '?month=2030-02', 200, ['2月25日 周一|10:00-11:00|物理一对一|物理|到课']],
    ['eleven months back, the last it shows', '?month=2029-04', 200, []],
    ['twelve months back', '?month=2029-03', 404, null],
    ['a month to come', '?month=2030-04', 404, null],
    ['no month', '?month=2030-3', 404, null],
    ['two months', '?month=2030-02&month=2030-01', 404, null],
  ])('steps to %s', async (_case, query, status, lessons) => {
    const reply = await open(url, query);
    expect(reply.statusCode).toBe(status);
    // An empty list is truthy in JavaScript, so a month without lessons is still compared; only
    // null, used for the 404 cases, skips the check.
    if (lessons) expect(rows(reply.body, 'lesson', 'lessons')).toEqual(lessons);
  });

  it('links a step back and forth only within the months it shows', async () => {
    // In the current month the step forward is plain text and not a link, and in the oldest month
    // shown, April 2029, the step back is.
    expect((await open(url)).body).toMatch(
      /href="\?month=2030-02">‹ 上个月<\/a><strong>2030年3月<\/strong><span class="off">下个月 ›/,
    );
    expect((await open(url, '?month=2029-04')).body).toMatch(
      /<span class="off">‹ 上个月<\/span><strong>2029年4月<\/strong><a href="\?month=2029-05">/,
    );
  });

  it('ends when the student is deleted', async () => {
    const [gone] = await addStudents(t.app, me, ['小刚']);
    const link = await share(me, gone);
    // Opening the page first proves that the address worked, so the 404 afterwards is due to the
    // deletion.
    expect((await open(link.url)).statusCode).toBe(200);
    await post(t.app, routePath(endpoints.deleteStudent), { ...authFields(t.app, me), student_id: gone });
    expect((await open(link.url)).statusCode).toBe(404);
  });
});

describe('the statement address', () => {
  let me: Credentials;
  let student: number;
  // This student is shared by several cases below. Sharing again while the address is open returns
  // the same one, so those cases do not disturb each other.
  beforeAll(async () => {
    me = await signIn(t.app, '13912347011');
    [student] = await addStudents(t.app, me, ['小华']);
  });

  it('is kept only hashed, shown again while open, and one for each student', async () => {
    const made = await share(me, student, 7);
    expect(made.expires_at).toBe(NOW + 7 * DAY_MS);
    const again = await ask(me, 'statementLink', { student_id: student });
    // The whole reply is equal, so asking for the address again neither changes it nor extends its
    // time.
    expect(again.json()).toEqual(made);
    const token = STATEMENT_URL.exec(made.url)![1];
    // The database also holds links of other groups, hence the filter by account. The count of one
    // relies on this case running before others share further students of this account.
    const stored = await t.db
      .selectFrom('statement_links')
      .selectAll()
      .where('user_id', '=', Number(me.id))
      .execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).toBe(sha256Hex(token));
    // Each column is turned into text and compared whole, so a column that held exactly the token
    // would be found.
    expect(Object.values(stored[0]).map(String)).not.toContain(token);
    const [other] = await addStudents(t.app, me, ['小丽']);
    expect((await share(me, other)).url).not.toBe(made.url);
  });

  it('ends on its day, and a share after that gives a new address', async () => {
    // A student of its own, hiding the outer one, so that letting this link expire leaves the
    // shared student's link alone.
    const [student] = await addStudents(t.app, me, ['小军']);
    const { url } = await share(me, student, 7);
    // The expiry is exclusive: one millisecond before it the page opens, and at the very moment it
    // answers 404.
    t.clock.at = NOW + 7 * DAY_MS - 1;
    expect((await open(url)).statusCode).toBe(200);
    t.clock.at = NOW + 7 * DAY_MS;
    // The finally block puts the clock back even when an expectation fails; otherwise later cases
    // would run seven days ahead.
    try {
      expect((await open(url)).statusCode).toBe(404);
      // This is the answer when a student has no open link, and an expired one counts as none.
      expect((await ask(me, 'statementLink', { student_id: student })).json()).toEqual({ num: 0 });
      expect((await share(me, student)).url).not.toBe(url);
    } finally {
      t.clock.at = NOW;
    }
  });

  it('is renewed in place: the same address, open for the days chosen from now', async () => {
    const [student] = await addStudents(t.app, me, ['小芳']);
    const first = await share(me, student, 7);
    t.clock.at = NOW + 5 * DAY_MS;
    try {
      const renewed = await share(me, student, 90);
      // The new length counts from the renewal and not from the old expiry: 5 + 90 = 95 days after
      // NOW, where adding to the old expiry would give 97.
      expect(renewed).toMatchObject({ url: first.url, expires_at: NOW + 95 * DAY_MS });
      // Day 30 lies past the first seven days, so the address opens only because the renewal took
      // effect.
      t.clock.at = NOW + 30 * DAY_MS;
      expect((await open(first.url)).statusCode).toBe(200);
    } finally {
      t.clock.at = NOW;
    }
  });

  it('answers 404 at once when stopped, as for any address that opens nothing', async () => {
    const [student] = await addStudents(t.app, me, ['小亮']);
    const { url } = await share(me, student);
    expect((await ask(me, 'stopStatement', { student_id: student })).body).toBe('yes');
    const stopped = await open(url);
    // Swaps the last character for a different one, so the wrong address keeps its length and
    // alphabet and fails only because no link has it.
    const wrong = await open(url.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A')));
    expect([stopped.statusCode, wrong.statusCode]).toEqual([404, 404]);
    // Equal pages mean that a visitor cannot tell a stopped address from one that never existed.
    expect(stopped.body).toBe(wrong.body);
    expect(stopped.body).toContain('链接已失效');
    // Stopping again is no error: the answer is the same when nothing is left to stop.
    expect((await ask(me, 'stopStatement', { student_id: student })).body).toBe('yes');
  });

  it('opens nothing for a token it never made: not a feed token, nor one spelt otherwise', async () => {
    const feed = await post(t.app, routePath(endpoints.calendarFeed), authFields(t.app, me));
    const feedToken = /\/calendar\/([\w-]+)\.ics$/.exec(feed.json<{ url: string }>().url)![1];
    const { url } = await share(me, student);
    const token = STATEMENT_URL.exec(url)![1];
    // The page for an unknown address serves as the model, and each path below must answer with
    // exactly the same body.
    const missing = (await open('http://x/statement/nothing')).body;
    for (const path of [
      `/statement/${feedToken}`,
      `/statement/${token.toLowerCase()}`,
      `/statement/${token}x`,
      `/statement/${token}/more`,
      `/STATEMENT/${token}`,
      '/statement/',
    ]) {
      const reply = await t.app.inject({ method: 'GET', url: path });
      // The path stands on both sides so that a failure names the spelling at fault.
      expect([path, reply.statusCode, reply.body]).toEqual([path, 404, missing]);
    }
  });

  it('is refused while signed out, for a student of another account, and for a length not offered', async () => {
    const stranger = await signIn(t.app, '13912347012');
    const { url } = await share(me, student);
    // Asking about another account's student looks just like asking about one without a link, and
    // stopping it answers yes without effect. Only sharing is refused as invalid, as is a length
    // of 14 days, while 7 and 90 are accepted elsewhere.
    for (const [who, endpoint, fields, expected] of [
      [stranger, 'shareStatement', { student_id: student }, [400, 'invalid']],
      [stranger, 'statementLink', { student_id: student }, [200, '{"num":0}']],
      [stranger, 'stopStatement', { student_id: student }, [200, 'yes']],
      [me, 'shareStatement', { student_id: student, days: 14 }, [400, 'invalid']],
      [me, 'shareStatement', { student_id: 'x' }, [400, 'invalid']],
      [{ PHONE: 'no', SRAND: 'no', id: 'no' }, 'statementLink', { student_id: student }, [401, 'loginerr']],
    ] as const) {
      const reply = await ask(who, endpoint, fields);
      expect([reply.statusCode, reply.body]).toEqual(expected);
    }
    // After all the attempts above the owner's address still opens and is unchanged, so the
    // stranger's yes to stopping did nothing.
    expect((await open(url)).statusCode).toBe(200);
    expect((await ask(me, 'statementLink', { student_id: student })).json<Share>().url).toBe(url);
  });

  it('ends with every other of the account when its data is cleared', async () => {
    const tutor = await signIn(t.app, '13912347013');
    const students = await addStudents(t.app, tutor, ['甲', '乙']);
    const urls = [];
    for (const id of students) urls.push((await share(tutor, id)).url);
    // A link of a different account, which has to survive when the tutor's data is cleared.
    const kept = (await share(me, student)).url;
    await post(t.app, routePath(endpoints.clearAccountData), authFields(t.app, tutor));
    for (const url of urls) expect((await open(url)).statusCode).toBe(404);
    expect((await open(kept)).statusCode).toBe(200);
  });

  it('answers every fetch uncached, unreferred and unindexed', async () => {
    const { url } = await share(me, student);
    // The headers must be the same for a page that opens, for a wrong token and for a path in
    // other letter case, so each kind of answer is fetched once.
    for (const reply of [
      await open(url),
      await open(`${url}x`),
      await t.app.inject({ method: 'GET', url: '/Statement/x' }),
    ]) {
      expect(reply.headers).toMatchObject({
        'cache-control': 'private, no-store',
        'referrer-policy': 'no-referrer',
        'x-robots-tag': 'noindex',
        'content-type': 'text/html; charset=utf-8',
      });
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      // The page may hold neither a script tag nor any absolute web address.
      expect(reply.body).not.toMatch(/<script|https?:\/\//);
    }
  });
});

describe('opening statements too often', () => {
  let limited: TestApp;
  let url: string;
  beforeAll(async () => {
    // A separate app, so that these small allowances do not refuse fetches in other groups: three
    // a minute for one address, six a minute for one client.
    limited = await makeTestApp({
      env: { STATEMENT_FETCHES_PER_MINUTE: '3', STATEMENT_CLIENT_FETCHES_PER_MINUTE: '6' },
    });
    limited.clock.at = NOW;
    const me = await signIn(limited.app, '13912347021');
    const [student] = await addStudents(limited.app, me, ['小强']);
    const reply = await post(limited.app, routePath(endpoints.shareStatement), {
      ...authFields(limited.app, me),
      student_id: student,
    });
    url = reply.json<Share>().url;
  });
  afterAll(() => limited.close());

  it('is answered 429 past the address allowance, and again once a minute and its share are past', async () => {
    const statuses = [];
    for (let n = 0; n < 4; n++) statuses.push((await open(url, '', limited.app, '10.0.0.1')).statusCode);
    // The fourth fetch is refused by the address's allowance; the client's own allowance of six is
    // not used up yet.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The allowance is the address's, whoever asks.
    const busy = await open(url, '', limited.app, '10.0.0.2');
    expect(busy.statusCode).toBe(429);
    expect(busy.headers).toMatchObject({ 'cache-control': 'private, no-store', 'retry-after': '60' });
    expect(busy.body).toContain('访问太频繁');
    limited.clock.at = NOW + 2 * 60_000;
    expect((await open(url, '', limited.app, '10.0.0.1')).statusCode).toBe(200);
  });

  it('counts what one client opens, right or wrong, over every address', async () => {
    // Ten minutes on, the fetches of the case before no longer count. The clock only moves forward
    // in this group and is not reset, so the order of its cases matters.
    limited.clock.at = NOW + 10 * 60_000;
    const statuses = [];
    for (let n = 0; n < 7; n++) {
      // Each turn uses a different address of the right length, so no address reaches its own
      // limit of three, and only the count for the client can refuse the seventh.
      const wrong = `http://x/statement/${String(n).repeat(43)}`;
      statuses.push((await open(wrong, '', limited.app, '10.0.0.9')).statusCode);
    }
    expect(statuses).toEqual([404, 404, 404, 404, 404, 404, 429]);
    // Even the right address is refused to this client now. Another client still gets it, which
    // shows that the address's own allowance was not what ran out.
    expect((await open(url, '', limited.app, '10.0.0.9')).statusCode).toBe(429);
    expect((await open(url, '', limited.app, '10.0.0.8')).statusCode).toBe(200);
  });
});

describe('the log of statement fetches', () => {
  // Collects what the logger writes, so the case can search the text itself.
  const lines: string[] = [];
  const logger: AppDeps['logger'] = {
    level: 'info',
    stream: { write: (text: string) => void lines.push(text) },
  };
  let logged: TestApp;
  beforeAll(async () => {
    // Request logging is off by default, so this group needs its own app with it turned on and its
    // output sent to the list above.
    logged = await makeTestApp({ env: { LOG_REQUESTS: '1' }, deps: { logger } });
    logged.clock.at = NOW;
  });
  afterAll(() => logged.close());

  it('never shows a token, however its address is spelt or cased', async () => {
    const me = await signIn(logged.app, '13912347031');
    const [student] = await addStudents(logged.app, me, ['小宇']);
    const reply = await post(logged.app, routePath(endpoints.shareStatement), {
      ...authFields(logged.app, me),
      student_id: student,
    });
    const token = STATEMENT_URL.exec(reply.json<Share>().url)![1];
    // Besides the plain form these cover an encoded letter of the path (%73 is s, %53 is S), a
    // double encoding (%2573), the token's first character encoded, a doubled slash, other letter
    // case and a further path segment.
    const spellings = [
      `/statement/${token}`,
      `/statement/${token}?month=2030-02`,
      `/%73tatement/${token}`,
      `/statement/%${token.charCodeAt(0).toString(16)}${token.slice(1)}`,
      `/%2573tatement/${token}`,
      `//statement/${token}`,
      `/STATEMENT/${token}`,
      `/sTaTeMeNt/${token}`,
      `/%53TATEMENT/${token}`,
      `/statement/${token}/more`,
      `/statement/${token.toLowerCase()}`,
    ];
    // Signing in and sharing have already written lines, so the list is emptied to leave just one
    // line for each spelling.
    lines.length = 0;
    const statuses = [];
    for (const url of spellings) statuses.push((await logged.app.inject({ method: 'GET', url })).statusCode);
    // The statement opens under more than one spelling; every other spelling answers the missing page.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThan(1);
    expect(new Set(statuses)).toEqual(new Set([200, 404]));
    expect(lines).toHaveLength(spellings.length);
    // Searching is case-sensitive, hence the lower-case form. The token without its first
    // character catches a line where that character stayed encoded and the rest was written out.
    for (const spelling of [token, token.toLowerCase(), token.slice(1)])
      for (const line of lines) expect(line).not.toContain(spelling);
    // The line carries the route's pattern in place of the token, so a fetch can still be followed
    // by method, route and status.
    expect(lines[0]).toMatch(/GET \/statement\/:token 200 /);
  });
});
