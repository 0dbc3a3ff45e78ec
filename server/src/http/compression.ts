import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Replies smaller than this go out as they are: below it the encoding's own overhead eats the gain. */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The encoding to send for an `Accept-Encoding` header: brotli before gzip where the client accepts both
 * equally, `*` standing for any encoding not named, `q=0` refusing one; null for none of ours.
 */
export function negotiateEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return null;
}

/**
 * The fastest level of each: it takes a 400 kB reply of stations to under 20 kB in under a millisecond,
 * where the best levels save a few kB more for several times the work (and most replies are made once).
 */
function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: 1 });
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    },
  });
}

/** The encoded copies of replies that are sent again unchanged; a reply no longer held by its owner drops out. */
const encodedCopies = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

/**
 * Marks a reply body as one its owner keeps and sends again unchanged (until the owner replaces it): each
 * encoding of it is then made once.
 */
export function keepEncodedCopies(body: Buffer): Buffer {
  if (!encodedCopies.has(body)) encodedCopies.set(body, {});
  return body;
}

function encoded(body: Buffer, encoding: Encoding): Promise<Buffer> {
  const copies = encodedCopies.get(body);
  if (!copies) return compress(body, encoding);
  const made = (copies[encoding] ??= compress(body, encoding));
  made.catch(() => delete copies[encoding]);
  return made;
}

/**
 * API replies in JSON of 1 KiB and more go out compressed with the best encoding the client accepts
 * (`Vary: Accept-Encoding` on every such reply, so that a cache keeps the variants apart).
 */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    // A text shorter than a third of the bound cannot reach it in UTF-8: the usual small reply stops here.
    const text = typeof payload === 'string';
    if ((!text && !Buffer.isBuffer(payload)) || payload.length < (text ? COMPRESS_MIN_BYTES / 3 : COMPRESS_MIN_BYTES))
      return done(null, payload);
    const body = text ? Buffer.from(payload) : payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (body.length < COMPRESS_MIN_BYTES || reply.getHeader('content-encoding') || !type.startsWith('application/json'))
      return done(null, payload);
    reply.header('vary', 'Accept-Encoding');
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (!encoding) return done(null, payload);
    encoded(body, encoding).then(
      (out) => {
        reply.header('content-encoding', encoding);
        reply.header('content-length', out.length);
        done(null, out);
      },
      (error: Error) => done(error),
    );
  });
}
