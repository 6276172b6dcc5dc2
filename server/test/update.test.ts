/*
 * Publishes app releases through the operator's release command, run in process, and checks what
 * the update endpoint then offers and what the releases route serves. One service, its database
 * and one temporary folder are set up before the cases and shared by them. A web resource package
 * with code 101 and an app package with code 200 are published first, and the checks compare
 * against those two. Refused commands must leave the stored releases as they were, because the
 * last case removes code 200 and expects 101 to be offered in its place.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandFailed } from '../src/admin/command';
import release from '../src/admin/commands/release';
import { appBuildValues, stampBuild, type AppBuildValues } from '../src/appBuild';
import { loadSettings } from '../src/settings';
import { makeTestApp, post, type TestApp } from './helpers';
import { endpoints, routePath } from '@lessora/core/endpoints';
import { PACKAGE_MANIFEST } from '@lessora/core/releases';

const APP_ID = 'com.lessora.app';
// The settings the test service runs with: its defaults.
const serviceBuild = appBuildValues(loadSettings({}));

/** A resource package as `npm run package` writes it, by default built for the test service. */
function resourcePackage(
  version: string,
  versionCode: number,
  manifest: object = { version, versionCode, builtFor: stampBuild(serviceBuild) },
) {
  // The version is written into the page and the script, so packages of two versions differ in
  // bytes and therefore in SHA-256. The manifest is a parameter of its own so that a case can make
  // it disagree with the version given to the command, or leave out `builtFor`.
  return zipSync({
    'index.html': strToU8(`<html>${version}</html>`),
    'assets/app.js': strToU8(`console.log(${JSON.stringify(version)})`),
    [PACKAGE_MANIFEST]: strToU8(JSON.stringify(manifest)),
  });
}

