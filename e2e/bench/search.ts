/**
 * Keystroke → rows in Chromium on a phone viewport: one key typed into the case list's search box, timed in
 * the page from the key event to the moment the list's rows show the new result. Beside it, in the same
 * browser and run, its floor: a plain page that waits out the same 200 ms fade by frames, runs a bare filter
 * over the same upper-cased texts and redraws as many plain rows as the app had drawn. The list comes from
 * memory (the same answer the server would give). Cold is the first keystroke on a new list, warm the same key
 * again after clearing it. Prints figures, asserts nothing.
 */
import type { Page } from '@playwright/test';
import { menu, signIn } from '../harness/app.ts';
import { launchChromium, newContext } from '../harness/chromium.ts';
import { CaseServer } from '../harness/server.ts';
import { ensureWebBuild } from '../harness/webBuild.ts';
import { type BenchCase, benchCases, serveListFromMemory } from './listFromMemory.ts';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS) || 3;
const FADE_MS = 200;
/** Within this long after the fade the rows must show the result. */
const AIM_MS = 20;
const KEY = '7';
/** Long enough for the search bar's 200 ms moves and any redraw they start to be over. */
const SETTLE_MS = 600;

/**
 * The floor page: a text field above plain rows. An edit waits, frame by frame, until the fade would have
 * ended, then filters the cases and draws the first `count` rows of the result. Like the app, it makes the
 * upper-cased texts once the list has drawn. `window.fadeEnded` records when the wait ended.
 */
function floorPage(count: number): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
body{margin:0;font:16px sans-serif}#q{margin:5px;height:30px;width:90%}.r{height:100px;border-bottom:1px solid #235;
overflow:hidden}p{margin:4px 0}</style></head><body><input id="q" placeholder="Search"><div id="list"></div><script>
const list = document.getElementById('list');
let cases = [], texts = null, ids = null;
const row = (c) => { const d = document.createElement('div'); d.className = 'r';
  d.innerHTML = '<b></b><p></p><small></small>';
  d.children[0].textContent = c.type + ' • ' + c.id; d.children[1].textContent = c.details;
  d.children[2].textContent = 'Submitted: ' + c.time; return d; };
