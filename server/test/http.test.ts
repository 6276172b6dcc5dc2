/*
 * Sends requests to the whole app through inject, without a network port, and checks the replies
 * from form parsing to static files. Tests in the first two groups share one app per group, so
 * those that store records compare the row count before and after instead of expecting an empty
 * table. The health and failure tests build their own app, because they leave it unmigrated, short
 * of disk or without a database. The last group serves a small built front end from a temporary
 * folder and checks redirects, compression and cache headers.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrateToLatest } from '../src/db/migrator';
import { holidayYears } from '../src/services/holidayCalendar';
import { loadSettings } from '../src/settings';
import {
  capturingSms,
  form,
  makeTestApp,
  makeTestDatabase,
  post,
  USAGE_RECORD,
  type TestApp,
} from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { stamp } from './lessons.support';

/**
 * With 'no' in the three credential fields the record is sent as signed out, and it is still
 * accepted.
 */
const USAGE = { PHONE: 'no', SRAND: 'no', id: 'no', ...USAGE_RECORD };

describe('request bodies and replies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  // Depending on the driver a count can arrive as a string or a bigint, so it is made a number
  // before any arithmetic.
  const usageCount = async () =>
    Number(
      (
        await t.db
          .selectFrom('usage_records')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The payload goes out as given, so a case can send broken bytes or another content type.
  const send = (payload: string | Buffer, contentType = 'application/x-www-form-urlencoded') =>
    t.app.inject({
      method: 'POST',
      url: routePath(endpoints.postUsageRecord),
      headers: { 'content-type': contentType },
      payload,
    });

  it('reads a form sent with the lower-case header name and a charset', async () => {
    const before = await usageCount();
    const reply = await send(
      form({ APITOKEN: t.settings.apiToken, ...USAGE }),
      'application/x-www-form-urlencoded; charset=UTF-8',
    );
    expect([reply.statusCode, reply.body]).toEqual([200, 'yes']);
    expect(await usageCount()).toBe(before + 1);
  });

  // Each rest pattern drops one field: date to leave the record incomplete, brand so that the raw
  // bytes appended below are its only value.
  const { date: _date, ...usageWithoutDate } = USAGE;
  const { brand: _brand, ...usageWithoutBrand } = USAGE;
  // The table is built before beforeAll has set t, so each body is a function that gets the token
  // later. The bytes E4 B8 begin a three-byte UTF-8 character and lack its last byte.
  it.each([
    [
      'a value of bytes that are not UTF-8',
      (token: string) =>
        Buffer.concat([
          Buffer.from(`${form({ APITOKEN: token, ...usageWithoutBrand })}&brand=`),
          Buffer.from([0xe4, 0xb8]),
        ]),
    ],
    [
      'a badly percent-encoded value',
      (token: string) => `${form({ APITOKEN: token, ...USAGE })}&brand=%E4%B8`,
    ],
    ['a repeated field', (token: string) => `${form({ APITOKEN: token, ...USAGE })}&model=Other`],
    ['a missing field', (token: string) => form({ APITOKEN: token, ...usageWithoutDate })],
  ])('answers 400 invalid and stores nothing for %s', async (_case, body) => {
    const before = await usageCount();
    const reply = await send(body(t.settings.apiToken));
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
    expect(await usageCount()).toBe(before);
  });

  it('answers 413 for a body over 64 KB and stores nothing', async () => {
    const before = await usageCount();
    // The brand alone is 65536 characters, so the other fields push the body over the limit.
    const reply = await send(form({ APITOKEN: t.settings.apiToken, ...USAGE, brand: 'x'.repeat(64 * 1024) }));
    expect(reply.statusCode).toBe(413);
    expect(await usageCount()).toBe(before);
  });

  it('takes a body just under the limit', async () => {
    const body = form({ APITOKEN: t.settings.apiToken, ...USAGE });
    // The 5 is the length of '&pad=', so the body comes to 65536 characters in all, which is still
    // accepted. The extra field pad does not make the form invalid.
    const reply = await send(`${body}&pad=${'x'.repeat(64 * 1024 - body.length - 5)}`);
    expect(reply.body).toBe('yes');
  });

  it.each([
    ['JSON', 'application/json', JSON.stringify({ APITOKEN: 'x' })],
    ['plain text', 'text/plain', 'APITOKEN=x'],
  ])('refuses a %s body with a 4xx, never 500', async (_kind, contentType, payload) => {
    // The plain text payload is itself a well-formed form, so its content type alone decides the
    // refusal.
    const reply = await send(payload, contentType);
    expect(reply.statusCode).toBe(415);
    expect(reply.body).toBe('invalid');
  });

  it('answers an unknown endpoint 404 in plain text', async () => {
    // The token is the right one, so the 404 comes from the path.
    const reply = await post(t.app, '/php/nothing_here.php', { APITOKEN: t.settings.apiToken });
    expect([reply.statusCode, reply.body]).toEqual([404, 'notfound']);
  });
});

describe('documents and health', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(() => t.close());

  it.each([
    ['yinsi.html', '隐私政策'],
    ['fuwu.html', '服务协议'],
    ['about_us.html', '关于'],
    ['download.html', 'Lessora'],
  ])('serves /html/%s as a phone-sized Chinese page', async (name, title) => {
    const reply = await t.app.inject({ method: 'GET', url: `/html/${name}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).toContain('name="viewport"');
    expect(reply.body).toContain('<link rel="stylesheet" href="doc.css" />');
    expect(reply.body).toContain(title);
  });

  it('serves the stylesheet the documents share, without the token', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/html/doc.css' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/css/);
    expect(reply.body).toContain('body {');
  });

  it.each(['/html/../src/settings.ts', '/html/%2e%2e/package.json'])(
    'serves nothing outside the documents: %s',
    async (url) => {
      const reply = await t.app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
    },
  );

  it('answers /healthz with ok on a migrated database, naming a year of holidays not imported', async () => {
    // The last entry is taken as the latest imported year. If it were 2030, June 2030 gives no
    // warning, while 15 December 2030 warns that the holidays of 2031 are not imported. A warning
    // leaves the status ok and the code 200.
    const [{ year: lastKnown }] = (await holidayYears(t.db)).slice(-1);
    const health = async (at: string) => {
      // The test clock counts milliseconds, hence the factor on the seconds from stamp.
      t.clock.at = stamp(at) * 1000;
      const reply = await t.app.inject({ method: 'GET', url: '/healthz' });
      return [reply.statusCode, reply.json()];
    };
    expect(await health(`${lastKnown}-06-01 12:00:00`)).toEqual([
      200,
      { status: 'ok', problems: [], warnings: [] },
    ]);
    expect(await health(`${lastKnown}-12-15 12:00:00`)).toEqual([
      200,
      { status: 'ok', problems: [], warnings: [`the holidays of ${Number(lastKnown) + 1} are not imported`] },
    ]);
  });
});

describe('health before migration and database failures', () => {
  it('says not ready until the migrations ran', async () => {
    const { db, drop } = await makeTestDatabase();
    // Built directly on a database without migrations. The same app must turn ok once they have
    // run, so readiness cannot be a result fixed when the app starts.
    const app = await buildApp(loadSettings({}), db, { sms: capturingSms(), appDir: null });
    try {
      const before = await app.inject({ method: 'GET', url: '/healthz' });
      expect([before.statusCode, before.json()]).toEqual([
        503,
        { status: 'unhealthy', problems: ['the schema is being brought up to date'], warnings: [] },
      ]);
      await migrateToLatest(db);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({ status: 'ok' });
    } finally {
      // The app closes first, since it still holds the database that drop removes.
      await app.close();
      await drop();
    }
  });

  it('says it is unhealthy when the disk of its data is nearly full', async () => {
    // 40 * 2 ** 20 is 41943040 bytes, which the problem text gives as 40 MB.
    const t = await makeTestApp({ deps: { freeSpace: () => 40 * 2 ** 20 } });
    try {
      const reply = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect([reply.statusCode, reply.json<{ problems: string[] }>().problems]).toEqual([
        503,
        ['the disk of DATA_DIR is nearly full: 40 MB free'],
      ]);
    } finally {
      await t.close();
    }
  });

  it('answers servererr with 503, not 500, when the database fails', async () => {
    const t = await makeTestApp();
    try {
      // With its connections closed, Kysely rejects later queries, which plays the part of a lost
      // database.
      await t.db.destroy();
      const reply = await post(t.app, routePath(endpoints.postUsageRecord), {
        APITOKEN: t.settings.apiToken,
        ...USAGE,
      });
      expect([reply.statusCode, reply.body]).toEqual([503, 'servererr']);
      expect(reply.body).not.toContain('at ');
    } finally {
      await t.close();
    }
  });
});

describe('the built app', () => {
  let t: TestApp;
  let appDir: string;
  // A hashed asset with the compressed copies the build writes beside it.
  const script = `console.log(${JSON.stringify('课表'.repeat(200))})`;
  // Reads appDir at the time of the call, so it works only once beforeAll has made the folder.
  const write = (file: string, content: string | Buffer) => writeFileSync(join(appDir, file), content);
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'lessora-dist-'));
    // writeFileSync does not create folders, so assets has to exist before the files in it.
    mkdirSync(join(appDir, 'assets'));
    write('index.html', '<!doctype html><title>app shell</title>');
    write('assets/main.js', 'console.log(1)');
    write('assets/index-B5QM_Xv-.js', script);
    // Both copies hold the same script, so a reply in either encoding must decode to the same
    // text.
    write('assets/index-B5QM_Xv-.js.br', brotliCompressSync(script));
    write('assets/index-B5QM_Xv-.js.gz', gzipSync(script));
    write('sw.js', 'self.addEventListener("fetch", () => {})');
    write('manifest.webmanifest', '{}');
    t = await makeTestApp({ deps: { appDir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('answers / with the app shell', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('app shell');
  });

  // The location is relative, with one '../' for each folder of the path: /pages/index/index lies
  // two folders deep and /pages/cost one. A query moves into the hash together with the path.
  it.each([
    ['/pages/index/index', '../../#/pages/index/index'],
    ['/pages/login/login?backpage=index', '../../#/pages/login/login?backpage=index'],
    ['/pages/cost', '../#/pages/cost'],
  ])('moves the page address %s to its hash address', async (url, location) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe(location);
    // Resolves the location against the requested address as a browser does, which proves that the
    // number of '../' steps ends at the root.
    expect(new URL(location, `http://host${url}`).href).toBe(`http://host/#${url}`);
  });

  it('serves its files, and a missing file is a 404 rather than the shell', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)');
    expect((await t.app.inject({ method: 'GET', url: '/assets/gone.js' })).statusCode).toBe(404);
  });

  // For '*' gzip is expected although a br copy exists. The last two cases expect the plain bytes
  // and no content-encoding; the empty string there means that no accept-encoding header is sent.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['*', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
    ['', undefined, (bytes: Buffer) => bytes],
  ])('sends a script to a browser that accepts "%s" as %s', async (accepted, encoding, decode) => {
    const reply = await t.app.inject({
      method: 'GET',
      url: '/assets/index-B5QM_Xv-.js',
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // rawPayload holds the bytes as sent; body would turn them into a string and damage the
    // compressed data.
    expect(decode(reply.rawPayload).toString()).toBe(script);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the plain replies too, or a shared cache could hand a compressed copy to
    // a browser that cannot read it.
    expect(reply.headers.vary).toMatch(/\bAccept-Encoding\b/);
  });

  // 31536000 seconds are 365 days. A hashed name changes with its content, so its file may be kept
  // that long; the other names stay the same when the content changes. no-cache still allows
  // storing, but a cache must ask the server before reuse.
  it.each([
    ['a hashed asset', '/assets/index-B5QM_Xv-.js', 'public, max-age=31536000, immutable'],
    ['an asset without a hash in its name', '/assets/main.js', 'no-cache'],
    ['the page', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the web manifest', '/manifest.webmanifest', 'no-cache'],
  ])('keeps %s %s in caches for "%s", with the security headers', async (_case, url, cacheControl) => {
    // Accepting br brings in the compressed copy of the hashed asset, so the headers are checked
    // on that path as well.
    const reply = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps the documents at /html/', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/html/fuwu.html' })).body).toContain('服务协议');
  });
});
