import type { Page } from '@playwright/test';

/** One place Tab stopped: the control's name and where it is drawn. */
export interface TabStop {
  name: string;
  top: number;
  bottom: number;
  left: number;
  width: number;
  height: number;
  /** A link inside running text, which WCAG lets be as small as its words. */
  inline: boolean;
  /** At a desk, the pane the control lies in ("desk-list" or "desk-beside"); null outside them (the bars). */
  pane: string | null;
}

// Page-side code as text: the test build's helper names (esbuild's __name) do not exist in the page.
const STOP_SCRIPT = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body || el === document.documentElement) return { name: '(page)', mark: null };
  const box = el.getBoundingClientRect();
  // A control with a larger target drawn around it (a settings switch) is pressed there.
  const target = (el.closest('[data-testid="switch-target"]') || el).getBoundingClientRect();
  const name = (el.getAttribute('aria-label') || el.textContent || '').trim();
  const seen = el.getAttribute('data-tab-walk');
  if (!seen) el.setAttribute('data-tab-walk', String(Date.now() + Math.random()));
// Where it lies in the page as drawn, before any scrolling area moved it into view.
  let dx = scrollX;
  let dy = scrollY;
  for (let up = el.parentElement; up; up = up.parentElement) {
    dx += up.scrollLeft;
    dy += up.scrollTop;
  }
  const drawn = box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  return {
    name: drawn && name ? name : '(nothing: ' + (name || el.tagName) + ')',
    mark: seen,
    top: box.top + dy,
    bottom: box.bottom + dy,
    left: box.left + dx,
    width: target.width,
    height: target.height,
    inline: el.tagName === 'A' || el.getAttribute('role') === 'link',
    pane: el.closest('[id^="desk-"]')?.id ?? null,
  };
})()`;

const CLEAR_SCRIPT = `document.querySelectorAll('[data-tab-walk]').forEach((el) => el.removeAttribute('data-tab-walk'))`;

/**
 * Walks the screen with Tab until focus comes round to a control it has visited, and answers the stops once
 * round, starting anywhere. A stop on the page itself is "(page)": the walk passes it between the page's
 * last control and its first. A stop on something not drawn is named "(nothing…)".
 */
export async function tabCycle(page: Page, limit = 60): Promise<TabStop[]> {
  await page.evaluate(CLEAR_SCRIPT);
  const stops: TabStop[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = (await page.evaluate(STOP_SCRIPT)) as TabStop & { mark: string | null };
    if (stop.mark) break;
    stops.push(stop);
  }
  await page.evaluate(CLEAR_SCRIPT);
  return stops;
}

/**
 * The order a reader takes the same controls in: line by line from the top (controls whose heights overlap
 * share a line), and left to right along a line. At a desk, where the list and a case stand side by side,
 * the line of their bars comes first, then each pane in turn, the list first.
 */
export function readingOrder(stops: TabStop[]): TabStop[] {
  if (!stops.some((s) => s.pane)) return byLines(stops);
  return [null, 'desk-list', 'desk-beside'].flatMap((pane) => byLines(stops.filter((s) => s.pane === pane)));
}

function byLines(stops: TabStop[]): TabStop[] {
  const sorted = [...stops].sort((a, b) => a.top - b.top);
  const lines: TabStop[][] = [];
  for (const stop of sorted) {
    const line = lines.at(-1);
    // Each one's middle lies within the other's height: a tall control does not swallow the lines beside it.
    const middle = (s: TabStop) => (s.top + s.bottom) / 2;
    const within = (s: TabStop, m: number) => s.top <= m && m <= s.bottom;
    const overlaps = line?.some((s) => within(s, middle(stop)) && within(stop, middle(s)));
    if (line && overlaps) line.push(stop);
    else lines.push([stop]);
  }
  return lines.flatMap((line) => line.sort((a, b) => a.left - b.left));
}

/**
 * The controls in the order Tab takes them from the start of the page, as names: the walk turned to begin
 * after its pass through the page itself. Where focus is kept inside a dialog, which has no such pass, the
 * walk is turned to begin at the control a reader takes first.
 */
export function tabOrderFromStart(stops: TabStop[]): string[] {
  const page = stops.findIndex((s) => s.name === '(page)');
  const at = page >= 0 ? page + 1 : stops.indexOf(readingOrder(stops)[0]);
  const turned = [...stops.slice(at), ...stops.slice(0, at)];
  return turned.filter((s) => s.name !== '(page)').map((s) => s.name);
}
