import { endpoints, routePath } from '@lessora/core/endpoints';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuseLogin } from '../auth';
import { lessonsFileName } from '../domain/exports';
import { InvalidPeriod, monthPeriod, rangePeriod, yearPeriod, type Period } from '../domain/stats';
import { replyWithCsv } from '../fileReply';
import {
  periodCounts,
  periodIncome,
  periodLessons,
  periodLessonsFile,
  periodSummary,
  type Asker,
} from '../services/stats';
import { STATS_SIGN_IN } from '../queries/stats';
import { StatsCache } from '../services/statsCache';
import { accepted, readInput, refused, routeInput, type RouteInput } from '../routeInput';

/** Periods whose figures an instance keeps: a few for each tutor using the screen at a time. */
const STATS_CACHE_ENTRIES = 20_000;

type Kind = 'month' | 'year' | 'zidingyi';
const isKind = (text: string): text is Kind => text === 'month' || text === 'year' || text === 'zidingyi';

/** A period from the named fields; a text its rule refuses is refused as input. */
function periodInput<const Name extends string>(
  fields: readonly Name[],
  period: (texts: Record<Name, string>) => Period,
): RouteInput<Period> {
  return routeInput({
    fields,
    check: (texts: Record<Name, string>) => {
      try {
        return accepted(period(texts));
      } catch (error) {
        if (error instanceof InvalidPeriod) return refused(error.message);
        throw error;
      }
    },
  });
}

/** Each kind of period, from the fields that kind sends. */
const PERIODS: Record<Kind, RouteInput<Period>> = {
  month: periodInput(['thisMonthChange', 'monthYearItem'], (texts) =>
    monthPeriod(texts.monthYearItem, texts.thisMonthChange),
  ),
  year: periodInput(['thisYearChange'], (texts) => yearPeriod(texts.thisYearChange)),
  zidingyi: periodInput(['date_time_start', 'date_time_stop'], (texts) =>
    rangePeriod(texts.date_time_start, texts.date_time_stop),
  ),
};

/** The summary and the detail list name their kind in `leixing`. */
const PERIOD_KIND = routeInput({
  fields: ['leixing'],
  check: ({ leixing: kind }) => (isKind(kind) ? accepted(kind) : refused('leixing is no period kind')),
});

const namedPeriod = (request: FastifyRequest): Period =>
  readInput(request, PERIODS[readInput(request, PERIOD_KIND)]);

export default async function statsRoutes(app: FastifyInstance) {
  const { db } = app;
  const limits = app.settings.limits.account;
  // What each request's sign-in check read of its account's lessons, so no figure reads it again.
  const askers = new WeakMap<FastifyRequest, Asker>();
  const signedIn = {
    preHandler: async (request: FastifyRequest, reply: FastifyReply) => {
      const found = await app.checkLogin(request, STATS_SIGN_IN);
      if (!found) return refuseLogin(reply);
      request.user = found.user;
      askers.set(request, { userId: found.user.id, state: found.found.state });
    },
  };
  const askerOf = (request: FastifyRequest) => askers.get(request)!;
  // Per instance; what it keeps is checked against the database on every request.
  const cache = new StatsCache(STATS_CACHE_ENTRIES);

  app.post(routePath(endpoints.statsSummary), signedIn, async (request) =>
    periodSummary(db, cache, askerOf(request), namedPeriod(request), limits, app.now()),
  );

  app.post(routePath(endpoints.statsLessons), signedIn, async (request, reply) => {
    const body = await periodLessons(db, askerOf(request), namedPeriod(request), limits, app.now());
    return reply.type('application/json; charset=utf-8').send(body);
  });

  // The detail list's lessons as a file, for the same period fields.
  app.post(routePath(endpoints.exportLessons), signedIn, async (request, reply) => {
    const period = namedPeriod(request);
    const csv = await periodLessonsFile(db, askerOf(request), period, limits, app.now());
    return replyWithCsv(reply, lessonsFileName(period), csv);
  });

  // The charts: each endpoint names its kind, and none sends `leixing`.
  type Chart = (asker: Asker, period: Period, nowMs: number) => Promise<unknown>;
  const ring: Chart = (asker, period, nowMs) => periodCounts(db, cache, asker, period, 'type', limits, nowMs);
  const pie: Chart = (asker, period, nowMs) => periodCounts(db, cache, asker, period, 'grade', limits, nowMs);
  const area: Chart = (asker, period, nowMs) => periodIncome(db, cache, asker, period, limits, nowMs);
  const charts = [
    [endpoints.typeRingMonth, 'month', ring],
    [endpoints.typeRingYear, 'year', ring],
    [endpoints.typeRingRange, 'zidingyi', ring],
    [endpoints.gradePieMonth, 'month', pie],
    [endpoints.gradePieYear, 'year', pie],
    [endpoints.gradePieRange, 'zidingyi', pie],
    [endpoints.incomeAreaMonth, 'month', area],
    [endpoints.incomeAreaYear, 'year', area],
    [endpoints.incomeAreaRange, 'zidingyi', area],
  ] as const;
  for (const [path, kind, chart] of charts) {
    app.post(routePath(path), signedIn, async (request) =>
      chart(askerOf(request), readInput(request, PERIODS[kind]), app.now()),
    );
  }
}
