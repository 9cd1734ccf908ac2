/**
 * Case list figures in Chromium on a phone viewport: scrolling the whole list to its end, a fixed distance
 * each frame, beside a plain HTML page with the same rows scrolled the same way in the same run. The list
 * comes from memory (the same answer the server would give), so the figures are the app's own. Cold is the
 * first pass after the list shows, warm a second pass from the top. Also printed: how long the first ten
 * frames of each pass take (where the list draws rows it has not drawn before), and the time from the menu
 * row's tap until the first row shows. Prints figures, asserts nothing.
 */
import type { Page } from '@playwright/test';
import { menu, signIn } from '../harness/app.ts';
import { launchChromium, newContext } from '../harness/chromium.ts';
import { CaseServer } from '../harness/server.ts';
import { ensureWebBuild } from '../harness/webBuild.ts';
import { type BenchCase, benchCases, serveListFromMemory } from './listFromMemory.ts';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
/** Runs per size; a pass over 100 000 rows takes about 110 s, so that size runs once. */
const runsFor = (size: number) => Number(process.env.BENCH_RUNS) || (size >= 100_000 ? 1 : 3);
/** Two phone screens a frame: the rows must keep up with a fast fling. */
const STEP_PX = 1646;
const ROW_PX = 101;
/**
 * Above this many rows a plain page is no floor: Chromium takes about 18 s to load 100 000 plain rows and
 * about 96 ms a frame to scroll them (a pass would take 10 minutes). Longer lists are compared with one
 * step every display frame instead: the fastest any page can scroll this way, measured in the same run.
 */
const PLAIN_PAGE_MAX = 10_000;

