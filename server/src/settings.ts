import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMobileNumber } from '@lessora/core/phone';
import { READ_PATH_PARTS, type ReadPathPart, type SqliteSynchronous } from './db/connect';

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
  /**
   * The field that tells the two kinds of SmsSettings apart: checking it narrows the type to these
   * keys.
   */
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
  /** Parts of the hot read path left out, to measure what each is worth; none in use. */
  readPathWithout: readonly ReadPathPart[];
  databaseUrl: string | null;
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

/** What one client, the whole service and one account may use up; see LIMITS for each. */
export interface Limits {
  smsPerClient: { minute: number; hour: number; day: number };
  smsBudget: { hour: number; day: number };
  signInFailuresPerHour: number;
  usageRecordsPerHour: number;
  usageRetentionDays: number;
  signInIdleDays: number;
  signInsPerAccount: number;
  /** Opens of one statement address, and of any by one client, a minute. */
  statementFetches: { perAddress: number; perClient: number };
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

/** A setting's text, read: its value, or what it must be. */
type Parse<T> = (text: string, name: string) => T | Refused;

class Refused {
  constructor(readonly problem: string) {}
}

interface Declared<T> {
  fallback: string;
  meaning: string;
  parse: Parse<T>;
}

/** A group of settings by name, each with its default, meaning and reader. */
type Group = Record<string, Declared<unknown>>;

/** The values of a group's settings, as their readers give them. */
type Values<G extends Group> = { [Name in keyof G]: Exclude<ReturnType<G[Name]['parse']>, Refused> };

const declare = <T>(fallback: string, meaning: string, parse: Parse<T>): Declared<T> => ({
  fallback,
  meaning,
  parse,
});

const text: Parse<string> = (value) => value;

/** One of `choices`, else refused with `problem`. */
const oneOf =
  <T extends string>(choices: readonly T[], problem: string): Parse<T> =>
  (value) =>
    (choices as readonly string[]).includes(value) ? (value as T) : new Refused(problem);

/** A text that `ok` accepts, else refused with `problem`. */
const accepted =
  (ok: (value: string) => boolean, problem: string): Parse<string> =>
  (value) =>
    ok(value) ? value : new Refused(problem);

/** A whole number from `min` to `max`, written in digits. */
const wholeNumber =
  (min: number, max: number): Parse<number> =>
  (value, name) => {
    const number = Number(value);
    return /^\d+$/.test(value) && number >= min && number <= max
      ? number
      : new Refused(`${name} must be a whole number from ${min} to ${max}`);
  };

/** The comma-separated items of a setting, without blanks. */
function items(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const FIRST_REAL_USER_ID = 10001;
const BUILT_APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const MIN_FEED_SECRET_LENGTH = 32;
const MAX_READERS = 8;
const MANY = 1_000_000_000;

const SERVICE = {
  PORT: declare('8080', 'TCP port the service listens on', (value) => {
    const port = Number(value);
    return Number.isInteger(port) && port > 0 && port < 65536
      ? port
      : new Refused('PORT must be a port number (1-65535)');
  }),
  HOST: declare(
    '127.0.0.1',
    'address to listen on (0.0.0.0 for every interface)',
    accepted((value) => value !== '', 'HOST must not be empty'),
  ),
  DATA_DIR: declare('./data', 'folder of the SQLite file lessora.sqlite', text),
  APP_DIR: declare(
    '',
    'folder of the built app served at /, where npm start builds it; empty: app/dist',
    text,
  ),
} satisfies Group;

const DATABASE = {
  SQLITE_SYNC: declare(
    'full',
    'full (an answered save survives a power cut) or normal (a crash of the service only)',
    oneOf<SqliteSynchronous>(['normal', 'full'], 'SQLITE_SYNC must be normal or full'),
  ),
  DATABASE_URL: declare(
    '',
    'a postgres:// address selects PostgreSQL instead of SQLite',
    accepted(
      (value) => value === '' || /^postgres(ql)?:\/\//.test(value),
      'DATABASE_URL must start with postgres:// or postgresql://',
    ),
  ),
  READER_THREADS: declare(
    '2',
    'threads that run the hottest reads beside the event loop, 0 to 8 (0: on it)',
    (value) => {
      const threads = Number(value);
      return Number.isInteger(threads) && threads >= 0 && threads <= MAX_READERS
        ? threads
        : new Refused(`READER_THREADS must be a whole number from 0 to ${MAX_READERS}`);
    },
  ),
  READ_PATH_WITHOUT: declare(
    '',
    `parts of the hot read path to leave out, to measure what each is worth (the benchmark does): any of ${READ_PATH_PARTS.join(', ')}, comma-separated; none in use`,
    (value) => {
      const parts = items(value);
      const unknown = parts.find((part) => !(READ_PATH_PARTS as readonly string[]).includes(part));
      return unknown === undefined
        ? (parts as ReadPathPart[])
        : new Refused(`READ_PATH_WITHOUT names ${unknown}, not one of ${READ_PATH_PARTS.join(', ')}`);
    },
  ),
} satisfies Group;

const REQUESTS = {
  LOG_REQUESTS: declare(
    '0',
    '1 logs a line for every request; 0 only failures, slow requests and refused credentials',
    oneOf(['0', '1'], 'LOG_REQUESTS must be 0 or 1'),
  ),
  METRICS_TOKEN: declare(
    '',
    'bearer token of GET /metrics (Prometheus text), 32+ characters; empty: no /metrics route',
    accepted(
      (value) => value === '' || (value.length >= 32 && /^[\x21-\x7e]+$/.test(value)),
      'METRICS_TOKEN must be empty or 32 or more printable characters without spaces',
    ),
  ),
  METRICS_PORT: declare(
    '',
    'a port of 127.0.0.1 that serves /metrics without a token; empty: none',
    accepted(
      (value) => value === '' || (/^\d+$/.test(value) && Number(value) > 0 && Number(value) < 65536),
      'METRICS_PORT must be empty or a port number (1-65535)',
    ),
  ),
  API_TOKEN: declare(
    'lsr7k2m9q4x',
    'the APITOKEN every request carries: 11 lower-case letters/digits',
    accepted((value) => /^[a-z0-9]{11}$/.test(value), 'API_TOKEN must be 11 lower-case letters or digits'),
  ),
} satisfies Group;

/** The settings of an account's caps, by what they limit; the demo account's have the prefix DEMO_. */
const ACCOUNT_CAP_NAMES = {
  classes: 'MAX_CLASSES',
  students: 'MAX_STUDENTS',
  courseNames: 'MAX_COURSE_NAMES',
  lessons: 'MAX_LESSONS',
  fees: 'MAX_FEES',
  courses: 'MAX_COURSES',
} as const;

/** The caps' declarations, with the defaults of `whose` caps they are. */
const accountCaps = (fallbacks: Record<keyof typeof ACCOUNT_CAP_NAMES, string>, whose: string) => ({
  MAX_CLASSES: declare(fallbacks.classes, `classes ${whose} may have`, wholeNumber(1, MANY)),
  MAX_STUDENTS: declare(fallbacks.students, `students ${whose} may have`, wholeNumber(1, MANY)),
  MAX_COURSE_NAMES: declare(fallbacks.courseNames, `course names ${whose} may have`, wholeNumber(1, MANY)),
  MAX_LESSONS: declare(fallbacks.lessons, `lessons ${whose} may have`, wholeNumber(1, MANY)),
  MAX_FEES: declare(fallbacks.fees, `fee records ${whose} may have`, wholeNumber(1, MANY)),
  MAX_COURSES: declare(fallbacks.courses, `courses ${whose} may have`, wholeNumber(1, MANY)),
});

const DEMO_CAPS = accountCaps(
  { classes: '5', students: '20', courseNames: '20', lessons: '300', fees: '30', courses: '10' },
  'the demo account',
);

const DEMO = {
  DEMO_PHONE: declare(
    '13800000001',
    'phone number of the demo account; empty turns the demo off',
    accepted(
      (value) => value === '' || isMobileNumber(value),
      'DEMO_PHONE must be an 11-digit mobile number or empty',
    ),
  ),
  DEMO_SRAND: declare(
    '2718281828',
    'sign-in number of the demo account: 10 digits',
    accepted((value) => /^\d{10}$/.test(value), 'DEMO_SRAND must be 10 digits'),
  ),
  DEMO_ID: declare('1', 'user id of the demo account: a whole number below 10001', (value) =>
    /^\d{1,5}$/.test(value) && Number(value) >= 1 && Number(value) < FIRST_REAL_USER_ID
      ? Number(value)
      : new Refused(`DEMO_ID must be a whole number from 1 to ${FIRST_REAL_USER_ID - 1}`),
  ),
  DEMO_RESET_MINUTES: declare(
    '60',
    'minutes after which the demo account goes back to its sample data, 1 to 10080',
    wholeNumber(1, 10_080),
  ),
  DEMO_MAX_CLASSES: DEMO_CAPS.MAX_CLASSES,
  DEMO_MAX_STUDENTS: DEMO_CAPS.MAX_STUDENTS,
  DEMO_MAX_COURSE_NAMES: DEMO_CAPS.MAX_COURSE_NAMES,
  DEMO_MAX_LESSONS: DEMO_CAPS.MAX_LESSONS,
  DEMO_MAX_FEES: DEMO_CAPS.MAX_FEES,
  DEMO_MAX_COURSES: DEMO_CAPS.MAX_COURSES,
} satisfies Group;

// The cloud provider's keys are checked only when it is chosen (see smsOf).
const SMS = {
  SMS_PROVIDER: declare(
    'console',
    'console (prints codes to stdout, local use only) or aliyun',
    oneOf(['console', 'aliyun'], 'SMS_PROVIDER must be console or aliyun'),
  ),
  SMS_ACCESS_KEY_ID: declare('', 'aliyun: AccessKey id', text),
  SMS_ACCESS_KEY_SECRET: declare('', 'aliyun: AccessKey secret', text),
  SMS_SIGN_NAME: declare('', 'aliyun: the approved SMS sign name', text),
  SMS_TEMPLATE_CODE: declare('', 'aliyun: the template whose ${code} receives the code', text),
  SMS_ENDPOINT: declare('https://dysmsapi.aliyuncs.com/', 'aliyun: address of the SMS API', text),
} satisfies Group;

const EDGE = {
  TZ: declare(
    'Asia/Shanghai',
    'time zone of every local date and time',
    accepted(isTimeZone, 'TZ must be a time zone name such as Asia/Shanghai'),
  ),
  REQUEST_TIMEOUT_MS: declare(
    '30000',
    'a request must arrive whole within this many milliseconds, and an idle connection closes',
    wholeNumber(1000, 600_000),
  ),
  TRUST_PROXY: declare(
    '',
    'proxies (addresses or CIDR ranges, comma-separated) whose X-Forwarded-For names the client',
    items,
  ),
  CORS_ORIGINS: declare(
    'capacitor://localhost,https://localhost',
    "origins of the phone builds that may call the service from their web view, beside PUBLIC_URL's",
    (value) => {
      const origins = items(value);
      return origins.every((origin) => originOf(origin) === origin)
        ? origins
        : new Refused('CORS_ORIGINS must list origins such as capacitor://localhost, without a path');
    },
  ),
} satisfies Group;

const ACCOUNT_CAPS = accountCaps(
  { classes: '100', students: '2000', courseNames: '500', lessons: '100000', fees: '20000', courses: '500' },
  'one account',
);

const LIMITS = {
  SMS_CLIENT_PER_MINUTE: declare(
    '5',
    'SMS codes one client address may ask for a minute',
    wholeNumber(0, MANY),
  ),
  SMS_CLIENT_PER_HOUR: declare(
    '20',
    'SMS codes one client address may ask for an hour',
    wholeNumber(0, MANY),
  ),
  SMS_CLIENT_PER_DAY: declare('50', 'SMS codes one client address may ask for a day', wholeNumber(0, MANY)),
  SMS_BUDGET_PER_HOUR: declare('1000', 'SMS codes the whole service sends an hour', wholeNumber(0, MANY)),
  SMS_BUDGET_PER_DAY: declare('10000', 'SMS codes the whole service sends a day', wholeNumber(0, MANY)),
  SIGN_IN_FAILURES_PER_HOUR: declare(
    '20',
    'failed sign-ins (wrong codes) one client address may make an hour',
    wholeNumber(0, MANY),
  ),
  USAGE_RECORDS_PER_HOUR: declare(
    '30',
    'usage records kept per client address an hour; more are answered yes and dropped',
    wholeNumber(0, MANY),
  ),
  USAGE_RETENTION_DAYS: declare(
    '90',
    'days a usage record posted signed out is kept',
    wholeNumber(1, 36_500),
  ),
  SIGN_IN_IDLE_DAYS: declare('180', 'a sign-in unused for this many days ends', wholeNumber(1, 36_500)),
  SIGN_INS_PER_ACCOUNT: declare(
    '10',
    "sign-ins an account keeps; a new one ends the account's least recently used",
    wholeNumber(1, 1000),
  ),
  STATEMENT_FETCHES_PER_MINUTE: declare(
    '20',
    'times one statement address may be opened a minute',
    wholeNumber(0, MANY),
  ),
  STATEMENT_CLIENT_FETCHES_PER_MINUTE: declare(
    '60',
    'statement addresses, right or wrong, one client address may open a minute',
    wholeNumber(0, MANY),
  ),
  ...ACCOUNT_CAPS,
  MAX_ACCOUNT_BYTES: declare(
    '67108864',
    "bytes one account's lessons, classes, students, course names, fees and courses may take on disk",
    wholeNumber(1, Number.MAX_SAFE_INTEGER),
  ),
  ACCOUNT_WRITES_PER_MINUTE: declare(
    '60',
    'saves and deletes one account may make a minute',
    wholeNumber(1, MANY),
  ),
  ACCOUNT_WRITE_BURST: declare('300', 'saves and deletes one account may make at once', wholeNumber(1, MANY)),
  CLIENT_WRITES_PER_MINUTE: declare(
    '300',
    'saves and deletes one client address may make a minute, over all its accounts',
    wholeNumber(1, MANY),
  ),
  CLIENT_WRITE_BURST: declare(
    '1500',
    'saves and deletes one client address may make at once, over all its accounts',
    wholeNumber(1, MANY),
  ),
} satisfies Group;

const ADDRESSES = {
  PUBLIC_URL: declare(
    '',
    "the service's public address, built into the app by npm start; its origin may call the service",
    accepted(
      (value) => value === '' || originOf(value) !== null,
      'PUBLIC_URL must be an http:// or https:// address',
    ),
  ),
  CALENDAR_FEED_SECRET: declare(
    '',
    'key of the calendar feed addresses, 32+ characters; empty: one made and kept in DATA_DIR',
    accepted(
      (value) => value === '' || value.length >= MIN_FEED_SECRET_LENGTH,
      `CALENDAR_FEED_SECRET must be at least ${MIN_FEED_SECRET_LENGTH} characters (or empty)`,
    ),
  ),
} satisfies Group;

const GROUPS = [SERVICE, DATABASE, REQUESTS, DEMO, SMS, EDGE, LIMITS, ADDRESSES] as const;

/** Every setting, its default and what it means, in the order `.env.example` and the README list them. */
export const SETTINGS: readonly { name: string; fallback: string; meaning: string }[] = GROUPS.flatMap(
  (group) => Object.entries(group).map(([name, { fallback, meaning }]) => ({ name, fallback, meaning })),
);

/**
 * Carries the problems as a list and joins them into the message, one to an indented line, so a
 * bad PORT and a bad TZ are reported together.
 */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`);
  }
}

/** Reads a group's settings from `env`; a refused one adds its problem to `problems`. */
function readGroup<G extends Group>(env: NodeJS.ProcessEnv, group: G, problems: string[]): Values<G> {
  const values: Record<string, unknown> = {};
  for (const [name, declared] of Object.entries(group)) {
    const value = declared.parse((env[name] ?? declared.fallback).trim(), name);
    if (value instanceof Refused) problems.push(value.problem);
    values[name] = value;
  }
  return values as Values<G>;
}

/** Reads and checks every setting; a bad value throws a SettingsError that names all problems. */
export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const problems: string[] = [];
  const service = readGroup(env, SERVICE, problems);
  const database = readGroup(env, DATABASE, problems);
  const requests = readGroup(env, REQUESTS, problems);
  const demo = readGroup(env, DEMO, problems);
  const sms = smsOf(readGroup(env, SMS, problems), problems);
  const edge = readGroup(env, EDGE, problems);
  const limits = limitsOf(readGroup(env, LIMITS, problems));
  const addresses = readGroup(env, ADDRESSES, problems);
  if (problems.length > 0) throw new SettingsError(problems);

  const dataDir = resolve(service.DATA_DIR);
  const publicOrigin = addresses.PUBLIC_URL === '' ? [] : [originOf(addresses.PUBLIC_URL) as string];
  const feedSecret = addresses.CALENDAR_FEED_SECRET;
  return {
    port: service.PORT,
    host: service.HOST,
    sqliteFile: join(dataDir, 'lessora.sqlite'),
    sqliteSynchronous: database.SQLITE_SYNC,
    readerThreads: database.READER_THREADS,
    readPathWithout: database.READ_PATH_WITHOUT,
    databaseUrl: database.DATABASE_URL || null,
    logRequests: requests.LOG_REQUESTS === '1',
    metrics: {
      token: requests.METRICS_TOKEN || null,
      port: requests.METRICS_PORT === '' ? null : Number(requests.METRICS_PORT),
    },
    apiToken: requests.API_TOKEN,
    demo: demoAccountOf(demo, limits),
    sms,
    timeZone: edge.TZ,
    requestTimeoutMs: edge.REQUEST_TIMEOUT_MS,
    trustProxy: edge.TRUST_PROXY,
    corsOrigins: [...new Set([...edge.CORS_ORIGINS, ...publicOrigin])],
    limits,
    calendarFeedSecret:
      feedSecret === '' ? { file: join(dataDir, 'calendar-feed.secret') } : { value: feedSecret },
    publicUrl: addresses.PUBLIC_URL === '' ? null : addresses.PUBLIC_URL,
    appDir: resolve(service.APP_DIR || BUILT_APP_DIR),
  };
}

/** The caps of ACCOUNT_CAP_NAMES, read under `prefix` (the demo account's: DEMO_). */
function capsOf(values: Record<string, unknown>, prefix: string): Omit<Limits['account'], 'storage'> {
  const entries = Object.entries(ACCOUNT_CAP_NAMES).map(([limit, name]) => [limit, values[prefix + name]]);
  return Object.fromEntries(entries) as Omit<Limits['account'], 'storage'>;
}

function limitsOf(values: Values<typeof LIMITS>): Limits {
  return {
    smsPerClient: {
      minute: values.SMS_CLIENT_PER_MINUTE,
      hour: values.SMS_CLIENT_PER_HOUR,
      day: values.SMS_CLIENT_PER_DAY,
    },
    smsBudget: { hour: values.SMS_BUDGET_PER_HOUR, day: values.SMS_BUDGET_PER_DAY },
    signInFailuresPerHour: values.SIGN_IN_FAILURES_PER_HOUR,
    usageRecordsPerHour: values.USAGE_RECORDS_PER_HOUR,
    usageRetentionDays: values.USAGE_RETENTION_DAYS,
    signInIdleDays: values.SIGN_IN_IDLE_DAYS,
    signInsPerAccount: values.SIGN_INS_PER_ACCOUNT,
    statementFetches: {
      perAddress: values.STATEMENT_FETCHES_PER_MINUTE,
      perClient: values.STATEMENT_CLIENT_FETCHES_PER_MINUTE,
    },
    account: { ...capsOf(values, ''), storage: values.MAX_ACCOUNT_BYTES },
    writes: {
      account: { burst: values.ACCOUNT_WRITE_BURST, perMinute: values.ACCOUNT_WRITES_PER_MINUTE },
      client: { burst: values.CLIENT_WRITE_BURST, perMinute: values.CLIENT_WRITES_PER_MINUTE },
    },
  };
}

function demoAccountOf(values: Values<typeof DEMO>, limits: Limits): DemoAccount | null {
  if (values.DEMO_PHONE === '') return null;
  return {
    phone: values.DEMO_PHONE,
    srand: values.DEMO_SRAND,
    id: values.DEMO_ID,
    resetEveryMs: values.DEMO_RESET_MINUTES * 60_000,
    // The demo account's storage is bounded by its small caps; its allowance is everyone's.
    limits: { ...capsOf(values, 'DEMO_'), storage: limits.account.storage },
  };
}

/** The SMS provider; the cloud one needs every key, and an https:// endpoint. */
function smsOf(values: Values<typeof SMS>, problems: string[]): SmsSettings {
  if (values.SMS_PROVIDER !== 'aliyun') return { provider: 'console' };
  const cloud: CloudSmsSettings = {
    provider: 'aliyun',
    accessKeyId: values.SMS_ACCESS_KEY_ID,
    accessKeySecret: values.SMS_ACCESS_KEY_SECRET,
    signName: values.SMS_SIGN_NAME,
    templateCode: values.SMS_TEMPLATE_CODE,
    endpoint: values.SMS_ENDPOINT,
  };
  for (const name of [
    'SMS_ACCESS_KEY_ID',
    'SMS_ACCESS_KEY_SECRET',
    'SMS_SIGN_NAME',
    'SMS_TEMPLATE_CODE',
  ] as const) {
    if (values[name] === '') problems.push(`${name} is needed when SMS_PROVIDER is aliyun`);
  }
  if (!/^https:\/\//.test(cloud.endpoint)) problems.push('SMS_ENDPOINT must be an https:// address');
  return cloud;
}

/** The origin of an address such as https://lessons.example/app/, or null for none. */
function originOf(address: string): string | null {
  try {
    // Throws on text that is not an absolute address; the catch turns that into null.
    const url = new URL(address);
    if (!['http:', 'https:', 'capacitor:'].includes(url.protocol)) return null;
    // URL reports the origin of a scheme it does not know as the text "null", so the capacitor
    // origin is put together from the host instead.
    return url.protocol === 'capacitor:' ? `capacitor://${url.host}` : url.origin;
  } catch {
    return null;
  }
}

function isTimeZone(name: string): boolean {
  if (name === '') return false;
  try {
    // Built only to see whether it throws: the constructor raises a RangeError for a time zone the
    // runtime does not know.
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}
