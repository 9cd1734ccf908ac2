import type { FastifyBaseLogger } from 'fastify';

/**
 * Work done while the server starts answering, such as reading the whole case list, that readiness waits for:
 * a balancer then sends no request that would wait for it. After a failure the next readiness check starts
 * it again, so that a database that was briefly away does not leave the server unready for good.
 */
export class Warmup {
  private done = false;
  private running?: Promise<void>;

  constructor(
    private readonly work: () => Promise<void>,
    private readonly log: FastifyBaseLogger,
    private readonly what: string,
  ) {
    this.start();
  }

  /** Whether the work is done; starts it again when the last try failed. */
  get ready(): boolean {
    if (!this.done && !this.running) this.start();
    return this.done;
  }

  /** Resolves once no try is running (for closing the server). */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  private start(): void {
    this.running = this.work()
      .then(
        () => {
          this.done = true;
        },
        (err: Error) => this.log.error({ err: { message: err.message } }, `${this.what} failed`),
      )
      .finally(() => (this.running = undefined));
  }
}
