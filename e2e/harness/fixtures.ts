import path from 'node:path';
import { test as base, type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import { pushStreamOpened, signIn } from './app.ts';
import { DESK, type Form, newContext, PHONE } from './chromium.ts';
import { watchSealedReads } from './probe.ts';
import { Screens } from './screens.ts';
import { CaseServer, type Storage } from './server.ts';
import { PageWatch } from './watch.ts';

/** One person's browser: a context of its own (its own storage) with the app open. */
export interface Device {
  label: string;
  context: BrowserContext;
  page: Page;
  watch: PageWatch;
  /** Saves a screenshot of this device's screen into the journey's screenshots. */
  shot(name: string): Promise<void>;
}

type Open = (label: string) => Promise<Device>;

interface JourneyFixtures {
  /** Which database the journey's server keeps its data in; a journey picks it with `test.use`. */
  storage: Storage;
  /** The real case server with fresh data and the demo directory, on a free port, for this test alone. */
  server: CaseServer;
  screens: Screens;
  /** Opens the app on a new phone (411 × 823, touch). */
  phone: Open;
  /** Opens the app in a new desk browser window (1280 × 800, mouse). */
  desk: Open;
  /** Opens the app on a new phone (or desk window) and signs a demo user in, its push stream answered. */
  signedIn: (username: string, form?: 'phone' | 'desk') => Promise<Device>;
  devices: Device[];
}

const failed = (info: { status?: string; expectedStatus: string }) => info.status !== info.expectedStatus;

export const test = base.extend<JourneyFixtures>({
  storage: ['sqlite', { option: true }],

  server: async ({ storage }, use, testInfo) => {
    const server = await CaseServer.start(storage);
    try {
      await use(server);
    } finally {
      if (failed(testInfo)) {
        await testInfo.attach('case server output', { body: server.log(), contentType: 'text/plain' });
      }
      await server.stop();
    }
  },

  screens: async ({}, use, testInfo) => {
    const journey = path.basename(testInfo.file).replace(/\.test\.ts$/, '');
    await use(await Screens.forTest(journey, testInfo.title));
  },

  // Every device of a test: the test fails on any uncaught exception or console error in their pages, and
  // leaves a picture of each screen when it fails.
  devices: async ({}, use, testInfo) => {
    const devices: Device[] = [];
    await use(devices);
    const problems = devices.flatMap((d) => d.watch.problems.splice(0));
    expect.soft(problems, 'errors the app reported in the browser').toEqual([]);
    for (const device of devices) {
      if (failed(testInfo)) await device.shot('FAILED').catch(() => undefined);
      await device.context.close().catch(() => undefined);
    }
  },

  phone: async ({ browser, server, screens, devices }, use) => {
    await use((label) => open(browser, server, screens, devices, label, PHONE));
  },

  desk: async ({ browser, server, screens, devices }, use) => {
    await use((label) => open(browser, server, screens, devices, label, DESK));
  },

  signedIn: async ({ phone, desk }, use) => {
    await use(async (username, form = 'phone') => {
      const device = await (form === 'phone' ? phone : desk)(username);
      const listening = pushStreamOpened(device.page);
      await signIn(device.page, username);
      await listening;
      return device;
    });
  },
});

async function open(
  browser: Browser,
  server: CaseServer,
  screens: Screens,
  devices: Device[],
  label: string,
  form: Form,
): Promise<Device> {
  const context = await newContext(browser, form);
  await watchSealedReads(context);
  const watch = new PageWatch(label, context);
  const page = await context.newPage();
  const device: Device = {
    label,
    context,
    page,
    watch,
    shot: async (name) => {
      await screens.shot(page, `${label}-${name}`);
    },
  };
  devices.push(device);
  await page.goto(server.url);
  return device;
}

export { expect };
