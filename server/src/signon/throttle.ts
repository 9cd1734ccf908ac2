import { createHmac } from 'node:crypto';
import type { Storage } from '../storage/types.ts';

/**
 * Limits on guessing passwords: failed sign-ins are counted per user name and per address over a window, and a
 * key that reached its limit is refused until its oldest failure leaves the window, the right password too.
 */
export interface FailureLimit {
  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfter(key: string): Promise<number>;
  fail(key: string): Promise<void>;
}

/** Counted in this server's memory: for SQLite, where there is one server. */
export class MemoryFailureLimit implements FailureLimit {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async retryAfter(key: string): Promise<number> {
    const times = this.recent(key);
    if (times.length < this.limit) return 0;
    return Math.max(1, Math.ceil((times[times.length - this.limit] + this.windowMs - this.now()) / 1000));
  }

  async fail(key: string): Promise<void> {
    const times = this.recent(key);
    times.push(this.now());
    this.failures.set(key, times);
    if (this.failures.size > 100_000) this.forgetOld();
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private forgetOld(): void {
    for (const key of this.failures.keys()) {
      const times = this.recent(key);
      if (times.length === 0) this.failures.delete(key);
      else this.failures.set(key, times);
    }
  }
}

type SharedFailures = Required<Pick<Storage, 'addSignInFailure' | 'signInWait'>>;

/**
 * Counted in the database that every server on it shares (PostgreSQL), so that N servers allow no more
 * guesses than one. Keys are kept as keyed hashes: a user name field sometimes holds a password typed there.
 */
export class SharedFailureLimit implements FailureLimit {
  constructor(
    private readonly store: SharedFailures,
    private readonly kind: string,
    private readonly secret: Buffer,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  async retryAfter(key: string): Promise<number> {
    return Math.ceil((await this.store.signInWait(this.keyOf(key), this.limit, this.windowMs)) / 1000);
  }

  async fail(key: string): Promise<void> {
    await this.store.addSignInFailure(this.keyOf(key), this.windowMs);
  }

  private keyOf(key: string): string {
    return createHmac('sha256', this.secret).update(`${this.kind}:${key}`).digest('base64url');
  }
}

/** The limit for one kind of key (`name`, `address`): shared where the storage can hold it, else in memory. */
export function failureLimit(
  storage: Storage,
  secret: Buffer,
  kind: string,
  limit: number,
  windowMs: number,
): FailureLimit {
  const { addSignInFailure, signInWait } = storage;
  if (!addSignInFailure || !signInWait) return new MemoryFailureLimit(limit, windowMs);
  const store = { addSignInFailure: addSignInFailure.bind(storage), signInWait: signInWait.bind(storage) };
  return new SharedFailureLimit(store, kind, secret, limit, windowMs);
}

/**
 * Bounds how many password checks run at once. Hashing runs on the small thread pool that file serving and
 * compression use too, so past the bound a check waits in a short queue, and past the queue it is refused at
 * once instead of delaying everything behind it.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** Runs the check, or answers undefined without running it when the gate is full. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) return undefined;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
