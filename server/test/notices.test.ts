/*
 * Reads the notices through the two routes that list them, with the API token as the only proof.
 * All tests share one database and depend on their order: the first needs it as created, the
 * second adds a notice beside the welcome one, and the later ones empty the table.
 */
import { endpoints, routePath } from '@lessora/core/endpoints';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertNotice } from '../src/queries/notices';
import { makeTestApp, post, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const ask = (name: 'noticeLines' | 'notices') =>
  post(t.app, routePath(endpoints[name]), { APITOKEN: t.app.settings.apiToken });

describe('notices', () => {
  it('a new database holds one welcome notice that opens the guide', async () => {
    const [line] = (await ask('noticeLines')).json<Record<string, unknown>[]>();
    expect(line).toMatchObject({ url: '../zhinan/zhinan', opentype: 'navigateTo' });
    const [notice] = (await ask('notices')).json<Record<string, unknown>[]>();
    // Object.keys keeps the order of the reply, so a field added, dropped or moved fails here.
    expect(Object.keys(notice)).toEqual(['title', 'date', 'data', 'num']);
    expect(notice.title).toBe(line.title);
    expect(notice.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('lists every notice newest first, to anyone with the API token, without credentials', async () => {
    await insertNotice(t.db, {
      title: '<script>x</script>',
      data: '正文',
      url: '',
      opentype: '',
      date: '2030-03-06',
      created_at: 0,
    });
    const lines = (await ask('noticeLines')).json<{ title: string; num: number }[]>();
    // The second title is taken from the reply itself; what is checked is that there are two
    // lines, the new one first, with its markup passed on unescaped.
    expect(lines.map((line) => line.title)).toEqual(['<script>x</script>', lines[1].title]);
    expect(lines[0].num).toBeGreaterThan(lines[1].num);
    const notices = (await ask('notices')).json<{ title: string; data: string }[]>();
    expect(notices[0]).toMatchObject({ title: '<script>x</script>', data: '正文', date: '2030-03-06' });
  });

  it.each(['noticeLines', 'notices'] as const)('%s answers num 0 when there are none', async (path) => {
    await t.db.deleteFrom('notices').execute();
    // An empty list is answered with an object, not with an empty array.
    expect((await ask(path)).json()).toEqual({ num: 0 });
  });

  it('refuses a request without the API token', async () => {
    const reply = await post(t.app, routePath(endpoints.notices), { APITOKEN: 'wrong' });
    expect([reply.statusCode, reply.body]).toEqual([401, 'tokenerr']);
  });
});
