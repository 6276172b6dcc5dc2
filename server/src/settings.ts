import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMobileNumber } from '@lessora/core/phone';
import type { SqliteSynchronous } from './db/connect';

/** The demo account of the login screen: accepted as credentials without any sign-in. */
export interface DemoAccount {
  phone: string;
  srand: string;
  id: number;
  /** The account goes back to its sample data this long after it last did (and after a clear-all). */
  resetEveryMs: number;
  /** What visitors may fill it with: far less than a real account may have. */
  limits: Limits['account'];
}

/** The keys of the cloud SMS service; secrets stay in the environment and are never logged. */
export interface CloudSmsSettings {
  provider: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

export type SmsSettings = { provider: 'console' } | CloudSmsSettings;

export interface Settings {
  port: number;
  host: string;
  sqliteFile: string;
  sqliteSynchronous: SqliteSynchronous;
  /** Threads that run the hottest reads beside the event loop; 0 runs them on it. */
  readerThreads: number;
  databaseUrl: string | null;
  /** The memory the week fetch may keep its recent replies in (see services/weekCache.ts). */
  weekCacheBytes: number;
  /** A compact log line for every request; else only failures, slow requests and refusals. */
  logRequests: boolean;
  /** Who may read /metrics: a bearer token, and a port of localhost's that serves them without one. */
  metrics: { token: string | null; port: number | null };
  apiToken: string;
  demo: DemoAccount | null;
  sms: SmsSettings;
  timeZone: string;
  /** A request must arrive whole (headers and body) within this time. */
  requestTimeoutMs: number;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); empty: none. */
  trustProxy: string[];
  /** Origins other than the service's own that may call it from a browser (the phone builds'). */
  corsOrigins: string[];
  limits: Limits;
  /** The key the calendar feeds' addresses are derived with: set, or kept in a file of DATA_DIR. */
  calendarFeedSecret: { value: string } | { file: string };
  /** The service's public address (PUBLIC_URL), or null to build addresses from the request. */
  publicUrl: string | null;
  /** The folder of the built app the service serves at "/" (APP_DIR), where `npm start` builds it. */
  appDir: string;
}

/** What one client, the whole service and one account may use up; see SETTINGS for each. */
export interface Limits {
  smsPerClient: { minute: number; hour: number; day: number };
  smsBudget: { hour: number; day: number };
  signInFailuresPerHour: number;
  usageRecordsPerHour: number;
  usageRetentionDays: number;
  signInIdleDays: number;
  signInsPerAccount: number;
  account: {
    classes: number;
    students: number;
    courseNames: number;
    lessons: number;
    fees: number;
    courses: number;
    /** Bytes, as the database counts them (users.stored_bytes). */
    storage: number;
  };
  /** The writes an account, and a client address, may make: at once, and a minute after that. */
  writes: Record<'account' | 'client', WriteRate>;
}

export interface WriteRate {
  burst: number;
  perMinute: number;
}

interface SettingDefinition {
  name: string;
  fallback: string;
  meaning: string;
}

