/**
 * Web build figures: bundle sizes, and in Chromium on a phone viewport the time from navigation to a usable
 * login screen and from a tap on a category tile to a usable new-case form. Prints figures, asserts nothing.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';
import { see, signIn } from '../harness/app.ts';
import { launchChromium, newContext } from '../harness/chromium.ts';
import { webDir } from '../harness/paths.ts';
import { CaseServer } from '../harness/server.ts';
import { ensureWebBuild } from '../harness/webBuild.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 7;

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

async function bundleSizes(): Promise<void> {
  const html = await readFile(path.join(webDir, 'index.html'), 'utf8');
  const entry = new Set(
    [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => path.join(webDir, m[1])),
  );
  let mainRaw = 0;
  let mainGzip = 0;
  let laterJs = 0;
  let laterJsGzip = 0;
  let laterJsCount = 0;
  const assets = { fonts: 0, fontFiles: 0, other: 0 };
  for (const file of await filesUnder(webDir)) {
    if (file.endsWith('.html') || file.endsWith('metadata.json') || file.endsWith('.map')) continue;
    if (entry.has(file)) {
      const data = await readFile(file);
      mainRaw += data.length;
      mainGzip += gzipSync(data, { level: 9 }).length;
    } else if (file.endsWith('.js')) {
      const data = await readFile(file);
      laterJs += data.length;
      laterJsGzip += gzipSync(data, { level: 9 }).length;
      laterJsCount += 1;
    } else if (/\.(ttf|otf|woff2?)$/.test(file)) {
      assets.fonts += (await stat(file)).size;
      assets.fontFiles += 1;
    } else {
      assets.other += (await stat(file)).size;
    }
  }
  console.log(`main bundle:            ${kib(mainRaw)} raw, ${kib(mainGzip)} gzip`);
  console.log(
    `loaded later (JS):      ${kib(laterJs)} raw, ${kib(laterJsGzip)} gzip in ${laterJsCount} chunk(s)`,
  );
  console.log(
    `exported fonts:         ${kib(assets.fonts)} in ${assets.fontFiles} file(s), fetched when used`,
  );
  console.log(`exported images etc.:   ${kib(assets.other)}`);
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

async function timings(): Promise<void> {
  const [browser, server] = await Promise.all([launchChromium(), CaseServer.start()]);
  try {
    const toLogin: number[] = [];
    let loginBytes = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const context = await newContext(browser);
      const transfer = countTransfer(context);
      const page = await context.newPage();
      const start = performance.now();
      await page.goto(server.url);
      await see(page, 'Login with Ulmarch account');
      toLogin.push(performance.now() - start);
      await page.waitForLoadState('networkidle');
      loginBytes = await transfer.take();
      await context.close();
    }

    const toForm: number[] = [];
    const context = await newContext(browser);
    const transfer = countTransfer(context);
    const page = await context.newPage();
    await page.goto(server.url);
    await see(page, 'Login with Ulmarch account');
    await page.waitForLoadState('networkidle');
    await transfer.take();
    await signIn(page, 'alice');
    await page.getByText('Submit New Case', { exact: true }).filter({ visible: true }).tap();
    for (let i = 0; i < RUNS; i += 1) {
      const tile = page.getByText('Door', { exact: true }).filter({ visible: true });
      await tile.waitFor();
      const start = performance.now();
      await tile.tap();
      await page.getByPlaceholder('Tap to enter address').filter({ visible: true }).waitFor();
      toForm.push(performance.now() - start);
      await page.getByLabel('Back', { exact: true }).filter({ visible: true }).tap();
    }
    const laterBytes = await transfer.take();
    await context.close();

    const ms = (values: number[]) =>
      `median ${median(values).toFixed(0)} ms (min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)}, ${values.length} runs)`;
    console.log(`navigation -> login screen usable: ${ms(toLogin)}`);
    console.log(`grid tile tap -> form usable:      ${ms(toForm)}`);
    console.log(`fetched until the login screen is usable and idle: ${kib(loginBytes)}`);
    console.log(`fetched later (sign-on pages, grid, form, API):    ${kib(laterBytes)}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await ensureWebBuild();
await bundleSizes();
await timings();
