import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { User } from './directory.ts';
import type { Metrics } from './metrics.ts';
import type { Notifier } from './push/notify.ts';
import type { PushStreams } from './push/stream.ts';
import type { FormTokens } from './signon/csrf.ts';
import type { Roster } from './signon/roster.ts';
import type { FailureLimit } from './signon/throttle.ts';
import type { Storage } from './storage/types.ts';
import type { Tokens } from './tokens.ts';

/** Everyone who ever took part in a case (the directory's users and former ones), for embedding in answers. */
export class People {
  private readonly byId: Map<string, User>;

  constructor(users: User[]) {
    this.byId = new Map(users.map((u) => [u._id, u]));
  }

  get(id: string): User | undefined {
    return this.byId.get(id);
  }

  /** Keeps the newest record of a user (someone the identity provider signed in just now, say). */
  remember(user: User): void {
    this.byId.set(user._id, user);
  }

  /** The embedded form of a user reference; a reference to nobody known still answers a complete record. */
  embed(id: string): User {
    return this.byId.get(id) ?? { _id: id, displayName: 'Unknown user', role: '', phone: '', email: '' };
  }

  all(): User[] {
    return [...this.byId.values()];
  }
}

export interface Services {
  config: Config;
  storage: Storage;
  /** Who takes part now (the user directory's accounts and the identity provider's people). */
  directory: Roster;
  people: People;
  tokens: Tokens;
  formTokens: FormTokens;
  /** Failed sign-ins by user name and by address, counted where every server sees them. */
  signInLimits: { byName: FailureLimit; byAddress: FailureLimit };
  streams: PushStreams;
  metrics: Metrics;
  notifier: Notifier;
  /**
   * The bearer check, to run as a route's onRequest hook: a request without a valid sign-in is refused before
   * its body is read.
   */
  requireUser: (request: FastifyRequest) => Promise<void>;
}