/** Every setting, its default and what it means; `.env.example` lists the same. */
export const SETTINGS: readonly SettingDefinition[] = [
  { name: 'PORT', fallback: '8080', meaning: 'TCP port the service listens on' },
  { name: 'HOST', fallback: '127.0.0.1', meaning: 'address to listen on (0.0.0.0 for every interface)' },
  { name: 'DATA_DIR', fallback: './data', meaning: 'folder of the SQLite file lessora.sqlite' },
  {
    name: 'APP_DIR',
    fallback: '',
    meaning: 'folder of the built app served at /, where npm start builds it; empty: app/dist',
  },
  {
    name: 'SQLITE_SYNC',
    fallback: 'full',
    meaning: 'full (an answered save survives a power cut) or normal (a crash of the service only)',
  },
  {
    name: 'DATABASE_URL',
    fallback: '',
    meaning: 'a postgres:// address selects PostgreSQL instead of SQLite',
  },
  {
    name: 'READER_THREADS',
    fallback: '3',
    meaning: 'threads that run the hottest reads beside the event loop, 0 to 8 (0: on it)',
  },
  {
    name: 'WEEK_CACHE_MB',
    fallback: '256',
    meaning:
      "megabytes of recent week replies kept to answer again while the account's lessons stay unchanged; 0 keeps none",
  },
  {
    name: 'LOG_REQUESTS',
    fallback: '0',
    meaning: '1 logs a line for every request; 0 only failures, slow requests and refused credentials',
  },
  {
    name: 'METRICS_TOKEN',
    fallback: '',
    meaning: 'bearer token of GET /metrics (Prometheus text), 32+ characters; empty: no /metrics route',
  },
  {
    name: 'METRICS_PORT',
    fallback: '',
    meaning: 'a port of 127.0.0.1 that serves /metrics without a token; empty: none',
  },
  {
    name: 'API_TOKEN',
    fallback: 'lsr7k2m9q4x',
    meaning: 'the APITOKEN every request carries: 11 lower-case letters/digits',
  },
  {
    name: 'DEMO_PHONE',
    fallback: '13800000001',
    meaning: 'phone number of the demo account; empty turns the demo off',
  },
  { name: 'DEMO_SRAND', fallback: '2718281828', meaning: 'sign-in number of the demo account: 10 digits' },
  { name: 'DEMO_ID', fallback: '1', meaning: 'user id of the demo account: a whole number below 10001' },
  {
    name: 'DEMO_RESET_MINUTES',
    fallback: '60',
    meaning: 'minutes after which the demo account goes back to its sample data, 1 to 10080',
  },
  { name: 'DEMO_MAX_CLASSES', fallback: '5', meaning: 'classes the demo account may have' },
  { name: 'DEMO_MAX_STUDENTS', fallback: '20', meaning: 'students the demo account may have' },
  { name: 'DEMO_MAX_COURSE_NAMES', fallback: '20', meaning: 'course names the demo account may have' },
  { name: 'DEMO_MAX_LESSONS', fallback: '300', meaning: 'lessons the demo account may have' },
  { name: 'DEMO_MAX_FEES', fallback: '30', meaning: 'fee records the demo account may have' },
  { name: 'DEMO_MAX_COURSES', fallback: '10', meaning: 'courses the demo account may have' },
  {
    name: 'SMS_PROVIDER',
    fallback: 'console',
    meaning: 'console (prints codes to stdout, local use only) or aliyun',
  },
  { name: 'SMS_ACCESS_KEY_ID', fallback: '', meaning: 'aliyun: AccessKey id' },
  { name: 'SMS_ACCESS_KEY_SECRET', fallback: '', meaning: 'aliyun: AccessKey secret' },
  { name: 'SMS_SIGN_NAME', fallback: '', meaning: 'aliyun: the approved SMS sign name' },
  {
    name: 'SMS_TEMPLATE_CODE',
    fallback: '',
    meaning: 'aliyun: the template whose ${code} receives the code',
  },
  {
    name: 'SMS_ENDPOINT',
    fallback: 'https://dysmsapi.aliyuncs.com/',
    meaning: 'aliyun: address of the SMS API',
  },
  { name: 'TZ', fallback: 'Asia/Shanghai', meaning: 'time zone of every local date and time' },
  {
    name: 'REQUEST_TIMEOUT_MS',
    fallback: '30000',
    meaning: 'a request must arrive whole within this many milliseconds, and an idle connection closes',
  },
  {
    name: 'TRUST_PROXY',
    fallback: '',
    meaning: 'proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For names the client',
  },
  {
    name: 'CORS_ORIGINS',
    fallback: 'capacitor://localhost,https://localhost',
    meaning: "origins of the phone builds that may call the service from their web view, beside PUBLIC_URL's",
  },
  {
    name: 'SMS_CLIENT_PER_MINUTE',
    fallback: '5',
    meaning: 'SMS codes one client address may ask for a minute',
  },
  {
    name: 'SMS_CLIENT_PER_HOUR',
    fallback: '20',
    meaning: 'SMS codes one client address may ask for an hour',
  },
  { name: 'SMS_CLIENT_PER_DAY', fallback: '50', meaning: 'SMS codes one client address may ask for a day' },
  { name: 'SMS_BUDGET_PER_HOUR', fallback: '1000', meaning: 'SMS codes the whole service sends an hour' },
  { name: 'SMS_BUDGET_PER_DAY', fallback: '10000', meaning: 'SMS codes the whole service sends a day' },
  {
    name: 'SIGN_IN_FAILURES_PER_HOUR',
    fallback: '20',
    meaning: 'failed sign-ins (wrong codes) one client address may make an hour',
  },
  {
    name: 'USAGE_RECORDS_PER_HOUR',
    fallback: '30',
    meaning: 'usage records kept per client address an hour; more are answered yes and dropped',
  },
  { name: 'USAGE_RETENTION_DAYS', fallback: '90', meaning: 'days a usage record posted signed out is kept' },
  { name: 'SIGN_IN_IDLE_DAYS', fallback: '180', meaning: 'a sign-in unused for this many days ends' },
  {
    name: 'SIGN_INS_PER_ACCOUNT',
    fallback: '10',
    meaning: "sign-ins an account keeps; a new one ends the account's least recently used",
  },
  { name: 'MAX_CLASSES', fallback: '100', meaning: 'classes one account may have' },
  { name: 'MAX_STUDENTS', fallback: '2000', meaning: 'students one account may have' },
  { name: 'MAX_COURSE_NAMES', fallback: '500', meaning: 'course names one account may have' },
  { name: 'MAX_LESSONS', fallback: '100000', meaning: 'lessons one account may have' },
  { name: 'MAX_FEES', fallback: '20000', meaning: 'fee records one account may have' },
  { name: 'MAX_COURSES', fallback: '500', meaning: 'courses one account may have' },
  {
    name: 'MAX_ACCOUNT_BYTES',
    fallback: '67108864',
    meaning:
      "bytes one account's lessons, classes, students, course names, fees and courses may take on disk",
  },
  {
    name: 'ACCOUNT_WRITES_PER_MINUTE',
    fallback: '60',
    meaning: 'saves and deletes one account may make a minute',
  },
  { name: 'ACCOUNT_WRITE_BURST', fallback: '300', meaning: 'saves and deletes one account may make at once' },
  {
    name: 'CLIENT_WRITES_PER_MINUTE',
    fallback: '300',
    meaning: 'saves and deletes one client address may make a minute, over all its accounts',
  },
  {
    name: 'CLIENT_WRITE_BURST',
    fallback: '1500',
    meaning: 'saves and deletes one client address may make at once, over all its accounts',
  },
  {
    name: 'PUBLIC_URL',
    fallback: '',
    meaning: "the service's public address, built into the app by npm start; its origin may call the service",
  },
  {
    name: 'CALENDAR_FEED_SECRET',
    fallback: '',
    meaning: 'key of the calendar feed addresses, 32+ characters; empty: one made and kept in DATA_DIR',
  },
];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`);
  }
}

const FIRST_REAL_USER_ID = 10001;
/** The settings of an account's caps, by what they limit; the demo account's have the prefix DEMO_. */
const ACCOUNT_CAPS: Record<Exclude<keyof Limits['account'], 'storage'>, string> = {
  classes: 'MAX_CLASSES',
  students: 'MAX_STUDENTS',
  courseNames: 'MAX_COURSE_NAMES',
  lessons: 'MAX_LESSONS',
  fees: 'MAX_FEES',
  courses: 'MAX_COURSES',
};
const BUILT_APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const MIN_FEED_SECRET_LENGTH = 32;
const MAX_READERS = 8;

/** Reads and checks every setting; a bad value throws a SettingsError that names all problems. */
export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const problems: string[] = [];
  const read = (name: string): string => {
    const definition = SETTINGS.find((setting) => setting.name === name);
    if (!definition) throw new Error(`unknown setting ${name}`);
    return (env[name] ?? definition.fallback).trim();
  };
  const expect = (ok: boolean, problem: string) => {
    if (!ok) problems.push(problem);
  };

  const port = Number(read('PORT'));
  expect(Number.isInteger(port) && port > 0 && port < 65536, 'PORT must be a port number (1-65535)');
  const host = read('HOST');
  expect(host !== '', 'HOST must not be empty');

  const readerThreads = Number(read('READER_THREADS'));
  expect(
    Number.isInteger(readerThreads) && readerThreads >= 0 && readerThreads <= MAX_READERS,
    `READER_THREADS must be a whole number from 0 to ${MAX_READERS}`,
  );

  const sqliteSynchronous = read('SQLITE_SYNC');
  expect(
    sqliteSynchronous === 'normal' || sqliteSynchronous === 'full',
    'SQLITE_SYNC must be normal or full',
  );

  const databaseUrl = read('DATABASE_URL') || null;
  expect(
    databaseUrl === null || /^postgres(ql)?:\/\//.test(databaseUrl),
    'DATABASE_URL must start with postgres:// or postgresql://',
  );

  const logRequests = read('LOG_REQUESTS');
  expect(logRequests === '0' || logRequests === '1', 'LOG_REQUESTS must be 0 or 1');
  const metricsToken = read('METRICS_TOKEN');
  expect(
    metricsToken === '' || (metricsToken.length >= 32 && /^[\x21-\x7e]+$/.test(metricsToken)),
    'METRICS_TOKEN must be empty or 32 or more printable characters without spaces',
  );
  const metricsPort = read('METRICS_PORT');
  expect(
    metricsPort === '' ||
      (/^\d+$/.test(metricsPort) && Number(metricsPort) > 0 && Number(metricsPort) < 65536),
    'METRICS_PORT must be empty or a port number (1-65535)',
  );

  const apiToken = read('API_TOKEN');
  expect(/^[a-z0-9]{11}$/.test(apiToken), 'API_TOKEN must be 11 lower-case letters or digits');

  const demoPhone = read('DEMO_PHONE');
  const demoSrand = read('DEMO_SRAND');
  const demoId = read('DEMO_ID');
  expect(
    demoPhone === '' || isMobileNumber(demoPhone),
    'DEMO_PHONE must be an 11-digit mobile number or empty',
  );
  expect(/^\d{10}$/.test(demoSrand), 'DEMO_SRAND must be 10 digits');
  expect(
    /^\d{1,5}$/.test(demoId) && Number(demoId) >= 1 && Number(demoId) < FIRST_REAL_USER_ID,
    `DEMO_ID must be a whole number from 1 to ${FIRST_REAL_USER_ID - 1}`,
  );

  const sms = readSms(read, expect);

  const timeZone = read('TZ');
  expect(isTimeZone(timeZone), 'TZ must be a time zone name such as Asia/Shanghai');

  /** A whole-number setting from `min` to `max`. */
  const wholeNumber = (name: string, min: number, max: number): number => {
    const value = Number(read(name));
    const ok = /^\d+$/.test(read(name)) && value >= min && value <= max;
    expect(ok, `${name} must be a whole number from ${min} to ${max}`);
    return value;
  };
  const requestTimeoutMs = wholeNumber('REQUEST_TIMEOUT_MS', 1000, 600_000);
  const weekCacheBytes = wholeNumber('WEEK_CACHE_MB', 0, 65_536) * 2 ** 20;
  const trustProxy = list(read('TRUST_PROXY'));
  const publicUrl = read('PUBLIC_URL');
  const publicOrigin = publicUrl === '' ? [] : [originOf(publicUrl)];
  expect(!publicOrigin.includes(null), 'PUBLIC_URL must be an http:// or https:// address');
  const corsOrigins = list(read('CORS_ORIGINS'));
  expect(
    corsOrigins.every((origin) => originOf(origin) === origin),
    'CORS_ORIGINS must list origins such as capacitor://localhost, without a path',
  );
  const MANY = 1_000_000_000;
  /** The caps of an account, from the settings `${prefix}MAX_CLASSES` and the others of ACCOUNT_CAPS. */
  const accountCaps = (prefix: string): Omit<Limits['account'], 'storage'> => {
    const entries = Object.entries(ACCOUNT_CAPS).map(([limit, name]) => [
      limit,
      wholeNumber(`${prefix}${name}`, 1, MANY),
    ]);
    return Object.fromEntries(entries) as Omit<Limits['account'], 'storage'>;
  };
  const limits: Limits = {
    smsPerClient: {
      minute: wholeNumber('SMS_CLIENT_PER_MINUTE', 0, MANY),
      hour: wholeNumber('SMS_CLIENT_PER_HOUR', 0, MANY),
      day: wholeNumber('SMS_CLIENT_PER_DAY', 0, MANY),
    },
    smsBudget: {
      hour: wholeNumber('SMS_BUDGET_PER_HOUR', 0, MANY),
      day: wholeNumber('SMS_BUDGET_PER_DAY', 0, MANY),
    },
    signInFailuresPerHour: wholeNumber('SIGN_IN_FAILURES_PER_HOUR', 0, MANY),
    usageRecordsPerHour: wholeNumber('USAGE_RECORDS_PER_HOUR', 0, MANY),
    usageRetentionDays: wholeNumber('USAGE_RETENTION_DAYS', 1, 36_500),
    signInIdleDays: wholeNumber('SIGN_IN_IDLE_DAYS', 1, 36_500),
    signInsPerAccount: wholeNumber('SIGN_INS_PER_ACCOUNT', 1, 1000),
    account: { ...accountCaps(''), storage: wholeNumber('MAX_ACCOUNT_BYTES', 1, Number.MAX_SAFE_INTEGER) },
    writes: {
      account: {
        burst: wholeNumber('ACCOUNT_WRITE_BURST', 1, MANY),
        perMinute: wholeNumber('ACCOUNT_WRITES_PER_MINUTE', 1, MANY),
      },
      client: {
        burst: wholeNumber('CLIENT_WRITE_BURST', 1, MANY),
        perMinute: wholeNumber('CLIENT_WRITES_PER_MINUTE', 1, MANY),
      },
    },
  };
  const demoResetMinutes = wholeNumber('DEMO_RESET_MINUTES', 1, 10_080);
  // The demo account's storage is bounded by its small caps; its allowance is everyone's.
  const demoLimits = { ...accountCaps('DEMO_'), storage: limits.account.storage };

  const feedSecret = read('CALENDAR_FEED_SECRET');
  expect(
    feedSecret === '' || feedSecret.length >= MIN_FEED_SECRET_LENGTH,
    `CALENDAR_FEED_SECRET must be at least ${MIN_FEED_SECRET_LENGTH} characters (or empty)`,
  );

  if (problems.length > 0) throw new SettingsError(problems);
  const dataDir = resolve(read('DATA_DIR'));
  return {
    port,
    host,
    sqliteFile: join(dataDir, 'lessora.sqlite'),
    sqliteSynchronous: sqliteSynchronous as SqliteSynchronous,
    readerThreads,
    databaseUrl,
    weekCacheBytes,
    logRequests: logRequests === '1',
    metrics: { token: metricsToken || null, port: metricsPort === '' ? null : Number(metricsPort) },
    apiToken,
    demo:
      demoPhone === ''
        ? null
        : {
            phone: demoPhone,
            srand: demoSrand,
            id: Number(demoId),
            resetEveryMs: demoResetMinutes * 60_000,
            limits: demoLimits,
          },
    sms,
    timeZone,
    requestTimeoutMs,
    trustProxy,
    corsOrigins: [...new Set([...corsOrigins, ...(publicOrigin as string[])])],
    limits,
    calendarFeedSecret:
      feedSecret === '' ? { file: join(dataDir, 'calendar-feed.secret') } : { value: feedSecret },
    publicUrl: publicUrl === '' ? null : publicUrl,
    appDir: resolve(read('APP_DIR') || BUILT_APP_DIR),
  };
}

/** The comma-separated items of a setting, without blanks. */
function list(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** The origin of an address such as https://lessons.example/app/, or null for none. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    if (!['http:', 'https:', 'capacitor:'].includes(url.protocol)) return null;
    return url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin;
  } catch {
    return null;
  }
}

function readSms(
  read: (name: string) => string,
  expect: (ok: boolean, problem: string) => void,
): SmsSettings {
  const provider = read('SMS_PROVIDER');
  if (provider === 'console') return { provider };
  if (provider !== 'aliyun') {
    expect(false, 'SMS_PROVIDER must be console or aliyun');
    return { provider: 'console' };
  }
  const cloud: CloudSmsSettings = {
    provider,
    accessKeyId: read('SMS_ACCESS_KEY_ID'),
    accessKeySecret: read('SMS_ACCESS_KEY_SECRET'),
    signName: read('SMS_SIGN_NAME'),
    templateCode: read('SMS_TEMPLATE_CODE'),
    endpoint: read('SMS_ENDPOINT'),
  };
  for (const [name, value] of [
    ['SMS_ACCESS_KEY_ID', cloud.accessKeyId],
    ['SMS_ACCESS_KEY_SECRET', cloud.accessKeySecret],
    ['SMS_SIGN_NAME', cloud.signName],
    ['SMS_TEMPLATE_CODE', cloud.templateCode],
  ] as const) {
    expect(value !== '', `${name} is needed when SMS_PROVIDER is aliyun`);
  }
  expect(/^https:\/\//.test(cloud.endpoint), 'SMS_ENDPOINT must be an https:// address');
  return cloud;
}

function isTimeZone(name: string): boolean {
  if (name === '') return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
