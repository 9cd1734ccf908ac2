import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ApiKey } from '../config.ts';
import type { User } from '../directory.ts';
import { HttpError } from '../errors.ts';
import { isStaff } from '../rules.ts';
import type { Services } from '../services.ts';
import type { ListScope } from '../storage/types.ts';

/** The key a request carries: the standard's `api_key` field (query or body), or the X-Api-Key header. */
export function apiKeyOf(request: FastifyRequest, bodyKey?: unknown): string | undefined {
  const header = request.headers['x-api-key'];
  if (typeof header === 'string' && header) return header;
  const query = (request.query as Record<string, unknown> | undefined)?.api_key;
  if (typeof query === 'string' && query) return query;
  return typeof bodyKey === 'string' && bodyKey ? bodyKey : undefined;
}

/** The user a key reports in the name of, or undefined for a key that is not issued. */
export function keyHolder(keys: ApiKey[], key: string, findUser: (id: string) => User | undefined) {
  const digest = createHash('sha256').update(key).digest();
  // Every issued key is compared, in constant time, so the answer's timing tells nothing about them.
  let found: ApiKey | undefined;
  for (const k of keys) if (timingSafeEqual(k.sha256, digest)) found = k;
  return found && findUser(found.userId);
}

// The standard answers 403 both for a key that is missing and for one that is not valid.
export const invalidKey = () => new HttpError(403, 'The api_key is not valid.');
export const missingKey = (text: string) => new HttpError(403, text);

/**
 * Which service requests the caller may read: everything with a staff token or an issued key, their own cases with
 * a member's token, and everything without either only when the deployment opens the public view.
 */
export async function readScope(
  s: Pick<Services, 'config' | 'directory' | 'requireUser'>,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<ListScope> {
  if (request.headers.authorization !== undefined) {
    await s.requireUser(request);
    return isStaff(request.user) ? { all: true } : { all: false, userId: request.user._id };
  }
  const key = apiKeyOf(request);
  if (key !== undefined) {
    if (!keyHolder(s.config.open311.apiKeys, key, (id) => s.directory.get(id))) throw invalidKey();
    return { all: true };
  }
  if (s.config.open311.publicView) return { all: true };
  throw missingKey('Reading service requests needs an api_key or a sign-in token.');
}

/** Photo links that work without a token, for the cases a caller was shown, and only for those. */
export class MediaLinks {
  constructor(
    private readonly key: Buffer,
    private readonly publicUrl: string,
  ) {}

  url(caseUid: string): string {
    return `${this.publicUrl}/open311/v2/media/${caseUid}?sig=${this.signature(caseUid)}`;
  }

  verify(caseUid: string, signature: string): boolean {
    const wanted = Buffer.from(this.signature(caseUid));
    const given = Buffer.from(signature);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }

  private signature(caseUid: string): string {
    return createHmac('sha256', this.key).update(`media:${caseUid}`).digest('base64url');
  }
}
