/*
 * The yardstick for the week fetch, run as a process of its own: a bare Fastify server that takes the
 * same form-encoded POST at the same path and answers the same bytes with the same content type, doing
 * nothing else. What the real service costs beyond it is the form parsing, the token and credential
 * checks, the database and its logging. Arguments: the path, a file of the reply's bytes, its content
 * type, and the encoding those bytes are of ('identity' for none); it prints its address, then serves
 * until it is stopped.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [path, bodyFile, contentType, encoding] = process.argv.slice(2);
const body = readFileSync(bodyFile);
const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, text, done) =>
  done(null, text),
);
const headers: Record<string, string> =
  encoding === 'identity' ? {} : { 'content-encoding': encoding, vary: 'Accept-Encoding' };
app.post(path, (_request, reply) => reply.type(contentType).headers(headers).send(body));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${address}\n`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
