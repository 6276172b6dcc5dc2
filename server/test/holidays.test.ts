// Classes with a holiday rule, through the service: saves, class info, regeneration after a change of
// rule or an operator's import, over the real 2026 National Day (1 to 7 October).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from '../src/admin/dispatcher';
import { holidayYears } from '../src/services/holidayCalendar';
import {
  CLASS_PATHS,
  addStudents,
  classForm,
  clearClasses,
  requestWith,
  slot,
  weekOf,
} from './classes.support';
import { authFields, eventually, makeTestApp, post, signIn, type Credentials, type TestApp } from './helpers';
import { deleteLesson, stamp } from './lessons.support';

let t: TestApp;
let me: Credentials;
let students: number[];

// Monday 28 September 2026, 10:00: the National Day holiday starts on Thursday.
const NOW = stamp('2026-09-28 10:00:00') * 1000;
/**
 * From `NOW`, the first lessons of both slots fall inside the holiday, on 1 and 2 October, and the
 * next ones on 8 and 9 October fall after it.
 */
const THU = slot(3, '15:00', '16:00');
const FRI = slot(4, '10:00', '11:00');

beforeAll(async () => {
  t = await makeTestApp();
  me = await signIn(t.app, '13912341501');
  students = await addStudents(t.app, me, ['小明']);
});
afterAll(() => t.close());
// The app, the sign-in and the student last for the whole file, while classes, imported days and
// the clock are put back here. Without this, an import of 2026 or a clock moved to December would
// change what later tests generate.
beforeEach(async () => {
  await clearClasses(t.db);
  await t.db.deleteFrom('holiday_days').execute();
  t.clock.at = NOW;
});

/**
 * Without a rule the field is left out altogether, which is how the default can be tested. Passing
 * `undefined` on would send the text "undefined", because `form` turns each value into a string.
 */
function save(path: string, fields: object, holiday_rule?: string) {
  return post(t.app, path, {
    ...authFields(t.app, me),
    ...fields,
    ...(holiday_rule === undefined ? {} : { holiday_rule }),
  });
}

/**
 * Gives back the id that `info` and `changeRule` need. The reply's body is the message of the
 * check, so a failed save shows the service's answer.
 */
async function addRuled(classname: string, slots = [THU], rule?: string): Promise<number> {
  const reply = await save(CLASS_PATHS.create, classForm(students, slots, { classname }), rule);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ class_id: number }>().class_id;
}

async function changeRule(classId: number, classname: string, slots: (typeof THU)[], rule: string) {
  // A change is posted without `paikestartdate` and with the class id instead. The slots are sent
  // in full each time, so a test that alters just the rule must pass the same slots again.
  const { paikestartdate: _, ...fields } = classForm(students, slots, { classname });
  const reply = await save(CLASS_PATHS.change, { ...fields, class_id: classId }, rule);
  expect(reply.statusCode, reply.body).toBe(200);
}

/**
 * In an adjustment, `moved_to` is the new date of a shifted lesson, or null when the lesson was
 * dropped.
 */
async function info(classId: number) {
  return (await requestWith(t.app, me, CLASS_PATHS.info, { class_id: classId })).json<{
    holiday_rule: string;
    holiday_adjustments: { slot_date: string; time1: string; moved_to: string | null }[];
    makeup_lessons: { slot_no: number; slot_date: string; time1: string; time2: string }[];
  }>();
}

/** The class's lessons shown from Monday 28 September to Sunday 11 October. */
async function shownOf(classname: string): Promise<string[]> {
  // Two requests, because `weekOf` gives one week from its Monday. Lessons are picked by class
  // name, so the classes made within one test need different names.
  const weeks = [...(await weekOf(t.app, me, '2026-09-28')), ...(await weekOf(t.app, me, '2026-10-05'))];
  return weeks
    .filter((lesson) => lesson.classname === classname)
    .map((lesson) => `${lesson.date_picker1} ${lesson.time1}`)
    .sort();
}

