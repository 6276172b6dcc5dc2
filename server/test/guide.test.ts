/*
 * Runs the operator's guide command against the database of a test app, then reads the result back
 * through form posts to that same app. One app lasts for the whole suite, so rows stay from test
 * to test and order matters: the first test expects one course and no videos, before the second
 * adds its own. The command's printed lines are collected as well, because the id of a new course
 * is read from them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import guideCommand from '../src/admin/commands/guide';
import { makeTestApp, post, type TestApp } from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';

describe('the guide', () => {
  let t: TestApp;
  const lines: string[] = [];
  const guide = (args: string[]) =>
    guideCommand.run(args, {
      db: t.db,
      settings: t.settings,
      now: () => t.clock.at,
      out: (line) => lines.push(line),
    });
  const ask = (path: string, fields: Record<string, string> = {}) =>
    post(t.app, path, { APITOKEN: t.app.settings.apiToken, ...fields });
  // `extra` follows the good defaults, so a refusal case repeats a flag such as `--src` and counts
  // on the later value being judged.
  const video = (course: string, title: string, extra: string[] = []) =>
    guide([
      'video',
      'add',
      '--course',
      course,
      '--title',
      title,
      '--src',
      'media/zhinan/a.mp4',
      '--poster',
      'https://cdn.example.com/p.jpg',
      '--timer',
      '03:25',
      ...extra,
    ]);

  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it('starts with one course whose picture the service serves, and no videos', async () => {
    const courses = (await ask(routePath(endpoints.guideCourses))).json();
    expect(courses).toEqual([{ courseLists_id: expect.any(Number), img_xc_src: 'media/zhinan/course.svg' }]);
    const picture = await t.app.inject({ method: 'GET', url: `/${courses[0].img_xc_src}` });
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    const videos = await ask(routePath(endpoints.guideVideos), {
      courseLists_id: String(courses[0].courseLists_id),
    });
    expect(videos.json()).toEqual([]);
  });

  it('lists the videos the operator added, in the order they were added', async () => {
    await guide(['course', 'add', '--picture', 'https://cdn.example.com/course2.png']);
    // Takes the id from the last printed line, since `lines` is not cleared between tests; "added
    // course 2" gives '2'.
    const id = /added course (\d+)/.exec(lines.at(-1)!)![1];
    await video(id, '第一课');
    await video(id, '第二课');
    const reply = await ask(routePath(endpoints.guideVideos), { courseLists_id: id });
    expect(reply.json()).toEqual([
      {
        title: '第一课',
        src: 'media/zhinan/a.mp4',
        poster: 'https://cdn.example.com/p.jpg',
        timer: '03:25',
        viewnumber: 0,
        num: 1,
      },
      expect.objectContaining({ title: '第二课', num: 2 }),
    ]);
  });

  // The expected message names the course or the flag at fault, so a refusal for some other reason
  // does not pass.
  it.each([
    ['a course that does not exist', ['999999', '课'], /no course/],
    ['a video address on plain http', ['1', '课', '--src', 'http://cdn.example.com/a.mp4'], /--src/],
    ['a service path leaving its folder', ['1', '课', '--poster', 'media/../../etc/passwd'], /--poster/],
    ['a length that is not MM:SS', ['1', '课', '--timer', '3m25s'], /--timer/],
  ])('refuses %s', async (_case, [course, title, ...extra], message) => {
    await expect(video(course, title, extra)).rejects.toThrow(message);
  });

  // Not a number, a number beyond the 32-bit range, and an empty field: each must end as a 400,
  // not as an empty list.
  it.each([['abc'], ['99999999999'], ['']])('answers the course id %j 400', async (id) => {
    const reply = await ask(routePath(endpoints.guideVideos), { courseLists_id: id });
    expect(reply.statusCode).toBe(400);
  });
});
