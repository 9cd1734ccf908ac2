import { createHash, type Hash } from 'node:crypto';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { parseItem } from 'structured-headers';
import { badRequest, HttpError } from './errors.ts';
import { isKeyTaken, type KeptKey, type KeyClaim } from './storage/idempotencyKeys.ts';
import type { Storage } from './storage/types.ts';

/**
 * Writes made safe to repeat with the Idempotency-Key header (the IETF httpapi draft): a request sent again
 * with the key of one that was written answers what that one answered and writes nothing. The key is claimed
 * in the write's own transaction (see storage/idempotencyKeys.ts), so a repeat that arrives while the first
 * still runs waits for it in the database and then answers the same.
 */

export const KEY_HEADER = 'idempotency-key';
/** Tells a client that the answer is the first request's, not a new write. */
export const REPLAYED_HEADER = 'idempotent-replayed';
export const MAX_KEY_LENGTH = 255;
/** Keys are kept at least this long, and deleted within the next prune after. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export const BAD_KEY = `The Idempotency-Key header must be one quoted string of 1 to ${MAX_KEY_LENGTH} characters, such as "8e03978e-40d5-43e8-bc93-6894a57f9324".`;
export const KEY_REUSED =
  'This Idempotency-Key was already used for another request. Send that same request with it, or use a new key for a new one.';
export const KEY_IN_FLIGHT =
  'A request with this Idempotency-Key is still being handled. Send it again in a moment.';

/** The request's key; undefined without one. A header that is not one Structured Fields String is refused. */
export function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[KEY_HEADER];
  if (header === undefined) return undefined;
  let value: unknown;
  try {
    // Node joins repeated header lines with commas, which no single String parses through.
    [value] = parseItem(Array.isArray(header) ? header.join(', ') : header);
  } catch {
    throw badRequest(BAD_KEY);
  }
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_KEY_LENGTH)
    throw badRequest(BAD_KEY);
  return value;
}

/**
 * What a request asks for, as a SHA-256 of its method, its address and its body as parsed: the same fields
 * and values give the same fingerprint, whatever their order or spacing (or JSON or form encoding).
 */
export function requestFingerprint(request: FastifyRequest): string {
  const hash = createHash('sha256').update(`${request.method} ${request.url}\n`);
  feed(hash, request.body);
  return hash.digest('base64url');
}

/** Every value with its kind and, for texts, its length, so that no two different bodies feed the same. */
function feed(hash: Hash, value: unknown): void {
  if (typeof value === 'string') {
    hash.update(`s${value.length}:`).update(value);
  } else if (Array.isArray(value)) {
    hash.update(`a${value.length}[`);
    for (const item of value) feed(hash, item);
    hash.update(']');
  } else if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    hash.update(`o${keys.length}{`);
    for (const key of keys) {
      feed(hash, key);
      feed(hash, (value as Record<string, unknown>)[key]);
    }
    hash.update('}');
  } else {
    hash.update(`v${JSON.stringify(value) ?? 'undefined'};`);
  }
}

export interface KeyedWrite<T> {
  userId: string;
  /** The status the write answers with. */
  status: number;
  /** Writes, claiming `claim` in the write's transaction when the request has a key. */
  write: (claim: KeyClaim | undefined) => Promise<T>;
  /** Answers a repeat: what the first request answered, made from the case it wrote. */
  replay: (caseUid: string) => Promise<T>;
}

/**
 * Runs a write under the request's Idempotency-Key, if it has one. A key already kept answers at once: the
 * first request's answer for the same request (with Idempotent-Replayed: true), 422 for another. Otherwise
 * the write claims it; a write that loses the claim to a request committed meanwhile answers as a repeat.
 */
export async function idempotently<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: Storage,
  keyed: KeyedWrite<T>,
): Promise<T> {
  const key = keyOf(request);
  if (key === undefined) return keyed.write(undefined);
  const claim: KeyClaim = {
    userId: keyed.userId,
    key,
    fingerprint: requestFingerprint(request),
    status: keyed.status,
  };
  const repeat = (kept: KeptKey | undefined) => {
    // Only a key pruned in the moment between the claim and this look-up: nothing to answer from.
    if (!kept) throw new HttpError(409, KEY_IN_FLIGHT);
    if (kept.fingerprint !== claim.fingerprint) throw new HttpError(422, KEY_REUSED);
    reply.code(kept.status).header(REPLAYED_HEADER, 'true');
    return keyed.replay(kept.caseUid);
  };
  const kept = await storage.findKey(claim.userId, key);
  if (kept) return repeat(kept);
  try {
    return await keyed.write(claim);
  } catch (err) {
    if (!isKeyTaken(err)) throw err;
    return repeat(await storage.findKey(claim.userId, key));
  }
}

/** Deletes keys past their time now and every hour; answers how to stop. */
export function pruneKeysRegularly(storage: Storage, log: FastifyBaseLogger): () => void {
  const prune = () =>
    storage.pruneKeys(new Date(Date.now() - KEPT_FOR_MS).toISOString()).then(
      (gone) => gone > 0 && log.info({ keys: gone }, 'expired idempotency keys deleted'),
      (err: Error) => log.warn({ err: { message: err.message } }, 'expired idempotency keys not deleted'),
    );
  void prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
