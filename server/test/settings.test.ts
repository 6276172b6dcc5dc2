/*
 * Checks how an environment object becomes typed settings, how bad values are refused, and that
 * two written lists of the settings agree with the SETTINGS table. Each case hands loadSettings
 * its own small object, so the cases share no state and need no order. Bad values end in one
 * SettingsError that gathers a problem for each fault. The last two cases read .env.example and
 * the README from disk, so a setting added, renamed, reordered or given another default must be
 * changed there as well.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadSettings, SETTINGS, SettingsError } from '../src/settings';

describe('loadSettings', () => {
  it('gives the documented defaults for an empty environment', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      readerThreads: 2,
      logRequests: false,
      sqliteSynchronous: 'full',
      apiToken: 'lsr7k2m9q4x',
      demo: { phone: '13800000001', srand: '2718281828', id: 1 },
      sms: { provider: 'console' },
      timeZone: 'Asia/Shanghai',
    });
    // The directory before data depends on where the project lies, so only the tail is matched,
    // with either kind of path separator.
    expect(settings.sqliteFile).toMatch(/data[/\\]lessora\.sqlite$/);
  });

  it('turns the demo off with an empty DEMO_PHONE and selects PostgreSQL by DATABASE_URL', () => {
    const settings = loadSettings({ DEMO_PHONE: '', DATABASE_URL: 'postgres://u@db:5432/lessora' });
    expect(settings.demo).toBeNull();
    expect(settings.databaseUrl).toBe('postgres://u@db:5432/lessora');
  });

  it.each([
    ['API_TOKEN', 'LSR7K2M9Q4X', 'API_TOKEN'],
    ['API_TOKEN', 'lsr7k2m9q4', 'API_TOKEN'],
    ['DEMO_SRAND', '271828182', 'DEMO_SRAND'],
    ['DEMO_SRAND', '27182818x8', 'DEMO_SRAND'],
    ['DEMO_ID', '10001', 'DEMO_ID'],
    ['DEMO_ID', '0', 'DEMO_ID'],
    ['DEMO_ID', '1.5', 'DEMO_ID'],
    ['DEMO_PHONE', '12345', 'DEMO_PHONE'],
    ['DEMO_RESET_MINUTES', '0', 'DEMO_RESET_MINUTES'],
    ['DEMO_MAX_LESSONS', '0', 'DEMO_MAX_LESSONS'],
    ['PORT', '70000', 'PORT'],
    ['READER_THREADS', '9', 'READER_THREADS'],
    ['READER_THREADS', '-1', 'READER_THREADS'],
    ['LOG_REQUESTS', 'yes', 'LOG_REQUESTS'],
    ['SQLITE_SYNC', 'off', 'SQLITE_SYNC'],
    ['DATABASE_URL', 'mysql://x', 'DATABASE_URL'],
    ['SMS_PROVIDER', 'pigeon', 'SMS_PROVIDER'],
    ['TZ', 'Mars/Olympus', 'TZ'],
    ['REQUEST_TIMEOUT_MS', '500', 'REQUEST_TIMEOUT_MS'],
    ['REQUEST_TIMEOUT_MS', '3e4', 'REQUEST_TIMEOUT_MS'],
    ['SMS_CLIENT_PER_MINUTE', '-1', 'SMS_CLIENT_PER_MINUTE'],
    ['SIGN_INS_PER_ACCOUNT', '0', 'SIGN_INS_PER_ACCOUNT'],
    ['PUBLIC_URL', 'ftp://lessons.example/', 'PUBLIC_URL'],
    ['CORS_ORIGINS', '*', 'CORS_ORIGINS'],
    ['CALENDAR_FEED_SECRET', 'x'.repeat(31), 'CALENDAR_FEED_SECRET'],
    ['CORS_ORIGINS', 'https://lessons.example/app', 'CORS_ORIGINS'],
  ])('refuses %s=%s with a message naming it', (name, value, named) => {
    // The error's class and its message are checked by separate calls, since toThrow takes one
    // expectation at a time; a string argument need only occur within the message. Values are not
    // leniently converted: '3e4' is refused although Number would read it as 30000.
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(named);
  });

  it('names every problem at once', () => {
    try {
      loadSettings({ API_TOKEN: 'x', DEMO_ID: '99999' });
      // This throws if loading succeeded, and the catch below receives that error too. It has no
      // problems list, so the length check still fails the case.
      expect.unreachable();
    } catch (error) {
      // Two faulty settings give two entries, so loading must not stop at the first.
      expect((error as SettingsError).problems).toHaveLength(2);
    }
  });

  it('needs every key of the cloud SMS provider when it is chosen', () => {
    // The pattern demands the three absent keys in this order, and [\s\S]* lets the message run
    // over several lines.
    expect(() => loadSettings({ SMS_PROVIDER: 'aliyun', SMS_ACCESS_KEY_ID: 'id' })).toThrow(
      /SMS_ACCESS_KEY_SECRET[\s\S]*SMS_SIGN_NAME[\s\S]*SMS_TEMPLATE_CODE/,
    );
    const cloud = {
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'id',
      SMS_ACCESS_KEY_SECRET: 'secret',
      SMS_SIGN_NAME: 'Lessora',
      SMS_TEMPLATE_CODE: 'SMS_1',
    };
    expect(loadSettings(cloud).sms).toMatchObject({
      provider: 'aliyun',
      endpoint: 'https://dysmsapi.aliyuncs.com/',
    });
    // The spread keeps the other cloud settings valid, so the plain http endpoint is the only
    // fault left to report.
    expect(() => loadSettings({ ...cloud, SMS_ENDPOINT: 'http://plain.example/' })).toThrow('SMS_ENDPOINT');
  });

  it('is listed in .env.example with the same names and defaults', () => {
    const example = readFileSync(new URL('../.env.example', import.meta.url), 'utf8');
    // Only lines that begin with a name of capitals and underscores count, so a commented-out
    // setting would be missing from the list. Order is compared too.
    const listed = [...example.matchAll(/^([A-Z_]+)=(.*)$/gm)].map(([, name, value]) => [name, value]);
    expect(listed).toEqual(SETTINGS.map((setting) => [setting.name, setting.fallback]));
  });

  it("is listed in the README's table with the same names and defaults", () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    const table = readme.slice(readme.indexOf('| Setting | Default | Meaning |'));
    // The table ends at the first blank line, and slice(2) drops its heading and the separator
    // row.
    const rows = table.slice(0, table.indexOf('\n\n')).split('\n').slice(2);
    // A row names one setting or several alike, with their defaults in the same order.
    const listed = rows.flatMap((row) => {
      const [names, defaults] = row.split(' | ');
      // Only text within backticks is kept, so the bar that opens a row does no harm. Names and
      // defaults are then paired by position, which requires as many defaults as names in a row.
      const quoted = (cell: string) => [...cell.matchAll(/`([^`]*)`/g)].map(([, text]) => text);
      const values = defaults === '(empty)' ? [''] : quoted(defaults);
      return quoted(names).map((name, index) => [name, values[index]]);
    });
    // The VITE_ settings are the app build's (see app/src/config.ts), which npm start passes on.
    const service = listed.filter(([name]) => !name.startsWith('VITE_'));
    expect(service).toEqual(SETTINGS.map((setting) => [setting.name, setting.fallback]));
  });
});
