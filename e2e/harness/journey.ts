import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from './chromium.ts';
import { Screens } from './screens.ts';
import { CaseServer, type Storage } from './server.ts';
import { PageWatch } from './watch.ts';
import { ensureWebBuild } from './webBuild.ts';

/** One person's phone: a browser context of its own (its own storage) with the app open. */
export interface Phone {
  label: string;
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
  /** Saves a screenshot of this phone's screen. */
  shot(name: string): Promise<void>;
}

const TIMEOUT_MS = Number(process.env.E2E_STEP_TIMEOUT_MS) || 15_000;
// A hung journey fails instead of holding up the run.
const JOURNEY_TIMEOUT_MS = 4 * 60_000;

/**
 * The frame of one journey file: builds the web app if needed, starts Chromium and a case server with fresh
 * data before the tests, and stops both after. Each test fails on an uncaught exception or a console error in
 * any of its pages, and leaves screenshots behind.
 */
export class Journey {
  browser!: Browser;
  server!: CaseServer;
  readonly screens: Screens;
  private phones: Phone[] = [];

  constructor(
    readonly name: string,
    private readonly storage: Storage,
  ) {
    this.screens = new Screens(name);
  }

  async open(): Promise<void> {
    await Promise.all([ensureWebBuild(), this.screens.reset()]);
    [this.browser, this.server] = await Promise.all([launchChromium(), CaseServer.start(this.storage)]);
  }

  async close(): Promise<void> {
    await this.browser?.close();
    await this.server?.stop();
  }

  /** A new phone with the app loaded at the server's address. */
  async phone(label: string): Promise<Phone> {
    const context = await newPhoneContext(this.browser);
    context.setDefaultTimeout(TIMEOUT_MS);
    const watch = new PageWatch(label, context);
    const page = await context.newPage();
    const phone: Phone = {
      label,
      context,
      page,
      watch,
      shot: async (name) => {
        await this.screens.shot(page, `${label}-${name}`);
      },
    };
    this.phones.push(phone);
    await page.goto(this.server.url);
    return phone;
  }

  /** A test of this journey: fails on page errors, and keeps a picture of every phone when it fails. */
  test(name: string, body: () => Promise<void>): void {
    test(name, { timeout: JOURNEY_TIMEOUT_MS }, async () => {
      const opened = this.phones.length;
      let failure: unknown;
      try {
        await body();
      } catch (error) {
        failure = error;
        for (const phone of this.phones) {
          await this.screens.shot(phone.page, `${phone.label}-FAILED`).catch(() => undefined);
        }
        const log = this.server.log();
        if (log) console.error(`case server output:\n${log}`);
      }
      const problems = this.phones.flatMap((p) => p.watch.problems.splice(0));
      for (const phone of this.phones.splice(opened)) await phone.context.close().catch(() => undefined);
      if (problems.length) {
        const also = failure ? `\n\nThe journey also failed: ${String(failure)}` : '';
        throw new Error(`The app reported errors:\n${problems.join('\n')}${also}`);
      }
      if (failure) throw failure;
    });
  }
}

/** Declares a journey file's frame; `storage` picks the server's database. */
export function journey(name: string, storage: Storage = 'sqlite'): Journey {
  const j = new Journey(name, storage);
  before(() => j.open(), { timeout: 10 * 60_000 });
  after(() => j.close());
  return j;
}
