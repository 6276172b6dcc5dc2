import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FEED_ROUTE, feedAddress, tokenOfFile } from '../domain/calendarFeed';
import { InvalidInput } from '../invalidInput';
import { feedFormat, feedKey, feedToken, readFeed, renewFeedToken } from '../services/calendarFeed';

// A host as a Host header may name it: a name or IPv4 address, or an IPv6 one in brackets, with a port.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export default async function calendarFeedRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };
  const format = feedFormat(settings.publicUrl);
  // Read or made at the first ask: a service whose accounts never ask needs no key.
  let key: string | undefined;
  const keyOnce = () => (key ??= feedKey(settings.calendarFeedSecret));

  /**
   * The address is under PUBLIC_URL where it is set. Else it is under the address this request came to,
   * which reaches only the signed-in user who sent it.
   */
  const addressOf = (request: FastifyRequest, token: string): string => {
    if (settings.publicUrl !== null) return feedAddress(settings.publicUrl, token);
    if (!HOST.test(request.host)) throw new InvalidInput('the request names no usable host');
    return feedAddress(`${request.protocol}://${request.host}/`, token);
  };

  app.post(routePath(endpoints.calendarFeed), signedIn, async (request) => ({
    url: addressOf(request, await feedToken(db, keyOnce(), request.user.id)),
  }));

  app.post(routePath(endpoints.calendarFeedReset), writing, async (request) => ({
    url: addressOf(request, await renewFeedToken(db, keyOnce(), request.user.id)),
  }));

  // A calendar app fetches the feed by its address alone: the token is the only credential. A wrong,
  // renewed or ended token gets the same answer as any address the service does not know.
  app.get(FEED_ROUTE, { config: { secretAddress: true } }, async (request, reply) => {
    const token = tokenOfFile((request.params as { file: string }).file) ?? '';
    const ifNoneMatch = request.headers['if-none-match'];
    const feed = await readFeed(
      db,
      keyOnce(),
      token,
      ifNoneMatch,
      app.settings.limits.account,
      app.now(),
      format,
    );
    if (feed.kind === 'missing') return reply.code(404).type('text/plain').send('notfound');
    // The address is a secret: no shared cache keeps the feed, and every calendar asks again.
    void reply.header('etag', feed.tag).header('cache-control', 'private, no-cache');
    if (feed.kind === 'current') return reply.code(304).send();
    return reply.type('text/calendar; charset=utf-8').send(feed.body);
  });
}