/** The same rows as bare HTML: fixed height, the texts a row shows, no script. */
function plainPage(rows: BenchCase[]): string {
  const row = (c: BenchCase) =>
    `<div class="r"><b>${c.type} • ${c.id}</b><p>${c.details}</p><small>Submitted: ${c.time}</small></div>`;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
body{margin:0}#list{height:100vh;overflow-y:auto}.r{height:${ROW_PX - 1}px;border-bottom:1px solid #235;
font:16px sans-serif;overflow:hidden}p{margin:4px 0}</style></head><body><div id="list">${rows.map(row).join('')}</div></body></html>`;
}

interface Pass {
  ms: number;
  frames: number;
  stalled: number;
  /** Frames that showed no row in the middle of the screen (a list that draws rows late shows blank). */
  blank: number;
  /** The first ten frames of the pass. */
  firstMs: number;
}

/**
 * Scrolls the page's scrolling area from the top, STEP_PX a frame, until it is at its end with the last
 * row drawn (a list that grows as it draws keeps going).
 */
function scrollToEnd(page: Page, lastText: string): Promise<Pass> {
  return page.evaluate(
    async ({ step, lastText, rowPx }) => {
      const areas = [...document.querySelectorAll<HTMLElement>('div')].filter((d) =>
        ['auto', 'scroll'].includes(getComputedStyle(d).overflowY),
      );
      const area = areas.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      const drawn = () =>
        area.scrollTop + area.clientHeight >= area.scrollHeight - 1 && area.innerText.includes(lastText);
      area.scrollTop = 0;
      await new Promise((r) => requestAnimationFrame(r));
      const start = performance.now();
      let last = start;
      let frames = 0;
      let stalled = 0;
      let blank = 0;
      const box = area.getBoundingClientRect();
      // What the middle of the screen shows: a row's parts are at most a row high, blank space is taller.
      const middleBlank = () => {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return !hit || hit.getBoundingClientRect().height > 2 * rowPx;
      };
      let firstMs = 0;
      while (!drawn()) {
        area.scrollTop += step;
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        if (now - last > 50) stalled += 1;
        if (middleBlank()) blank += 1;
        last = now;
        frames += 1;
        if (frames === 10) firstMs = now - start;
      }
      return { ms: performance.now() - start, frames, stalled, blank, firstMs };
    },
    { step: STEP_PX, lastText, rowPx: ROW_PX },
  );
}

/** The same number of steps at one per display frame (the frame interval measured on an empty page). */
async function displayFrames(page: Page, frames: number): Promise<Pass> {
  const interval = await page.evaluate(async () => {
    const gaps: number[] = [];
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    for (let i = 0; i < 120; i += 1) {
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      gaps.push(now - last);
      last = now;
    }
    return gaps.sort((a, b) => a - b)[gaps.length >> 1];
  });
  return { ms: frames * interval, frames, stalled: 0, blank: 0, firstMs: 10 * interval };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const show = (passes: Pass[]) =>
  `${(median(passes.map((p) => p.ms)) / 1000).toFixed(2)} s (first 10 frames ${median(passes.map((p) => p.firstMs)).toFixed(0)} ms), ${median(passes.map((p) => p.stalled))} of ${median(passes.map((p) => p.frames))} frames stalled, ${median(passes.map((p) => p.blank))} blank`;

type Kind = 'cold' | 'warm';
/** Medians per size, for the growth between sizes. */
const medians = new Map<number, Record<Kind, { app: number; floor: number }>>();

await ensureWebBuild();
const [browser, server] = await Promise.all([launchChromium(), CaseServer.start()]);
try {
  console.log(
    `Case list, Chromium at 411×823, scrolled ${STEP_PX} px a frame to the end (medians; runs per size below).`,
  );
  console.log('The machine is shared with other engineers, so figures move between runs.');
  console.log('Floor: a plain HTML page with the same rows, scrolled the same way in the same browser;');
  console.log(`above ${PLAIN_PAGE_MAX} rows, one step every display frame (see PLAIN_PAGE_MAX for why).`);
  for (const size of SIZES) {
    const rows = benchCases(size);
    const body = JSON.stringify(rows);
    const plain = size <= PLAIN_PAGE_MAX;
    const html = plain ? plainPage(rows) : '';
    const floorName = plain ? 'plain page' : 'a step every display frame';
    const last = rows[rows.length - 1].details;
    const result = {
      app: { cold: [] as Pass[], warm: [] as Pass[] },
      floor: { cold: [] as Pass[], warm: [] as Pass[] },
    };
    const shown: number[] = [];
    const runs = runsFor(size);
    for (let run = 0; run < runs; run += 1) {
      const context = await newContext(browser);
      await serveListFromMemory(context, body);
      await context.route('**/plain-rows.html', (route) =>
        route.fulfill({ contentType: 'text/html', body: html }),
      );
      const page = await context.newPage();
      await page.goto(server.url);
      await signIn(page, 'olivia');
      const tapped = performance.now();
      await menu(page, 'Track Cases');
      await page.getByText(rows[0].details, { exact: true }).filter({ visible: true }).waitFor();
      shown.push(performance.now() - tapped);
      result.app.cold.push(await scrollToEnd(page, last));
      result.app.warm.push(await scrollToEnd(page, last));
      if (plain) {
        await page.goto(`${server.url}/plain-rows.html`);
        result.floor.cold.push(await scrollToEnd(page, last));
        result.floor.warm.push(await scrollToEnd(page, last));
      } else {
        await page.goto('about:blank');
        for (const kind of ['cold', 'warm'] as const)
          result.floor[kind].push(await displayFrames(page, result.app[kind].at(-1)!.frames));
      }
      await context.close();
    }
    const figures = {} as Record<Kind, { app: number; floor: number }>;
    for (const kind of ['cold', 'warm'] as const) {
      const app = median(result.app[kind].map((p) => p.ms));
      const floor = median(result.floor[kind].map((p) => p.ms));
      figures[kind] = { app, floor };
      const ratio = app / floor;
      console.log(
        `${size} cases, ${kind}, ${runs} run(s): app ${show(result.app[kind])}; ${floorName} ${show(result.floor[kind])}; ${ratio.toFixed(2)}× (aim ≤ 1.2×${ratio <= 1.2 ? '' : ': NOT met'})`,
      );
    }
    console.log(
      `${size} cases: menu row tapped -> first row shows (list fetched from memory) ${median(shown).toFixed(0)} ms`,
    );
    medians.set(size, figures);
  }
  for (let i = 1; i < SIZES.length; i += 1) {
    const [from, to] = [medians.get(SIZES[i - 1])!, medians.get(SIZES[i])!];
    const growth = (kind: Kind, side: 'app' | 'floor') => (to[kind][side] / from[kind][side]).toFixed(1);
    console.log(
      `growth ${SIZES[i - 1]} -> ${SIZES[i]} cases (×${SIZES[i] / SIZES[i - 1]}): cold app ×${growth('cold', 'app')}, floor ×${growth('cold', 'floor')}; warm app ×${growth('warm', 'app')}, floor ×${growth('warm', 'floor')}`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
