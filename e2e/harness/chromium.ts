import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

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

// Quiet, reproducible runs: no GPU, no background traffic to Google, no first-run screens.
const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: FLAGS });
}

/** A phone-sized window with touch, as the app is used. */
export const PHONE = {
  viewport: { width: 411, height: 823 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
} as const;

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, locale: 'en-SG', timezoneId: 'Asia/Singapore' });
  // Functions handed to page.evaluate are compiled by tsx, which names inner functions with a helper
  // that exists only in Node; give the page a no-op one.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}
