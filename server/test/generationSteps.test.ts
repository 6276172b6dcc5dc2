// An account that fetches a week two years ahead has its classes' lessons generated a week at a time:
// other accounts' requests are answered in between, not after the whole generation.
import { dateOf } from '@lessora/core/dates';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generationSteps } from '../src/domain/scheduling';
import { addClass, addStudents, classForm, slot, weekOf } from './classes.support';
import { makeTestApp, signIn, type Credentials, type TestApp } from './helpers';

describe('generationSteps', () => {
  it.each([
    ['a week ahead', '2030-03-04', '2030-03-11', ['2030-03-11']],
    ['a little more', '2030-03-04', '2030-03-13', ['2030-03-11', '2030-03-13']],
    ['three weeks', '2030-03-04', '2030-03-25', ['2030-03-11', '2030-03-18', '2030-03-25']],
    ['over a month end', '2030-01-28', '2030-02-08', ['2030-02-04', '2030-02-08']],
  ])('%s goes in steps of 7 days', (_case, current, until, steps) => {
    expect(generationSteps(current, until, 7)).toEqual(steps);
  });

  it('goes straight to the horizon from none', () => {
    expect(generationSteps(null, '2031-01-01', 7)).toEqual(['2031-01-01']);
  });
});

const CLASSES = 8;
// Seeding and two years of lessons take a while on a loaded machine.
const SLOW_MS = 60_000;
const WEEKS_AHEAD = 103;

describe('a generation two years ahead', () => {
  let t: TestApp;
  let busy: Credentials;
  let other: Credentials;
  beforeAll(async () => {
    // Without reader threads every read waits for the one connection, as writes always do.
    t = await makeTestApp({ env: { READER_THREADS: '0' } });
    busy = await signIn(t.app, '13912345001');
    other = await signIn(t.app, '13912345002');
    const slots = Array.from({ length: 8 }, (_, n) =>
      slot(n % 7, `${8 + n}:00`.padStart(5, '0'), `${9 + n}:00`.padStart(5, '0')),
    );
    const students = await addStudents(t.app, busy, ['小明']);
    for (let k = 0; k < CLASSES; k++) {
      await addClass(
        t.app,
        busy,
        classForm(students, slots, { classname: `班${k}`, paikestartdate: `${dateOf(t.clock.at)} 00:00:00` }),
      );
    }
  }, SLOW_MS);
  afterAll(() => t.close());

  it(
    'lets another account’s week through before it ends, and generates every week',
    { timeout: SLOW_MS },
    async () => {
      const monday = (weeks: number) => {
        const day = new Date(t.clock.at);
        day.setDate(day.getDate() - ((day.getDay() + 6) % 7) + 7 * weeks);
        return dateOf(day.getTime());
      };
      let generated = false;
      const far = weekOf(t.app, busy, monday(WEEKS_AHEAD)).then((week) => {
        generated = true;
        return week;
      });
      await weekOf(t.app, other, monday(0));
      expect(generated).toBe(false);
      expect(await far).toHaveLength(CLASSES * 8);
      expect(await weekOf(t.app, busy, monday(52))).toHaveLength(CLASSES * 8);
    },
  );
});
