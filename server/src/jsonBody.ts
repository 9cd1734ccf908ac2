import { isAscii } from 'node:buffer';
import { errorCodes, type FastifyInstance } from 'fastify';

/** A JSON object that would set a prototype once merged into another: refused, as Fastify's own parser does. */
function poisoned(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null) continue;
    if (Array.isArray(item)) {
      pending.push(...item);
      continue;
    }
    if (Object.hasOwn(item, '__proto__')) return true;
    const ctor = (item as { constructor?: unknown }).constructor;
    if (
      Object.hasOwn(item, 'constructor') &&
      typeof ctor === 'object' &&
      ctor !== null &&
      Object.hasOwn(ctor, 'prototype')
    )
      return true;
    pending.push(...Object.values(item));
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
    let value: unknown;
    try {
      value = JSON.parse(oneByteText(bytes) ?? bytes.toString('utf8'));
    } catch (err) {
      (err as { statusCode?: number }).statusCode = 400;
      return done(err as Error, undefined);
    }
    if (poisoned(value)) {
      const refusal = Object.assign(new SyntaxError('Object contains forbidden prototype property'), {
        statusCode: 400,
      });
      return done(refusal, undefined);
    }
    done(null, value);
  });
}