describe('releases and the update check', () => {
  let t: TestApp;
  let dir: string;
  // Collects what the command prints over the whole suite, so a case that reads it has to empty it
  // first.
  const lines: string[] = [];
  const publish = (args: string[]) =>
    release.run(args, {
      db: t.db,
      settings: t.settings,
      // Read at the moment of the call, so the command follows the test service's clock.
      now: () => t.clock.at,
      out: (line) => lines.push(line),
    });
  const packageFile = (name: string, bytes: Uint8Array) => {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    return file;
  };
  const check = (fields: Record<string, string>) =>
    post(t.app, routePath(endpoints.update), { APITOKEN: t.app.settings.apiToken, ...fields });
  // The resource package has to be a real zip with a manifest, since the command refuses one
  // without. The app package is just seven bytes and is published all the same; the list case
  // expects that 7 as its size.
  const wgt = resourcePackage('1.0.1', 101);
  const apk = new Uint8Array([0x50, 0x4b, 1, 2, 3, 4, 5]);

  beforeAll(async () => {
    t = await makeTestApp();
    dir = mkdtempSync(join(tmpdir(), 'lessora-release-'));
    const add = ['add', '--appid', APP_ID];
    await publish([
      ...add,
      '--kind',
      'wgt',
      '--version',
      '1.0.1',
      '--code',
      '101',
      '--note',
      '修复',
      '--file',
      packageFile('a.zip', wgt),
    ]);
    await publish([
      ...add,
      '--kind',
      'apk',
      '--version',
      '2.0.0',
      '--code',
      '200',
      '--note',
      '新版',
      '--file',
      packageFile('b.apk', apk),
    ]);
  });
  // The service is closed before the folder its packages were published from is deleted.
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // A release's download address ends in the SHA-256 of its bytes in hex, so the expected address
  // can be worked out here from the package itself.
  const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

  // Codes 101 and 200 are published. A device at 100 goes straight to 200 without passing through
  // 101, one at 101 also gets 200, and those at 200 or 900 get "no".
  it.each([
    [
      'an older version is offered the newest release',
      '1.0.0',
      '100',
      { status: 'apk', newVersion: '2.0.0', note: '新版', sha256: sha(apk) },
    ],
    [
      'a version between the two is offered the newer',
      '1.0.1',
      '101',
      { status: 'apk', newVersion: '2.0.0' },
    ],
    ['the newest version has nothing newer', '2.0.0', '200', { status: 'no' }],
    ['a version past every release has nothing newer', '9.0.0', '900', { status: 'no' }],
  ])('%s', async (_case, version, versionCode, expected) => {
    const reply = await check({ appid: APP_ID, version, versionCode });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject(expected);
    if (expected.status !== 'no') expect(reply.json().url).toBe(`releases/${sha(apk)}`);
  });

  it('answers an unknown app id "no"', async () => {
    const reply = await check({ appid: 'com.other.app', version: '1.0.0', versionCode: '1' });
    // Compared with `toEqual`, so the reply may carry no further field, such as an address.
    expect(reply.json()).toEqual({ status: 'no' });
  });

  // `1e3` is a case of its own because `Number` would read it as 1000; the code has to be refused
  // as text.
  it.each([
    ['a version code that is not a number', { appid: APP_ID, version: '1.0.0', versionCode: '1e3' }],
    ['an app id with a blank', { appid: 'com lessora', version: '1.0.0', versionCode: '100' }],
    ['a missing version', { appid: APP_ID, versionCode: '100' }],
  ])('refuses %s with 400', async (_case, fields) => {
    const reply = await check(fields as Record<string, string>);
    expect([reply.statusCode, reply.body]).toEqual([400, 'invalid']);
  });

  it('serves a published package byte for byte, with its size and a lasting cache', async () => {
    const reply = await t.app.inject({ method: 'GET', url: `/releases/${sha(wgt)}` });
    expect(reply.statusCode).toBe(200);
    // The raw bytes are compared, because a zip decoded to text and back would not keep them.
    expect(new Uint8Array(reply.rawPayload)).toEqual(wgt);
    expect(reply.headers['content-length']).toBe(String(wgt.byteLength));
    expect(reply.headers['content-type']).toBe('application/zip');
    expect(reply.headers['cache-control']).toContain('immutable');
  });

  // Sixty-four zeros have the form of a SHA-256 but name no release. `%2F` is an encoded slash, so
  // the second address tries to climb out of the folder once decoded.
  it.each([
    ['an unknown package', `/releases/${'0'.repeat(64)}`],
    ['a name that is not a SHA-256', '/releases/..%2Fsecrets'],
    ['the bare folder', '/releases/'],
  ])('answers %s 404', async (_case, url) => {
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
  });

  describe('the operator tool', () => {
    let files = 0;
    // Code 300 lies above both published codes, so a refusal comes from the package or the kind
    // and not from a code already taken. The kind is left to `extra`.
    const add = (extra: string[], bytes: Uint8Array, code = '300') =>
      publish([
        'add',
        '--appid',
        APP_ID,
        '--version',
        '3.0.0',
        '--code',
        code,
        '--note',
        'n',
        '--file',
        packageFile(`p${++files}.zip`, bytes),
        ...extra,
      ]);

    // Version and code agree with what `add` sends, which leaves the changed build values as the
    // one reason to refuse.
    const builtFor = (changed: Partial<AppBuildValues>) => ({
      version: '3.0.0',
      versionCode: 300,
      builtFor: stampBuild({ ...serviceBuild, ...changed }),
    });
    const otherSettings = /built for other settings than this service's/;

    it.each([
      ['another API token', builtFor({ VITE_API_TOKEN: 'other0token' }), otherSettings],
      ['another service address', builtFor({ VITE_SERVER: 'https://lessons.example.com/' }), otherSettings],
      [
        'the demo account off',
        builtFor({ VITE_DEMO_PHONE: '', VITE_DEMO_SRAND: '', VITE_DEMO_ID: '' }),
        otherSettings,
      ],
      ['another demo sign-in number', builtFor({ VITE_DEMO_SRAND: '1111111111' }), otherSettings],
      ['no word of its settings', { version: '3.0.0', versionCode: 300 }, /does not say which settings/],
    ])('refuses a resource package built with %s and stores nothing', async (_case, manifest, message) => {
      const before = await t.db.selectFrom('releases').select('id').execute();
      // Refused as a command that cannot be done: the tool exits with status 1.
      const refusal: unknown = await add(['--kind', 'wgt'], resourcePackage('3.0.0', 300, manifest)).catch(
        (error: unknown) => error,
      );
      // The rejection was caught into a value so that both its class and its message can be
      // checked. Had the command succeeded, its result would be no `CommandFailed` and the case
      // would fail here.
      expect(refusal).toBeInstanceOf(CommandFailed);
      expect((refusal as Error).message).toMatch(message);
      expect(await t.db.selectFrom('releases').select('id').execute()).toEqual(before);
    });

    it.each([
      [
        'a resource package whose manifest names another version',
        ['--kind', 'wgt'],
        resourcePackage('3.0.0', 299),
        /not 3\.0\.0 \(code 300\)/,
      ],
      ['a resource package that is not a zip', ['--kind', 'wgt'], new Uint8Array([1, 2, 3]), /zip/],
      [
        'a resource package without a manifest',
        ['--kind', 'wgt'],
        zipSync({ 'index.html': strToU8('x') }),
        /lessora-package\.json/,
      ],
      ['an unknown kind', ['--kind', 'exe'], apk, /--kind/],
      ['a version code taken already', ['--kind', 'apk'], new Uint8Array([9, 9]), /code 101/, '101'],
    ])('refuses %s and stores nothing', async (_case, extra, bytes, message, code?: string) => {
      const before = await t.db.selectFrom('releases').select('id').execute();
      // Rows without a fifth entry pass `undefined`, which lets `add` fall back to 300. The last
      // row passes 101, held by the resource package, though it adds an app package: the two kinds
      // share one set of codes.
      await expect(add(extra, bytes, code)).rejects.toThrow(message);
      expect(await t.db.selectFrom('releases').select('id').execute()).toEqual(before);
    });

    it('lists the releases and removes one, after which it is no longer offered or served', async () => {
      // Emptied in place, since `publish` pushes into this same array.
      lines.length = 0;
      await publish(['list']);
      // Exactly two lines are expected, so this also shows that the refused commands before it
      // added nothing.
      expect(lines).toEqual([
        expect.stringMatching(/^com\.lessora\.app\t1\.0\.1\t101\twgt\t\d+\t[0-9a-f]{64}\t修复$/),
        expect.stringMatching(/^com\.lessora\.app\t2\.0\.0\t200\tapk\t7\t/),
      ]);
      // With 200 gone, 101 is the highest code left, so a device at 100 is now offered the
      // resource package. Cases that expect the app package have to run before this one.
      await publish(['remove', '--appid', APP_ID, '--code', '200']);
      expect((await check({ appid: APP_ID, version: '1.0.0', versionCode: '100' })).json()).toMatchObject({
        status: 'wgt',
        newVersion: '1.0.1',
        url: `releases/${sha(wgt)}`,
      });
      const gone = await t.app.inject({ method: 'GET', url: `/releases/${sha(apk)}` });
      expect(gone.statusCode).toBe(404);
      // Removing a code that is no longer there is an error, not a silent success.
      await expect(publish(['remove', '--appid', APP_ID, '--code', '200'])).rejects.toThrow(/no release/);
    });
  });
});
