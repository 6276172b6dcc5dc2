// The one form of every request to the service: a form-encoded POST to `server` + path, fields in the
// order given, lists joined by ",", the reply read as JSON where it parses and as text otherwise; a
// server error that is not the service's own word counts as no reply (every screen tells that). A
// refusal of what was sent (HTTP 400), a save refused because the account has all it may have of a
// thing, a write refused because too many came too fast, and a sign-in the service no longer accepts,
// are told to the user here, for every screen: never silence. An identical request (the same path, the same fields in the same order) already in flight is
// not sent again: its caller gets the one reply, read anew for each caller. So a page's load and first
// show that both fetch send one request, and a save sent again before its reply (by a second tap, by the
// queue of offline saves) is stored once.
import { limitReplyOf, limitToast } from '@lessora/core/accountLimits';
import { server } from '../config';
import { platform } from './install';
import { showToast } from './ui';
import type { HttpTransport, DownloadedFile } from './contracts';
export type { FileBody, HttpTransport, DownloadedFile } from './contracts';

export type FieldValue = string | number | readonly string[];
export type Fields = Record<string, FieldValue>;

export type HttpReply = { ok: true; status: number; data: unknown } | { ok: false };

export const REQUEST_TIMEOUT_MS = 60_000;

export function encodeFields(fields: Fields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    form.append(name, typeof value === 'object' ? value.join(',') : String(value));
  }
  return form.toString();
}

/** How JSON text begins: an object, a list, a string, a number, true, false or null. */
const JSON_START = /^\s*(?:[[{"\d-]|true|false|null)/;

export function parseReply(text: string): unknown {
  // Most replies are a plain word ("yes", "no" …): read as text without a failed parse, whose error costs
  // a slow phone many milliseconds in the middle of the page's first frames.
  if (!JSON_START.test(text)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export const REFUSED_TOAST = '提交的信息有误，请检查后重试';

export const SIGN_IN_ENDED_TOAST = '登录已失效，请重新登录';

// A sign-in ends on the service (signed out on another device, outnumbered by newer ones, unused too
// long) while the device still keeps it: then every request of it is refused alike. A request sent
// signed out ("no") is refused the same way, and that is no news to the user.
export const refusedSignIn = (fields: Fields, status: number, data: unknown): boolean =>
  status === 401 && data === 'loginerr' && fields.SRAND !== undefined && fields.SRAND !== 'no';

export const BUSY_TOAST = '操作太频繁，请稍后再试';

/** The service held a write back: the account or the device wrote too much too fast. */
export const refusedAsBusy = (status: number, data: unknown): boolean => status === 429 && data === 'busy';

export interface PostOptions {
  /** The caller tells the user of a refusal (HTTP 400) in its own words. */
  ownRefusal?: boolean;
}

/**
 * Whether a server error came from the service itself: the service answers its database's failures
 * with the word "servererr" (or a reply naming it). Any other 5xx — a proxy in front of a stopped or
 * restarting service, the service closing — is no reply from the service, as none at all is.
 */
const answeredByTheService = (status: number, data: unknown): boolean =>
  status < 500 ||
  data === 'servererr' ||
  (typeof data === 'object' && data !== null && (data as { ser?: unknown }).ser === 'servererr');

/** A reply's word or JSON, with the refusals every screen tells the same way told. */
function readReply(fields: Fields, status: number, text: string, options: PostOptions): HttpReply {
  if (status === 400 && !options.ownRefusal) showToast({ title: REFUSED_TOAST });
  const data = parseReply(text);
  if (!answeredByTheService(status, data)) return { ok: false };
  if (refusedSignIn(fields, status, data)) showToast({ title: SIGN_IN_ENDED_TOAST });
  if (refusedAsBusy(status, data)) showToast({ title: BUSY_TOAST });
  const limit = limitReplyOf(data);
  if (limit) showToast({ title: limitToast(limit) });
  return { ok: true, status, data };
}

// The requests in flight, by the transport they went out on: a platform installed anew starts with none.
const flights = new WeakMap<HttpTransport, Map<string, Promise<unknown>>>();

/**
 * The reply of `send` for the request of `kind` to `path` with `fields`: the one of an identical request
 * in flight if there is one, else of a request sent now. Once a reply has come, the same request is sent
 * anew.
 */
function sendOnce<T>(
  kind: 'text' | 'file',
  path: string,
  fields: Fields,
  send: (http: HttpTransport, url: string, body: string) => Promise<T>,
): Promise<T> {
  const { http } = platform();
  let running = flights.get(http);
  if (!running) flights.set(http, (running = new Map()));
  const url = server + path;
  const body = encodeFields(fields);
  const key = `${kind} ${url} ${body}`;
  const inFlight = running.get(key) as Promise<T> | undefined;
  if (inFlight) return inFlight;
  const sent = send(http, url, body).finally(() => running.delete(key));
  running.set(key, sent);
  return sent;
}

export async function post(path: string, fields: Fields, options: PostOptions = {}): Promise<HttpReply> {
  try {
    const reply = await sendOnce('text', path, fields, (http, url, body) =>
      http.send(url, body, REQUEST_TIMEOUT_MS),
    );
    if (!reply) return { ok: false };
    return readReply(fields, reply.status, reply.text, options);
  } catch {
    return { ok: false };
  }
}

/** A file (status 200), or the reply's word as `post` reads it; or no reply at all. */
export type FileReply = { ok: true; status: number; file: DownloadedFile } | HttpReply;

const UNSAFE_NAME = /[\\/:*?"<>|\p{Cc}]/gu;

/**
 * The file name a Content-Disposition gives: its RFC 5987 `filename*` (UTF-8) before its plain
 * `filename`, with whatever could leave the folder it is saved in replaced; else `fallback`.
 */
export function attachmentName(disposition: string | null, fallback: string): string {
  const encoded = disposition?.match(/filename\*\s*=\s*UTF-8''([^;\s]+)/i)?.[1];
  const plain = disposition?.match(/filename\s*=\s*"([^"]*)"/i)?.[1];
  let name = plain;
  if (encoded) {
    try {
      name = decodeURIComponent(encoded);
    } catch {
      // A badly encoded name falls back to the plain one.
    }
  }
  const safe = name?.replace(UNSAFE_NAME, '_').replace(/^\.+/, '').trim();
  return safe ? safe : fallback;
}

/** Posts as `post` does, for an endpoint that answers a file; `fallbackName` names one sent unnamed. */
export async function postForFile(path: string, fields: Fields, fallbackName: string): Promise<FileReply> {
  try {
    const reply = await sendOnce('file', path, fields, (http, url, body) =>
      http.fetchFile(url, body, REQUEST_TIMEOUT_MS),
    );
    if (!reply) return { ok: false };
    if (reply.status === 200) {
      return {
        ok: true,
        status: 200,
        file: { name: attachmentName(reply.disposition, fallbackName), blob: reply.body },
      };
    }
    return readReply(fields, reply.status, await reply.body.text(), {});
  } catch {
    return { ok: false };
  }
}
