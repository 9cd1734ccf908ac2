import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium } from '@playwright/test';

const NAMES = ['chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: CHROMIUM_PATH when set, else Debian's chromium (or chromium-browser) on PATH. */
export function findChromium(): string {
  const chosen = process.env.CHROMIUM_PATH;
  if (chosen) {
    if (!isExecutable(chosen))
      throw new Error(`CHROMIUM_PATH names ${chosen}, which is not an executable file`);
    return chosen;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(
    'The browser journeys need Chromium: install it (Debian: apt-get install chromium) ' +
      'or point CHROMIUM_PATH at a Chromium-based browser.',
  );
}

/** How Chromium is started: the system's browser (never a downloaded one), quiet and reproducible. */
export const LAUNCH = {
  executablePath: findChromium(),
  headless: true,
  // No GPU, no background traffic to Google, no first-run screens.
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch(LAUNCH);
}

/** A phone-sized window with touch, as the app is used. */
export const PHONE = {
  viewport: { width: 411, height: 823 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
} as const;

/** A desk computer's browser window: a mouse and a wheel, no touch. */
export const DESK = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
} as const;

export type Form = typeof PHONE | typeof DESK;

/** Every window of a run is in Singapore, whatever the machine's zone. */
export const PLACE = { locale: 'en-SG', timezoneId: 'Asia/Singapore' } as const;

export async function newContext(browser: Browser, form: Form = PHONE): Promise<BrowserContext> {
  const context = await browser.newContext({ ...form, ...PLACE });
  // Functions handed to the page are compiled by tsx in the bench, which names inner functions with a
  // helper that exists only in Node; give the page a no-op one.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}
