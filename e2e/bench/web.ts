/**
 * Web build figures, each beside its floor measured in the same run: an Expo app built from the same
 * installed packages that draws only the login button's text, exported and served the same way. In Chromium
 * on a phone viewport: bundle sizes, navigation until the login text shows (cold: a new browser context;
 * warm: the same context again, its HTTP cache filled) and a grid tile tap until the form is usable.
 * Prints figures, asserts nothing.
 */
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { signIn } from '../harness/app.ts';
import { launchChromium, newContext } from '../harness/chromium.ts';
import { webDir } from '../harness/paths.ts';
import { CaseServer } from '../harness/server.ts';
import { ensureWebBuild } from '../harness/webBuild.ts';
import { exportEmptyPage } from './emptyPage.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 7;
const LOGIN_TEXT = 'Login with Ulmarch account';

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(file)));
    else out.push(file);
  }
  return out;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (values: number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
const ratio = (value: number, floor: number, aim: number) =>
  `${(value / floor).toFixed(2)}× (aim ≤ ${aim}×${value / floor <= aim ? '' : ': NOT met'})`;

interface Sizes {
  mainRaw: number;
  mainGzip: number;
  laterGzip: number;
  laterChunks: number;
  fonts: number;
  other: number;
}

/** The scripts the page names (fetched before anything draws) apart from the chunks fetched later. */
async function bundleSizes(dir: string): Promise<Sizes> {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  const entry = new Set([...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => path.join(dir, m[1])));
  const sizes: Sizes = { mainRaw: 0, mainGzip: 0, laterGzip: 0, laterChunks: 0, fonts: 0, other: 0 };
  for (const file of await filesUnder(dir)) {
    // The .gz/.br forms are the server's copies of the same files, made once it has served them.
    if (/(\.html|metadata\.json|\.map|\.gz|\.br)$/.test(file)) continue;
    if (entry.has(file)) {
      const data = await readFile(file);
      sizes.mainRaw += data.length;
      sizes.mainGzip += gzipSync(data, { level: 9 }).length;
    } else if (file.endsWith('.js')) {
      sizes.laterGzip += gzipSync(await readFile(file), { level: 9 }).length;
      sizes.laterChunks += 1;
    } else if (/\.(ttf|otf|woff2?)$/.test(file)) {
      sizes.fonts += (await stat(file)).size;
    } else {
      sizes.other += (await stat(file)).size;
    }
  }
  return sizes;
}

/** Counts the bytes a context fetches over the network (bodies as sent, headers included). */
function countTransfer(context: BrowserContext) {
  const counter = { bytes: 0, pending: [] as Promise<void>[] };
  context.on('requestfinished', (request) => {
    counter.pending.push(
      request.sizes().then((sizes) => {
        counter.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
      }),
    );
  });
  return {
    async take(): Promise<number> {
      await Promise.all(counter.pending.splice(0));
      const bytes = counter.bytes;
      counter.bytes = 0;
      return bytes;
    },
  };
}

/** Navigates and returns, by the page's own clock, the time from navigation until the login text shows. */
async function untilLoginText(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : 0),
    LOGIN_TEXT,
    { polling: 'raf' },
  );
  return Number(await shown.jsonValue());
}

interface Start {
  cold: number[];
  warm: number[];
  coldBytes: number;
}

async function startOnce(browser: Browser, url: string, start: Start): Promise<void> {
  const context = await newContext(browser);
  const transfer = countTransfer(context);
  const page = await context.newPage();
  start.cold.push(await untilLoginText(page, url));
  await page.waitForLoadState('networkidle');
  start.coldBytes = await transfer.take();
  start.warm.push(await untilLoginText(page, url));
  await page.waitForLoadState('networkidle');
  await context.close();
}

/** The app's starts and the floor's in turns, so that a change in the machine's load falls on both. */
async function startTimes(browser: Browser, urls: string[]): Promise<Start[]> {
  const starts = urls.map((): Start => ({ cold: [], warm: [], coldBytes: 0 }));
  for (let i = 0; i < RUNS; i += 1) {
    for (const [k, url] of urls.entries()) await startOnce(browser, url, starts[k]);
  }
  return starts;
}

async function formTimes(browser: Browser, server: CaseServer): Promise<number[]> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(server.url);
  await signIn(page, 'alice');
  await page.getByText('Submit New Case', { exact: true }).filter({ visible: true }).tap();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const tile = page.getByText('Door', { exact: true }).filter({ visible: true });
    // The grid, uncovered by Back, ignores touches for a moment (the rest of a double tap): the clock
    // starts once it takes them, as a person's next tap comes later.
    await tile.tap({ trial: true });
    const start = performance.now();
    await tile.tap();
    await page.getByPlaceholder('Tap to enter address').filter({ visible: true }).waitFor();
    times.push(performance.now() - start);
    await page.getByLabel('Back', { exact: true }).filter({ visible: true }).tap();
  }
  await context.close();
  return times;
}

await ensureWebBuild();
const emptyDir = await exportEmptyPage(LOGIN_TEXT);
const [app, empty] = await Promise.all([bundleSizes(webDir), bundleSizes(emptyDir)]);
const [browser, appServer, emptyServer] = await Promise.all([
  launchChromium(),
  CaseServer.start(),
  CaseServer.start('sqlite', emptyDir),
]);
try {
  const [appStart, emptyStart] = await startTimes(browser, [appServer.url, emptyServer.url]);
  const form = await formTimes(browser, appServer);

  console.log(
    `Web build, Chromium at 411×823, ${RUNS} runs of each start, app and floor in turns (medians, min–max).`,
  );
  console.log('The machine is shared, so figures move between runs. Floor: an empty Expo SDK 56 page');
  console.log('drawing only the login text, built from the same packages and served by the same server.');
  console.log(
    `main bundle gzip:  ${kib(app.mainGzip)} (${kib(app.mainRaw)} raw); empty page ${kib(empty.mainGzip)}; ${ratio(app.mainGzip, empty.mainGzip, 2)}`,
  );
  console.log(
    `loaded later:      ${kib(app.laterGzip)} gzip in ${app.laterChunks} chunk(s); fonts ${kib(app.fonts)}; images etc. ${kib(app.other)}`,
  );
  for (const kind of ['cold', 'warm'] as const) {
    console.log(
      `navigation -> login text, ${kind}: ${ms(appStart[kind])}; empty page ${ms(emptyStart[kind])}; ${ratio(median(appStart[kind]), median(emptyStart[kind]), 1.5)}`,
    );
  }
  console.log(
    `fetched until idle, cold: ${kib(appStart.coldBytes)}; empty page ${kib(emptyStart.coldBytes)}`,
  );
  console.log(`grid tile tap -> form usable: ${ms(form)}`);
} finally {
  await browser.close();
  await Promise.all([appServer.stop(), emptyServer.stop()]);
  await rm(path.dirname(emptyDir), { recursive: true, force: true });
}
