import { isAscii } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { errorCodes, type FastifyInstance } from 'fastify';
import { APART_BYTES, ownTurn } from './ownTurn.ts';

/** More members than any object or array of ours holds (a case has a few dozen): refused before work that grows with it. */
export const MAX_MEMBERS = 10_000;

const tooWide = () =>
  Object.assign(
    new RangeError(`An object or array of a JSON body may hold at most ${MAX_MEMBERS} members.`),
    {
      statusCode: 400,
    },
  );

/**
 * The objects and arrays of a parsed body, each once, without recursion (a body may nest a hundred thousand
 * deep) and without spreading members into a call (a million of them overflow the stack). Throws a 400 at
 * one with more than MAX_MEMBERS members.
 */
function* containersOf(value: unknown): Generator<object> {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null) continue;
    const members = Array.isArray(item) ? item : Object.values(item);
    if (members.length > MAX_MEMBERS) throw tooWide();
    yield item;
    for (const member of members) if (typeof member === 'object' && member !== null) pending.push(member);
  }
}

/** A JSON object that would set a prototype once merged into another: refused, as Fastify's own parser does. */
function poisoned(value: unknown): boolean {
  for (const item of containersOf(value)) {
    if (Array.isArray(item)) continue;
    if (Object.hasOwn(item, '__proto__')) return true;
    const ctor = (item as { constructor?: unknown }).constructor;
    if (
      Object.hasOwn(item, 'constructor') &&
      typeof ctor === 'object' &&
      ctor !== null &&
      Object.hasOwn(ctor, 'prototype')
    )
      return true;
  }
  return false;
}

const PIECE = 16 * 1024;
const BACKSLASH = 0x5c;
const escapeChar = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * The JSON text of a UTF-8 body with every character outside ASCII written as a \u escape, or undefined
 * where that could change its meaning. One non-ASCII character (a dash in a description) would otherwise
 * make V8 keep the whole body, photos included, as two bytes a character, decoded on its slow path. Outside
 * strings such a character is a syntax error either way; inside them the escape is the same character, unless
 * it follows a backslash, which is left to the plain decoder. Pieces are cut before a UTF-8 lead byte.
 */
function oneByteText(bytes: Buffer): string | undefined {
  if (isAscii(bytes)) return bytes.toString('latin1');
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length;) {
    let end = Math.min(start + PIECE, bytes.length);
    while (end < bytes.length && (bytes[end] & 0xc0) === 0x80) end++;
    const piece = bytes.subarray(start, end);
    if (isAscii(piece)) pieces.push(piece.toString('latin1'));
    else {
      const text = piece.toString('utf8');
      if (/\\[^\x00-\x7f]/.test(text) || (start > 0 && bytes[start - 1] === BACKSLASH && piece[0] >= 0x80))
        return undefined;
      pieces.push(text.replace(/[^\x00-\x7f]/g, escapeChar));
    }
    start = end;
  }
  return pieces.join('');
}

const DATA_URI_START = Buffer.from('"data:');
const QUOTE = 0x22;
/** Smaller data URIs are parsed with the rest: lifting them out would save less than it costs. */
const LIFTED_LENGTH = 4096;
/** Stands in for a lifted string; no client can know it, so no text of a client's is taken for one. */
const PLACEHOLDER = `lifted-${randomBytes(12).toString('hex')}-`;

/**
 * The body with each large data URI string (a photo) replaced by a placeholder, and the data URIs as
 * strings: the text left to parse is a few KB, and each photo is copied once instead of being decoded,
 * escaped, joined and scanned by the parser. Only runs between two quotes with no backslash and no
 * character outside ASCII between them are lifted, so the text around them reads exactly as before; one
 * whose first quote was escaped (inside a longer string) is not put back as a whole value, and then the
 * body is read as it came.
 */
async function liftDataUris(
  bytes: Buffer,
  apart: boolean,
): Promise<{ rest: Buffer; lifted: Map<string, string> } | undefined> {
  const pieces: Buffer[] = [];
  const lifted = new Map<string, string>();
  let kept = 0;
  for (let at = bytes.indexOf(DATA_URI_START); at >= 0; at = bytes.indexOf(DATA_URI_START, at + 1)) {
    const end = bytes.indexOf(QUOTE, at + 1);
    if (end < 0) break;
    const inside = bytes.subarray(at + 1, end);
    if (inside.length < LIFTED_LENGTH || inside.includes(BACKSLASH) || !isAscii(inside)) continue;
    const placeholder = `${PLACEHOLDER}${lifted.size}`;
    // Each photo is copied in a turn of its own (ownTurn).
    if (apart && lifted.size > 0) await ownTurn();
    lifted.set(placeholder, inside.toString('latin1'));
    pieces.push(bytes.subarray(kept, at + 1), Buffer.from(placeholder));
    kept = end;
    at = end;
  }
  if (lifted.size === 0) return undefined;
  pieces.push(bytes.subarray(kept));
  return { rest: Buffer.concat(pieces), lifted };
}

/** Puts the lifted strings back in place of their placeholders; false unless each was a value, once. */
function restoreLifted(value: unknown, lifted: Map<string, string>): boolean {
  let restored = 0;
  for (const item of containersOf(value)) {
    const record = item as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const text = typeof record[key] === 'string' ? lifted.get(record[key]) : undefined;
      if (text === undefined) continue;
      record[key] = text;
      restored++;
    }
  }
  return restored === lifted.size;
}

/** The body parsed as JSON; photos are lifted out of the text first when it holds any. */
async function parseJson(bytes: Buffer, apart: boolean): Promise<unknown> {
  const split = await liftDataUris(bytes, apart);
  if (split) {
    let value: unknown;
    try {
      value = JSON.parse(oneByteText(split.rest) ?? split.rest.toString('utf8'));
    } catch {
      // Refused as the body came, so that the refusal names what the client sent.
    }
    if (value !== undefined && restoreLifted(value, split.lifted)) return value;
    // Otherwise a placeholder stood as a key: the body is read as it came.
  }
  return JSON.parse(oneByteText(bytes) ?? bytes.toString('utf8'));
}

/**
 * JSON bodies read as one buffer and decoded once, and checked for prototype keys by walking the parsed
 * structure: Fastify's parser builds the text chunk by chunk and runs two regular expressions over all of
 * it, which for a body of photos is megabytes of base64 searched for nothing.
 */
export function installJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    const bytes = body as Buffer;
    if (bytes.length === 0) return done(new errorCodes.FST_ERR_CTP_EMPTY_JSON_BODY(), undefined);
    // A large body is read in turns of its own, not in the one that joined its pieces (ownTurn).
    const apart = bytes.length > APART_BYTES;
    const parse = async () => {
      let value: unknown;
      try {
        value = await parseJson(bytes, apart);
        if (poisoned(value)) throw new SyntaxError('Object contains forbidden prototype property');
      } catch (err) {
        (err as { statusCode?: number }).statusCode = 400;
        return done(err as Error, undefined);
      }
      done(null, value);
    };
    void (apart ? ownTurn().then(parse) : parse());
  });
}