describe('a class holiday rule', () => {
  it('is "keep" for a save without it, and refuses an unknown rule', async () => {
    const id = await addRuled('照常班');
    expect((await info(id)).holiday_rule).toBe('keep');
    expect(await shownOf('照常班')).toEqual(['2026-10-01 15:00', '2026-10-08 15:00']);
    const refused = await save(
      CLASS_PATHS.create,
      classForm(students, [THU], { classname: '乱班' }),
      'later',
    );
    expect(refused.statusCode).toBe(400);
    // The refused save must leave no class behind, not merely answer 400.
    expect((await requestWith(t.app, me, CLASS_PATHS.list)).body).not.toContain('乱班');
  });

  it('skips, shifts and keeps again as the rule changes, each time only the coming unedited lessons', async () => {
    const id = await addRuled('停课班', [THU, FRI], 'skip');
    expect(await shownOf('停课班')).toEqual(['2026-10-08 15:00', '2026-10-09 10:00']);
    // `slot_no` counts from 1 in the order the slots were sent, so Thursday is 1 and Friday is 2.
    expect((await info(id)).holiday_adjustments).toEqual([
      { slot_no: 1, slot_date: '2026-10-01', time1: '15:00', time2: '16:00', moved_to: null },
      { slot_no: 2, slot_date: '2026-10-02', time1: '10:00', time2: '11:00', moved_to: null },
    ]);

    // Friday 2 Oct moves to Thursday 8 Oct at 10:00; Thursday 1 Oct would land on 8 Oct's own lesson.
    await changeRule(id, '停课班', [THU, FRI], 'shift');
    expect(await shownOf('停课班')).toEqual(['2026-10-08 10:00', '2026-10-08 15:00', '2026-10-09 10:00']);
    expect((await info(id)).holiday_adjustments.map((a) => `${a.slot_date} → ${a.moved_to}`)).toEqual([
      '2026-10-01 → null',
      '2026-10-02 → 2026-10-08',
    ]);

    // The tutor deletes the moved lesson: no change of rule or generation brings it back.
    const moved = (await weekOf(t.app, me, '2026-10-05')).find(
      (lesson) => lesson.date_picker1 === '2026-10-08' && lesson.time1 === '10:00',
    );
    expect((await deleteLesson(t.app, me, moved!.class_data_id)).body).toBe('yes');
    await changeRule(id, '停课班', [THU, FRI], 'keep');
    // Thursday 1 October returns under 'keep' but Friday 2 October does not. The deleted lesson
    // stood on 8 October, yet the deletion holds for the Friday slot it came from.
    expect(await shownOf('停课班')).toEqual(['2026-10-01 15:00', '2026-10-08 15:00', '2026-10-09 10:00']);
    expect((await info(id)).holiday_adjustments).toEqual([]);
  });
});

describe('a change of a class between a holiday and the day its lesson moved to', () => {
  it('keeps the lesson moved from the holiday gone by, and its adjustment', async () => {
    const id = await addRuled('顺延班', [THU, FRI], 'shift');
    // Neither slot of this class falls on a Thursday at 10:00, so a lesson found there can only be
    // the moved one. Counting shows a loss as 0 and a duplicate as 2.
    const movedToTen = async () =>
      (await weekOf(t.app, me, '2026-10-05')).filter(
        (lesson) => lesson.date_picker1 === '2026-10-08' && lesson.time1 === '10:00',
      ).length;
    expect(await movedToTen()).toBe(1);
    // Monday 5 October: Friday 2 October has gone by, its lesson stands on Thursday 8 October.
    t.clock.at = stamp('2026-10-05 10:00:00') * 1000;
    // Saves the same slots and rule again. The slot date of 2 October is now in the past, so a
    // regeneration of coming slots alone would drop the lesson on 8 October without making it
    // anew.
    await changeRule(id, '顺延班', [THU, FRI], 'shift');
    expect(await movedToTen()).toBe(1);
    expect((await info(id)).holiday_adjustments.map((a) => `${a.slot_date} → ${a.moved_to}`)).toEqual([
      '2026-10-01 → null',
      '2026-10-02 → 2026-10-08',
    ]);
  });
});

