// Replies of text (JSON, plain text, CSV, calendars) go out compressed when the client accepts it: a
// week of lessons is a tenth of its size in brotli, and a phone on a slow network waits for every byte.
// Only replies built in memory are compressed here; the app's files are compressed by the build and
// go out as files, with their Content-Encoding set, so they pass untouched. A small reply is sent as it
// is: below a kilobyte, compressing saves less than it costs. The levels are fast ones, since the
// compression runs on the event loop; the same bytes sent again (a kept week) are compressed once.
import { brotliCompressSync, brotliDecompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ownMemory } from './ownMemory';

export const COMPRESS_FROM_BYTES = 1024;
const BROTLI_QUALITY = 3;
const GZIP_LEVEL = 5;
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml)|image\/svg\+xml)/;

export type Encoding = 'br' | 'gzip';

/** The bytes in `encoding`, at the level the service sends it. */
export const compressors: Record<Encoding, (bytes: Buffer) => Buffer> = {
  br: (bytes) =>
    brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
  gzip: (bytes) => gzipSync(bytes, { level: GZIP_LEVEL }),
};

/**
 * The encoding to send for an Accept-Encoding header: the one of brotli and gzip the client weighs
 * more, brotli on a tie, or none. A coding with q=0 is refused; `*` stands for whatever is not named.
 */
export function chooseEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gzip] = [weight('br'), weight('gzip')];
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

/** The bytes compressed already, by the payload they were made of: a kept week's bytes are sent often. */
const compressed: Record<Encoding, WeakMap<Buffer, Buffer>> = { br: new WeakMap(), gzip: new WeakMap() };

function compressedOnce(bytes: Buffer, encoding: Encoding): Buffer {
  let done = compressed[encoding].get(bytes);
  if (!done) {
    // Kept as long as the bytes are: in memory of its own, not the compressor's far larger chunk.
    done = ownMemory(compressors[encoding](bytes));
    compressed[encoding].set(bytes, done);
  }
  return done;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'Accept-Encoding');
  else if (!/\baccept-encoding\b/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, Accept-Encoding`);
}

/**
 * A reply's bytes in the forms the service sends them, made once to be sent many times: as they are
 * when below the size worth compressing, else in each encoding.
 */
export type PackedReply =
  | { raw: Buffer; br?: undefined; gzip?: undefined }
  | ({ raw?: undefined } & Record<Encoding, Buffer>);

export function packReply(bytes: Buffer): PackedReply {
  if (bytes.length < COMPRESS_FROM_BYTES) return { raw: bytes };
  return { br: compressors.br(bytes), gzip: compressors.gzip(bytes) };
}

/**
 * The bytes of `packed` to send for the request, its headers set as the hook below would set them:
 * the form the client accepts, or the bytes themselves for one that accepts none.
 */
export function packedBytes(request: FastifyRequest, reply: FastifyReply, packed: PackedReply): Buffer {
  if (packed.raw) return packed.raw;
  addVary(reply);
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (!encoding) return brotliDecompressSync(packed.br);
  reply.header('content-encoding', encoding);
  return packed[encoding];
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const isText = typeof payload === 'string';
    if (
      (!isText && !Buffer.isBuffer(payload)) ||
      reply.hasHeader('content-encoding') ||
      !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))
    ) {
      return done(null, payload);
    }
    const bytes = isText ? Buffer.from(payload) : payload;
    if (bytes.length < COMPRESS_FROM_BYTES) return done(null, payload);
    addVary(reply);
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    // The tag named the uncompressed bytes: of these it holds only weakly.
    const tag = reply.getHeader('etag');
    if (typeof tag === 'string' && !tag.startsWith('W/')) reply.header('etag', `W/${tag}`);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    // A string is made anew for every reply, so only a Buffer's compressed bytes are worth keeping.
    done(null, isText ? compressors[encoding](bytes) : compressedOnce(bytes, encoding));
  });
}
