// Where commits must survive a power cut (SQLITE_SYNC=full), a request that committed anything is
// answered only once its commits are on the disk: its "yes" then holds whatever happens next. The
// flush is shared with every request that committed meanwhile (see db/groupSync.ts).
import type { FastifyInstance } from 'fastify';
import { durableCommitsOf, type Db } from './db/connect';

declare module 'fastify' {
  interface FastifyRequest {
    /** The database's count of changes when the request came, where replies wait for the disk. */
    changesAtStart: number;
  }
}

export function answerOnceDurable(app: FastifyInstance, db: Db): void {
  const commits = durableCommitsOf(db);
  if (!commits) return;
  app.decorateRequest('changesAtStart', 0);
  // Only the app's posts write; the pages and files it fetches never wait. Hooks of the callback form:
  // every request passes them, and a reply that committed nothing goes on without a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'POST') request.changesAtStart = commits.mark();
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.method !== 'POST') return done(null, payload);
    const flushed = commits.after(request.changesAtStart);
    if (flushed === null) return done(null, payload);
    flushed.then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });
}