describe('the make-up workdays of a class', () => {
  it('list the lessons they added beside those the holidays took, until the rule is "keep"', async () => {
    // Saturday 10 October 2026 is worked as Wednesday 7 October.
    const slots = [THU, slot(2, '19:00', '20:00')];
    // The Wednesday slot is second, hence `slot_no` 2 below. It loses 7 October to the holiday and
    // gains Saturday 10 October, while the Thursday slot just loses 1 October.
    const id = await addRuled('补课班', slots, 'skip');
    const details = await info(id);
    expect(details.holiday_adjustments.map((a) => `${a.slot_date} → ${a.moved_to}`)).toEqual([
      '2026-10-01 → null',
      '2026-10-07 → null',
    ]);
    expect(details.makeup_lessons).toEqual([
      { slot_no: 2, slot_date: '2026-10-10', time1: '19:00', time2: '20:00' },
    ]);
    // The make-up lesson must stand in the timetable itself, not just in the class details.
    expect((await weekOf(t.app, me, '2026-10-05')).map((lesson) => lesson.date_picker1)).toContain(
      '2026-10-10',
    );
    await changeRule(id, '补课班', slots, 'keep');
    expect((await info(id)).makeup_lessons).toEqual([]);
  });
});

describe('a lesson moved past the generated span', () => {
  // Monday 6 July 2026: lessons stand up to Monday 5 October. Thursday 1 October moves to Thursday 8
  // October at 15:00, its own lesson's time; Friday 25 September (Mid-Autumn) and Friday 2 October
  // move to 8 October at 10:00, where a Thursday 10:00 class may have its lesson.
  const BEFORE = stamp('2026-07-06 10:00:00') * 1000;
  // The same time as `FRI`, so a Friday lesson moved to a Thursday competes with this class for
  // one place.
  const THU_MORNING = slot(3, '10:00', '11:00');
  const adjustmentsOf = async (id: number) =>
    (await info(id)).holiday_adjustments.map((a) => `${a.slot_date} → ${a.moved_to}`);

  // Friday 25 September passes over 1 and 2 October, both holidays, and so reaches 8 October. With
  // no other class it takes 10:00 there, and the lesson of 2 October finds the place filled and is
  // skipped. With a Thursday 10:00 class, made before or after, that class holds the place and
  // both Friday lessons end as null.
  it.each([
    ['no other class', 'none', '2026-10-08', '10:00 顺延班'],
    ['a Thursday 10:00 class made first', 'first', null, '10:00 周四班'],
    ['a Thursday 10:00 class made after it', 'after', null, '10:00 周四班'],
  ] as const)(
    'lands clear of the lessons the later window generates, with %s',
    async (_, other, midAutumnTo, atTen) => {
      // Must come before the classes are made, since their lessons are generated from this moment:
      // 6 July to 5 October is 13 weeks, which stops short of 8 October.
      t.clock.at = BEFORE;
      if (other === 'first') await addRuled('周四班', [THU_MORNING]);
      const id = await addRuled('顺延班', [THU, FRI], 'shift');
      if (other === 'after') await addRuled('周四班', [THU_MORNING]);
      const adjustments = [`2026-09-25 → ${midAutumnTo}`, '2026-10-01 → null', '2026-10-02 → null'];
      // Told once: the window that reaches 8 October changes none of it.
      if (other !== 'after') expect(await adjustmentsOf(id)).toEqual(adjustments);
      // The clock stays at 6 July, so it is the request for this week that takes generation past 5
      // October. The adjustments are read again afterwards to see what that step left of them.
      const onThursday = (await weekOf(t.app, me, '2026-10-05'))
        .filter((lesson) => lesson.date_picker1 === '2026-10-08')
        .map((lesson) => `${lesson.time1} ${lesson.classname}`)
        .sort();
      expect(onThursday).toEqual([atTen, '15:00 顺延班']);
      expect(await adjustmentsOf(id)).toEqual(adjustments);
    },
  );
});

