import type { BrowserContext, ConsoleMessage, Page } from '@playwright/test';

/**
 * Collects what goes wrong inside the pages of a browser context (popups included): uncaught exceptions and
 * console errors. A journey that provokes an error on purpose (a stopped server, a wrong password) allows
 * its message for that stretch only.
 */
export class PageWatch {
  readonly problems: string[] = [];
  private allowed: RegExp[] = [];

  constructor(
    private readonly label: string,
    context: BrowserContext,
  ) {
    for (const page of context.pages()) this.watch(page);
    context.on('page', (page) => this.watch(page));
  }

  private watch(page: Page): void {
    page.on('pageerror', (error) =>
      this.problems.push(`${this.label}: uncaught ${error.name}: ${error.message}\n${error.stack ?? ''}`),
    );
    page.on('console', (message) => this.onConsole(message));
  }

  private onConsole(message: ConsoleMessage): void {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (this.allowed.some((pattern) => pattern.test(text))) return;
    const where = message.location();
    this.problems.push(`${this.label}: console error: ${text} (${where.url}:${where.lineNumber})`);
  }

  /** Lets console errors matching the patterns pass until the returned function is called. */
  allow(...patterns: RegExp[]): () => void {
    this.allowed.push(...patterns);
    return () => {
      this.allowed = this.allowed.filter((p) => !patterns.includes(p));
    };
  }

  /** Runs work while the patterns are allowed. */
  async allowing<T>(patterns: RegExp[], work: () => Promise<T>): Promise<T> {
    const done = this.allow(...patterns);
    try {
      return await work();
    } finally {
      done();
    }
  }
}

/** What the browser logs for requests (and the open push stream) that a stopped server cut off. */
export const UNREACHABLE = [
  /net::ERR_CONNECTION_REFUSED/,
  /net::ERR_CONNECTION_RESET/,
  /net::ERR_EMPTY_RESPONSE/,
  /net::ERR_INCOMPLETE_CHUNKED_ENCODING/,
];
