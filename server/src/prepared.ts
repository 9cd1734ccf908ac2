import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { APART_BYTES, ownTurn } from './ownTurn.ts';

export type Encoding = 'gzip' | 'br';

/** Smaller answers are sent as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/** Quality 4 compresses about as well as gzip's default at about the same speed; 11 is far too slow per answer. */
export const BROTLI_OPTIONS: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

const gzip = promisify(zlib.gzip) as (bytes: Buffer, options?: zlib.ZlibOptions) => Promise<Buffer>;
const brotli = promisify(zlib.brotliCompress) as (
  bytes: Buffer,
  options?: zlib.BrotliOptions,
) => Promise<Buffer>;

/** Compresses on the thread pool, so that large answers do not hold up other requests. */
export function compress(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'gzip' ? gzip(bytes) : brotli(bytes, BROTLI_OPTIONS);
}

/** A strong validator for a body: the same bytes always give the same tag, on every server. */
export function etagOf(bytes: Buffer): string {
  return `"${createHash('sha1').update(bytes).digest('base64url')}"`;
}

/** The tag of the body in one coding: a strong validator names one representation, so each coding has its own. */
const codingTag = (etag: string, encoding: Encoding | undefined) =>
  encoding ? `${etag.slice(0, -1)}-${encoding}"` : etag;

/**
 * An answer body made once and sent many times: its bytes (in one buffer or in parts sent one after another,
 * which a large list keeps rather than a joined copy), its validator, and each compressed form made on first
 * demand and then kept. `gzipped` may be given a cheaper way to make the gzip form than compressing the
 * whole body again.
 */
export class PreparedAnswer {
  private readonly encoded = new Map<Encoding, Promise<Buffer>>();
  readonly parts: Buffer[];
  readonly length: number;

  constructor(
    body: Buffer | Buffer[],
    readonly etag: string,
    private readonly gzipped?: () => Promise<Buffer>,
  ) {
    this.parts = Array.isArray(body) ? body : [body];
    this.length = this.parts.reduce((n, p) => n + p.length, 0);
  }

  /** The body in one buffer: joined anew at each call when it is kept in parts. */
  get bytes(): Buffer {
    return this.parts.length === 1 ? this.parts[0] : Buffer.concat(this.parts, this.length);
  }

  encodedAs(encoding: Encoding): Promise<Buffer> {
    let made = this.encoded.get(encoding);
    if (!made) {
      made = encoding === 'gzip' && this.gzipped ? this.gzipped() : compress(this.bytes, encoding);
      // A failure is not kept: the next request tries again.
      made.catch(() => this.encoded.delete(encoding));
      this.encoded.set(encoding, made);
    }
    return made;
  }
}

/** Adds a request header to the answer's Vary, keeping those already named there (Origin, for CORS). */
export function varyOn(reply: FastifyReply, header: string): FastifyReply {
  const vary = String(reply.getHeader('vary') ?? '');
  const named = vary.split(',').map((h) => h.trim().toLowerCase());
  if (named.includes(header.toLowerCase()) || named.includes('*')) return reply;
  return reply.header('vary', vary ? `${vary}, ${header}` : header);
}

/** Whether the request's If-None-Match names this tag, compared weakly as If-None-Match is (W/ aside). */
export function matchesTag(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return (header.match(/(W\/)?"[^"]*"/g) ?? []).some((t) => t.replace(/^W\//, '') === bare);
}

/**
 * The encoding to send in: gzip or br as the client accepts them (q=0 refuses), `preferred` when both are;
 * undefined for the bytes as they are.
 */
export function chooseEncoding(request: FastifyRequest, preferred: Encoding = 'gzip'): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (!header) return undefined;
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  const gzipOk = accepted.has('gzip') || accepted.has('*');
  const brOk = accepted.has('br') || accepted.has('*');
  if (gzipOk && brOk) return preferred;
  return gzipOk ? 'gzip' : brOk ? 'br' : undefined;
}

// These answers carry people's phone numbers and e-mails, so no cache keeps them; the app holds its own copy
// and revalidates it with the tag.
const PERSONAL = 'no-store';

/**
 * For answers made per request, mostly photos as base64: Huffman coding alone gains the quarter that base64
 * adds, and searching photo data for repeats triples the time for nothing.
 */
const FRESH_GZIP: zlib.ZlibOptions = { strategy: zlib.constants.Z_HUFFMAN_ONLY };
const FRESH_BROTLI: zlib.BrotliOptions = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } };

/**
 * Sends an answer made for this request, compressed quickly on the thread pool when accepted; `tagged`
 * adds its validator and answers 304 when the client holds the same bytes.
 */
export async function sendFresh(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  contentType: string,
  tagged = false,
): Promise<FastifyReply> {
  const compressible = bytes.length >= COMPRESS_THRESHOLD;
  if (compressible) varyOn(reply, 'Accept-Encoding');
  const encoding = compressible ? chooseEncoding(request, 'br') : undefined;
  if (tagged) {
    const etag = codingTag(etagOf(bytes), encoding);
    reply.header('cache-control', PERSONAL).header('etag', etag);
    if (matchesTag(request, etag)) return reply.code(304).send();
  }
  if (!encoding) return reply.type(contentType).send(bytes);
  // Compressed in a turn of its own, apart from the one that made the bytes (ownTurn).
  if (bytes.length > APART_BYTES) await ownTurn();
  // Made in one piece: in pieces of the default 16 KB, an answer with photos went to the thread pool and back
  // some fifty times, and each return took the event loop's time. Finished in the same call as it is written,
  // it also comes out as one chunk, which is not copied again to join it to the tail that a later finish made.
  const chunkSize = Math.max(zlib.constants.Z_DEFAULT_CHUNK, bytes.length + 1024);
  const body =
    encoding === 'gzip'
      ? await gzip(bytes, { ...FRESH_GZIP, chunkSize, flush: zlib.constants.Z_FINISH })
      : await brotli(bytes, { ...FRESH_BROTLI, chunkSize, flush: zlib.constants.BROTLI_OPERATION_FINISH });
  return reply.type(contentType).header('content-encoding', encoding).send(body);
}

/**
 * Sends a prepared answer: 304 when the client holds these bytes, else the bytes in the accepted form,
 * gzip first (a prepared list has a gzip form that is cheap to bring up to date).
 */
export async function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  contentType: string,
): Promise<FastifyReply> {
  const encoding = answer.length >= COMPRESS_THRESHOLD ? chooseEncoding(request) : undefined;
  const etag = codingTag(answer.etag, encoding);
  varyOn(reply.header('cache-control', PERSONAL).header('etag', etag), 'Accept-Encoding');
  if (matchesTag(request, etag)) return reply.code(304).send();
  if (!encoding) {
    reply.type(contentType);
    if (answer.parts.length === 1) return reply.send(answer.parts[0]);
    return reply.header('content-length', answer.length).send(Readable.from(answer.parts));
  }
  const body = await answer.encodedAs(encoding);
  return reply.type(contentType).header('content-encoding', encoding).send(body);
}