describe('npm run admin -- holidays import', () => {
  const folder = mkdtempSync(join(tmpdir(), 'holidays-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const run = (args: string[]) => {
    // Normal output and errors go into one list, made anew for each run, so a refusal's message is
    // found in the same place as a success.
    const lines: string[] = [];
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
    const open = async () => ({
      context: { db: t.db, settings: t.settings, now: () => t.clock.at },
      // Closing does nothing because the database belongs to `t`, and the tests go on reading it
      // after the command ends.
      close: async () => {},
    });
    return runAdmin(['holidays', ...args], io, open).then((status) => ({ status, lines }));
  };
  const admin = (file: string) => run(['import', file]);

  it('imports a year the package lacks and regenerates the coming lessons of ruled classes only', async () => {
    t.clock.at = stamp('2026-12-28 10:00:00') * 1000;
    await addRuled('停课班', [THU], 'skip');
    await addRuled('照常班', [slot(3, '18:00', '19:00')], 'keep');
    const lessonsOn = async () =>
      (await weekOf(t.app, me, '2027-01-04'))
        .map((lesson) => `${lesson.classname} ${lesson.date_picker1}`)
        .sort();
    // Before the import both classes have their Thursday lesson, since nothing marks 7 January
    // 2027 as a holiday yet.
    expect(await lessonsOn()).toEqual(['停课班 2027-01-07', '照常班 2027-01-07']);

    const file = join(folder, '2027.json');
    writeFileSync(file, JSON.stringify([{ date: '2027-01-07', kind: 'holiday', name: '试假' }]));
    expect(await admin(file)).toEqual({
      status: 0,
      lines: ['imported 1 days of 2027; 1 classes with a holiday rule regenerated'],
    });
    // No class was saved since the import, so the import itself removed the lesson. The 'keep'
    // class stays as it was and is not in the count of 1 above.
    expect(await lessonsOn()).toEqual(['照常班 2027-01-07']);
    const marks = await requestWith(t.app, me, routePath(endpoints.holidays), {
      start: '2027-01-04',
      stop: '2027-01-10',
    });
    expect(marks.json()).toEqual({
      days: [{ date: '2027-01-07', kind: 'holiday', name: '试假' }],
      unknown: [],
    });
  });

  it("lists the known years with their source, an imported year in place of the package's", async () => {
    // Taken while the table of imported days is empty, so every known year comes from the package
    // and the list can serve as the baseline.
    const before = (await run(['status'])).lines;
    expect(before.find((line) => line.startsWith('2026 '))).toBe(
      '2026  package   33 holidays, 6 make-up workdays',
    );
    const file = join(folder, '2026.json');
    writeFileSync(file, JSON.stringify([{ date: '2026-10-01', kind: 'holiday', name: '国庆节' }]));
    expect((await admin(file)).status).toBe(0);
    const after = await run(['status']);
    expect(after.status).toBe(0);
    // Only the line of 2026 may differ, whichever years the package holds. Its counts drop from 33
    // and 6 to 1 and 0, because one imported day takes the place of the whole package year.
    expect(after.lines).toEqual(
      before.map((line) =>
        line.startsWith('2026 ') ? '2026  imported  1 holidays, 0 make-up workdays' : line,
      ),
    );
  });

  it.each([
    ['a file that is not there', 'missing.json', 'cannot read'],
    ['a file of bad days', 'bad.json', 'entry 1: kind must be holiday or workday'],
  ])('refuses %s and changes nothing', async (_, name, message) => {
    // Written in both cases; missing.json is not, so the first case names a path that does not
    // exist.
    writeFileSync(join(folder, 'bad.json'), JSON.stringify([{ date: '2027-01-07', kind: 'off', name: 'x' }]));
    const { status, lines } = await admin(join(folder, name));
    expect(status).toBe(1);
    expect(lines.join('\n')).toContain(message);
    // `beforeEach` emptied this table, so any row found here would come from the refused file.
    expect(await t.db.selectFrom('holiday_days').selectAll().execute()).toEqual([]);
  });
});

describe('the warning of a year whose holidays are not imported', () => {
  /** A service made ready at `start`, with its clock and a logger that keeps its warnings. */
  async function started(start: string) {
    const warnings: string[] = [];
    const clock = { at: stamp(start) * 1000 };
    // The logger writes each entry as JSON text; just its message is kept, and the level 'warn'
    // holds back the lesser entries.
    const write = (text: string) => void warnings.push((JSON.parse(text) as { msg: string }).msg);
    // This `now` replaces the one `makeTestApp` would set, so the service follows the `clock`
    // returned here; moving `service.clock` has no effect on it.
    const service = await makeTestApp({
      deps: { logger: { level: 'warn', stream: { write } }, now: () => clock.at },
    });
    // `makeTestApp` builds the app but does not make it ready. The tests look for the start
    // warning right after this step, without sending a request.
    await service.app.ready();
    return { service, warnings, clock };
  }
  // Cases count from the last year the service knows, whichever release of the data it has.
  const lastKnown = async () => Number((await holidayYears(t.db)).at(-1)!.year);
  // A list of one matcher: two missing years must be told in a single warning, as in "the holidays
  // of 2027 and 2028 are not imported".
  const warningOf = (years: number[]) => [
    expect.stringMatching(
      new RegExp(
        `^the holidays of ${years.join(' and ')} are not imported: .*npm run admin -- holidays import`,
      ),
    ),
  ];

  // Start and years are functions because the last known year is read inside the test. With 2026
  // as that year, the last case starts on 31 December 2027 and expects 2027 and 2028.
  it.each([
    ['nothing on 30 November', (last: number) => `${last}-11-30 23:59:59`, () => []],
    [
      'the coming year from 1 December',
      (last: number) => `${last}-12-01 00:00:00`,
      (last: number) => [last + 1],
    ],
    [
      'the present year all year',
      (last: number) => `${last + 1}-06-01 10:00:00`,
      (last: number) => [last + 1],
    ],
    [
      'both years in December',
      (last: number) => `${last + 1}-12-31 10:00:00`,
      (last: number) => [last + 1, last + 2],
    ],
  ])('at start tells %s', async (_, start, years) => {
    const last = await lastKnown();
    const { service, warnings } = await started(start(last));
    // Closed before the check, so that a failed expectation leaves no service running.
    await service.close();
    expect(warnings).toEqual(years(last).length === 0 ? [] : warningOf(years(last)));
  });

  it('tells it again each day, and stops at close', async () => {
    // Set before the service starts, so that its daily interval is a fake one. `setTimeout` and
    // `Date` stay real because `eventually` needs them to wait and to give up.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const last = await lastKnown();
      const { service, warnings, clock } = await started(`${last}-11-30 09:00:00`);
      expect(warnings).toEqual([]);
      // The service's clock and the fake timers move separately. The date has to change first, or
      // the interval would fire while it is still 30 November and find nothing to tell.
      clock.at = stamp(`${last}-12-01 09:00:00`) * 1000;
      // One day in milliseconds: 24 × 60 × 60 × 1000.
      vi.advanceTimersByTime(86_400_000);
      await eventually(async () => warnings.length > 0, 'the warning of 1 December');
      expect(warnings).toEqual(warningOf([last + 1]));
      await service.close();
      // A count of 0 shows that closing cleared the interval; one left over would go on firing
      // against a closed database.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Also runs when a check above fails, so that fake intervals do not reach another test.
      vi.useRealTimers();
    }
  });
});
