// The app as a deployment serves it: the service behind Caddy (as deploy/Caddyfile puts it) on HTTPS.
// The browser installs the web app through the proxy, signs in by SMS, and opens the timetable again
// while the service behind the proxy is down.
import type { IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TimetablePage } from './pages/timetable';
import { openPhone, type Phone } from './support/browser';
import { startCaddy, type RunningProxy } from './support/caddy';
import { firstSignInBySms } from './support/flows';
import { startService, type RunningService } from './support/service';

/** GETs `url` through the proxy as a browser would, trusting its local certificate; the body as sent. */
function throughProxy(url: string, encodings: string) {
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const request = https.get(
      url,
      { rejectUnauthorized: false, headers: { 'accept-encoding': encodings } },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            headers: reply.headers,
            body: reply.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body,
          });
        });
      },
    );
    request.on('error', reject);
  });
}

describe('the app behind Caddy on HTTPS', () => {
  let service: RunningService;
  let proxy: RunningProxy;
  let phone: Phone;
  let timetable: TimetablePage;

  beforeAll(async () => {
    service = await startService({ env: { TRUST_PROXY: '127.0.0.1' } });
    proxy = await startCaddy(service.url);
    phone = await openPhone('about:blank', { trustedKeys: [proxy.keyDigest] });
    await phone.page.goto(proxy.url);
    timetable = new TimetablePage(phone.page);
  });

  afterAll(async () => {
    await phone?.close();
    await proxy?.stop();
    await service?.stop();
  });

  it('is a secure context, installs its worker and signs in through the proxy', async () => {
    expect(await phone.page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual([
      'https:',
      true,
    ]);
    await firstSignInBySms(phone, service, '13655501616');
    await timetable.weekdayCell('周一').waitFor({ state: 'visible' });
    await phone.page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // The service's replies pass through as it sent them: compressed, with its cache headers.
    const page = await throughProxy(proxy.url, 'gzip');
    const script = /assets\/[\w.-]+\.js/.exec(page.body.toString())?.[0];
    expect(script).toBeDefined();
    const asset = await throughProxy(`${proxy.url}${script}`, 'br, gzip');
    expect([asset.headers['content-encoding'], asset.headers['cache-control']]).toEqual([
      'br',
      'public, max-age=31536000, immutable',
    ]);
    await phone.screenshot('behind-caddy');
  });

  it('opens the timetable again while the service behind the proxy is down', async () => {
    await service.takeDown();
    await phone.page.reload();
    await timetable.weekdayCell('周一').waitFor({ state: 'visible' });
    await phone.screenshot('behind-caddy-service-down');
    await service.bringBack();
  });
});
