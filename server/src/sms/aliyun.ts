/*
 * Builds, signs and posts one SendSms request for each code, then reads the JSON answer. The
 * parameters are put into one sorted, encoded string, which serves both as the text that gets
 * signed and as the posted form body, so the two cannot differ. Network, clock and nonce come in
 * through AliyunSmsDeps, with the real ones as defaults. A refusal that carries a Message is
 * returned as an answer, while transport failures and unreadable bodies reject.
 */
import { createHmac, randomUUID } from 'node:crypto';
import type { CloudSmsSettings } from '../settings';
import type { SmsAnswer, SmsProvider } from './provider';

export interface HttpsRequest {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  body: string;
}

export interface HttpsResponse {
  status: number;
  body: string;
}

export type HttpsTransport = (request: HttpsRequest) => Promise<HttpsResponse>;

const SEND_TIMEOUT_MS = 10_000;

const fetchTransport: HttpsTransport = async (request) => {
  // The time limit covers reading the body too; when it runs out the promise rejects, and send
  // passes that on to its caller.
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  return { status: response.status, body: await response.text() };
};

/** RFC 3986 encoding as the API signs it: also !'()* encoded, blanks as %20, ~ kept. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * Sorted by name because the signature depends on the order: b "2" and a "x y" give a=x%20y&b=2.
 */
function canonicalQuery(params: Record<string, string>): string {
  return Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key])}`)
    .join('&');
}

/** Signature (HMAC-SHA1, version 1.0) of an RPC-style request with these parameters. */
export function signRpcRequest(
  method: string,
  params: Record<string, string>,
  accessKeySecret: string,
): string {
  // The query is encoded a second time here, so a=x%20y&b=2 goes in as a%3Dx%2520y%26b%3D2.
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonicalQuery(params))}`;
  return createHmac('sha1', `${accessKeySecret}&`).update(stringToSign).digest('base64');
}

export interface AliyunSmsDeps {
  transport?: HttpsTransport;
  now?: () => number;
  nonce?: () => string;
}

/** Sends codes through the cloud SMS API (SendSms); the template receives the code as ${code}. */
export function aliyunSms(settings: CloudSmsSettings, deps: AliyunSmsDeps = {}): SmsProvider {
  const transport = deps.transport ?? fetchTransport;
  const now = deps.now ?? Date.now;
  const nonce = deps.nonce ?? randomUUID;
  return {
    async send(phone, code) {
      const params: Record<string, string> = {
        AccessKeyId: settings.accessKeyId,
        Action: 'SendSms',
        Format: 'JSON',
        PhoneNumbers: phone,
        RegionId: 'cn-hangzhou',
        SignName: settings.signName,
        SignatureMethod: 'HMAC-SHA1',
        SignatureNonce: nonce(),
        SignatureVersion: '1.0',
        TemplateCode: settings.templateCode,
        TemplateParam: JSON.stringify({ code }),
        Timestamp: new Date(now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
        Version: '2017-05-25',
      };
      // The signature covers params as they stand, so nothing may be added or changed between here
      // and the body, where Signature itself is put in front.
      const signature = signRpcRequest('POST', params, settings.accessKeySecret);
      const response = await transport({
        url: settings.endpoint,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `Signature=${percentEncode(signature)}&${canonicalQuery(params)}`,
      });
      return readAnswer(response);
    },
  };
}

/** The API answers JSON with a Message both on success and on refusals (rate limits, bad numbers). */
function readAnswer(response: HttpsResponse): SmsAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(response.body);
  } catch {
    throw new Error(`SMS API answered ${response.status} with a body that is not JSON`);
  }
  // The HTTP status is not judged: a 400 with a Message still counts as an answer.
  if (typeof answer !== 'object' || answer === null || typeof (answer as SmsAnswer).Message !== 'string') {
    throw new Error(`SMS API answered ${response.status} without a Message`);
  }
  return answer as SmsAnswer;
}
