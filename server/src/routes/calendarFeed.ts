import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { FEED_ROUTE, feedAddress, tokenOfFile } from '../domain/calendarFeed';
import { reminderMinutesOf } from '@lessora/core/reminders';
import { publicBase } from '../publicAddress';
import { accepted, readInput, refused, routeInput } from '../routeInput';
import {
  feedFormat,
  feedKeyOnce,
  feedSettings,
  readFeed,
  renewFeedToken,
  setFeedAlarm,
  type FeedSettings,
} from '../services/calendarFeed';

/** How long before each lesson the feed's events remind: one of the choices, in minutes. */
const ALARM = routeInput({
  fields: ['alarm_minutes'],
  check: (texts) => {
    const minutes = reminderMinutesOf(texts.alarm_minutes);
    return minutes === null ? refused('alarm_minutes is no reminder choice') : accepted(minutes);
  },
});

export default async function calendarFeedRoutes(app: FastifyInstance) {
  const { db, settings } = app;
  const signedIn = { preHandler: app.requireLogin };
  const writing = { preHandler: [app.requireLogin, app.limitWrites] };
  const format = feedFormat(settings.publicUrl);
  const keyOnce = feedKeyOnce(settings.calendarFeedSecret);

  const addressOf = (request: FastifyRequest, token: string): string =>
    feedAddress(publicBase(request, settings.publicUrl), token);

  const replyOf = (request: FastifyRequest, feed: FeedSettings) => ({
    url: addressOf(request, feed.token),
    alarm_minutes: feed.alarmMinutes,
  });

  app.post(routePath(endpoints.calendarFeed), signedIn, async (request) =>
    replyOf(request, await feedSettings(db, keyOnce(), request.user.id)),
  );

  app.post(routePath(endpoints.calendarFeedReset), writing, async (request) => {
    const { alarmMinutes } = await feedSettings(db, keyOnce(), request.user.id);
    const token = await renewFeedToken(db, keyOnce(), request.user.id);
    return replyOf(request, { token, alarmMinutes });
  });

  app.post(routePath(endpoints.calendarFeedAlarm), writing, async (request) =>
    replyOf(request, await setFeedAlarm(db, keyOnce(), request.user.id, readInput(request, ALARM))),
  );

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