const draw = (rows) => list.replaceChildren(...rows.slice(0, ${count}).map(row));
function prepare() {
  texts = cases.map((c) => c.details.toUpperCase() + '\\u0000' + c.type.toUpperCase() + '\\u0000' +
    c.author.displayName.toUpperCase());
  ids = cases.map((c) => c.id);
  window.loaded = true;
}
function search(text) {
  const t = text.toUpperCase();
  const rows = [];
  if (t === '') rows.push(...cases);
  else for (let i = 0; i < cases.length; i++) if (texts[i].includes(t) || ids[i].includes(t)) rows.push(cases[i]);
  draw(rows);
}
document.getElementById('q').addEventListener('input', (event) => {
  const text = event.target.value;
  const start = performance.now();
  const frame = (now) => {
    if (now - start < ${FADE_MS}) return requestAnimationFrame(frame);
    window.fadeEnded = performance.now();
    search(text);
  };
  requestAnimationFrame(frame);
});
fetch('/api/posts').then((r) => r.json()).then((l) => { cases = l; draw(cases); setTimeout(prepare); });
</script></body></html>`;
}

interface Timing {
  /** From the key event to the rows showing the result. */
  ms: number;
  /** From the key event to the end of the fade (the floor page only). */
  fade: number;
  /** Rows drawn once the result shows. */
  rows: number;
}

/**
 * Presses `key` in the focused field and resolves once the page's text holds `shown` and no longer holds
 * `gone`, timed from the key event by the page's own clock (a MutationObserver sees each redraw).
 */
async function keystroke(page: Page, key: string, shown: string, gone: string): Promise<Timing> {
  await page.evaluate(
    ({ shown, gone }) => {
      const w = window as unknown as { keystroke: Promise<Timing>; fadeEnded?: number };
      w.keystroke = new Promise((resolve) => {
        let keyAt: number | null = null;
        addEventListener('keydown', (e) => (keyAt = e.timeStamp), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          const text = document.body.textContent ?? '';
          if (keyAt === null || !text.includes(shown) || text.includes(gone)) return;
          const now = performance.now();
          observer.disconnect();
          resolve({
            ms: now - keyAt,
            fade: (w.fadeEnded ?? now) - keyAt,
            // Every row shows one submission time.
            rows: text.split('Submitted: ').length - 1,
          });
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    { shown, gone },
  );
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { keystroke: Promise<Timing> }).keystroke);
}

/** Cold (the list's first search) and warm (the same key again after the field was cleared). */
async function coldAndWarm(page: Page, rows: BenchCase[]): Promise<[Timing, Timing]> {
  const first = rows[0].details;
  const match = rows.find(
    (c) =>
      [c.details, c.type, c.author.displayName].some((t) => t.toUpperCase().includes(KEY)) ||
      c.id.includes(KEY),
  )!.details;
  const cold = await keystroke(page, KEY, match, first);
  await page.waitForTimeout(SETTLE_MS);
  await keystroke(page, 'Backspace', first, '\u0000');
  await page.waitForTimeout(SETTLE_MS);
  const warm = await keystroke(page, KEY, match, first);
  return [cold, warm];
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (t: number) => `${t.toFixed(1)} ms`;

await ensureWebBuild();
const [browser, server] = await Promise.all([launchChromium(), CaseServer.start()]);
try {
  console.log(
    `Keystroke → rows, Chromium at 411×823, ${RUNS} runs per size (medians), the key "${KEY}" typed into an empty search box.`,
  );
  console.log('The machine is shared with other engineers, so figures move between runs.');
  console.log(
    `Floor: a plain page in the same browser waiting out the ${FADE_MS} ms fade by frames, then a bare filter over the same upper-cased texts and a plain redraw of as many rows as the app drew.`,
  );
  console.log('| cases | search | app | floor (its fade) | app after the fade | app − floor |');
  console.log('|---|---|---|---|---|---|');
  for (const size of SIZES) {
    const rows = benchCases(size);
    const body = JSON.stringify(rows);
    const result = { app: [[], []] as Timing[][], floor: [[], []] as Timing[][] };
    for (let run = 0; run < RUNS; run += 1) {
      const context = await newContext(browser);
      await serveListFromMemory(context, body);
      const page = await context.newPage();
      await page.goto(server.url);
      await signIn(page, 'olivia');
      await menu(page, 'Track Cases');
      await page.getByText(rows[0].details, { exact: true }).filter({ visible: true }).waitFor();
      await page.getByPlaceholder('Search').click();
      await page.waitForTimeout(SETTLE_MS);
      const app = await coldAndWarm(page, rows);
      const drawn = Math.max(...app.map((t) => t.rows));
      await context.route('**/search-floor.html', (route) =>
        route.fulfill({ contentType: 'text/html', body: floorPage(drawn) }),
      );
      await page.goto(`${server.url}/search-floor.html`);
      await page.waitForFunction(() => (window as unknown as { loaded?: boolean }).loaded);
      await page.locator('#q').click();
      const floor = await coldAndWarm(page, rows);
      app.forEach((t, k) => result.app[k].push(t));
      floor.forEach((t, k) => result.floor[k].push(t));
      await context.close();
    }
    ['cold', 'warm'].forEach((kind, k) => {
      const app = median(result.app[k].map((t) => t.ms));
      const floor = median(result.floor[k].map((t) => t.ms));
      const fade = median(result.floor[k].map((t) => t.fade));
      const after = app - fade;
      const rowsDrawn = median(result.app[k].map((t) => t.rows));
      console.log(
        `| ${size} | ${kind}, ${rowsDrawn} rows drawn | ${ms(app)} | ${ms(floor)} (${ms(fade)}) | ${ms(after)} (aim ≤ ${AIM_MS} ms${after <= AIM_MS ? '' : ': NOT met'}) | ${ms(app - floor)} |`,
      );
    });
  }
} finally {
  await browser.close();
  await server.stop();
}
