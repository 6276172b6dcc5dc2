import Fastify, { type FastifyInstance } from 'fastify';

/**
 * The yardstick for the week fetch: a bare Fastify server that takes the same form-encoded POST at the
 * same path and answers the same bytes with the same content type, doing nothing else. What the real
 * service costs beyond it is the form parsing, the token and credential checks and the database.
 */
export async function bareServer(path: string, body: Buffer, contentType: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, text, done) => done(null, text),
  );
  app.post(path, (_request, reply) => reply.type(contentType).send(body));
  return app;
}
