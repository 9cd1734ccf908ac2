import type { FastifyRequest } from 'fastify';
import type { User } from './directory.ts';
import { HttpError } from './errors.ts';
import type { Roster } from './signon/roster.ts';
import type { Tokens } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the bearer check of routes that need one. */
    user: User;
  }
}

/**
 * The check of routes that need a signed-in user: a valid bearer token of a user who still takes part, issued
 * since an administrator last ended the user's tokens.
 */
export function bearerCheck(tokens: Tokens, roster: Pick<Roster, 'bearer'>) {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const match = header ? /^Bearer +(\S+)\s*$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Sign in first: the request carries no bearer token.');
    const bearer = await tokens.verify(match[1]);
    const user = bearer ? await roster.bearer(bearer) : undefined;
    if (!user) throw new HttpError(401, 'The sign-in has expired or is not valid; sign in again.');
    request.user = user;
  };
}
