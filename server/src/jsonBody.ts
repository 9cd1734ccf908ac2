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
      value = JSON.parse(bytes.toString('utf8'));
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
