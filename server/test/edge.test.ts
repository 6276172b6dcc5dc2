// What a client meets before any route: requests it cannot finish sending are timed out, and the
// framework's own refusals answer the service's plain words, never the framework's JSON.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './helpers';

/**
 * One second keeps the stalled-request tests short. The other limits scale from it: a 408 must
 * arrive between 950 and 4000 ms, and the test socket gives up at 10000 ms.
 */
const TIMEOUT_MS = 1000;

let t: TestApp;
let port = 0;
beforeAll(async () => {
  t = await makeTestApp({ env: { REQUEST_TIMEOUT_MS: String(TIMEOUT_MS) } });
  // The raw exchanges below need a real socket, which inject() does not open. Port 0 lets the
  // system pick a free one, read back on the next line.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

/** Writes `text` on a new connection and gives all the server sent until it closed, and when. */
function rawExchange(text: string): Promise<{ reply: string; afterMs: number }> {
  // Settles on the connection's close, so a server that replies but stays connected does not pass.
  // The client never ends its own side, so an unfinished request stays unfinished until the server
  // acts.
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (reply += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ reply, afterMs: Date.now() - began }));
    // Destroying with an error emits 'error' before 'close', so the promise rejects and the later
    // resolve has no effect. Once the socket has closed, this timer changes nothing.
    setTimeout(() => socket.destroy(new Error('the server kept the connection open')), 10 * TIMEOUT_MS);
  });
}

describe('the framework refusals', () => {
  // Percent escapes that cannot be decoded: "%E0%A4%A" breaks off in the middle of its third byte,
  // and "%zz" is not hexadecimal.
  it.each([
    ['GET', '/%E0%A4%A'],
    ['POST', '/php/%zz/index.php'],
    ['GET', '/html/%E0%A4%A.html'],
  ])('answers %s %s, a malformed address, with 400 invalid', async (method, url) => {
    const reply = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([
      400,
      'text/plain',
      'invalid',
    ]);
  });

  it('answers a request line it cannot parse with 400 invalid as plain text', async () => {
    // The line has no target and no HTTP version, so parsing fails before there is a request to
    // route. inject() builds well-formed requests and could not send this.
    const { reply } = await rawExchange('GARBLED\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
    expect(reply).toMatch(/\r\n\r\ninvalid$/);
  });
});

describe('requests that never finish arriving', () => {
  // The first text lacks the blank line that ends the headers. The second has complete headers but
  // sends 9 of the 100 body bytes it declares, so the server waits for 91 more.
  it.each([
    ['headers', 'POST /php/index/class_data.php HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body',
      'POST /php/index/class_data.php HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nAPITOKEN=',
    ],
  ])('are answered 408 and closed when their %s stall past the time-out', async (_part, text) => {
    const { reply, afterMs } = await rawExchange(text);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    // The lower bound proves that the server waited for the time-out instead of refusing at once;
    // 50 ms are allowed for timer inaccuracy.
    expect(afterMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 50);
    expect(afterMs).toBeLessThan(TIMEOUT_MS * 4);
  });
});

describe('security headers', () => {
  it.each([
    ['a reply of the service', 'POST', '/php/index/class_data.php', "frame-ancestors 'none'"],
    ['a missing page', 'GET', '/nothing.js', "frame-ancestors 'none'"],
    [
      'a document the app frames',
      'GET',
      '/html/yinsi.html',
      "frame-ancestors 'self' capacitor://localhost https://localhost",
    ],
  ])('go with %s', async (_case, method, url, framing) => {
    const reply = await t.app.inject({ method: method as 'GET' | 'POST', url });
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // [^;]* stops at the end of the directive, so an "unsafe" source in another directive, such as
    // style-src, does not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain(framing);
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(reply.headers).toMatchObject({
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    });
  });
});

describe('CORS', () => {
  // With OPTIONS the request is a CORS preflight: it names the method to come and carries no body.
  // Callers look only at the CORS header, so the made-up token does not matter.
  const withOrigin = (app: TestApp['app'], origin: string, method: 'POST' | 'OPTIONS' = 'POST') =>
    app.inject({
      method,
      url: '/php/index/class_data.php',
      headers: {
        origin,
        'content-type': 'application/x-www-form-urlencoded',
        ...(method === 'OPTIONS' ? { 'access-control-request-method': 'POST' } : {}),
      },
      payload: method === 'POST' ? 'APITOKEN=x' : undefined,
    });

  // An undefined third value means the header must be absent, which makes a browser withhold the
  // reply from the page. The look-alike begins with an allowed origin, so comparing by prefix
  // would let it in.
  it.each([
    ['the Capacitor build on Android', 'https://localhost', 'https://localhost'],
    ['the Capacitor build on iOS', 'capacitor://localhost', 'capacitor://localhost'],
    ['any other site', 'https://evil.example', undefined],
    ['a look-alike of a phone origin', 'https://localhost.evil.example', undefined],
  ])('lets %s read replies, and no one else', async (_case, origin, allowed) => {
    for (const method of ['POST', 'OPTIONS'] as const) {
      const reply = await withOrigin(t.app, origin, method);
      expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    }
  });

  it('lets the origin of PUBLIC_URL in, beside CORS_ORIGINS', async () => {
    const other = await makeTestApp({
      env: { PUBLIC_URL: 'https://lessons.example/app/', CORS_ORIGINS: 'capacitor://localhost' },
    });
    try {
      const origins = ['https://lessons.example', 'capacitor://localhost', 'https://localhost'];
      const allowed = await Promise.all(
        origins.map(
          async (origin) => (await withOrigin(other.app, origin)).headers['access-control-allow-origin'],
        ),
      );
      expect(allowed).toEqual(['https://lessons.example', 'capacitor://localhost', undefined]);
    } finally {
      await other.close();
    }
  });
});
