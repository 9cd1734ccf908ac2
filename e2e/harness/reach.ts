import type { Locator, Page } from '@playwright/test';

// Page-side code as text: the test build's helper names (esbuild's __name) do not exist in the page.
const HIT_SCRIPT = `(el) => {
  // Only what a person can scroll counts: a clipping box that a script can still scroll does not.
  const boxes = [];
  for (let up = el.parentElement; up; up = up.parentElement) boxes.push([up, up.scrollTop, up.scrollLeft]);
  el.scrollIntoView({ block: 'center', inline: 'center' });
  const scrolls = (v) => v === 'auto' || v === 'scroll';
  for (const [up, top, left] of boxes) {
    const style = getComputedStyle(up);
    const moved = (up.scrollTop !== top && !scrolls(style.overflowY)) || (up.scrollLeft !== left && !scrolls(style.overflowX));
    if (moved && up !== document.documentElement && up !== document.body) return false;
  }
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  const inView = x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight;
  const hit = document.elementFromPoint(x, y);
  // The press lands on the control, on a part of it, or on the larger target drawn around it.
  return inView && !!hit && (el.contains(hit) || hit.contains(el));
}`;

/** Whether a person can bring the control into view and press it: scrolled to, nothing drawn over it. */
export async function reachable(control: Locator): Promise<boolean> {
  return control.evaluate(new Function(`return ${HIT_SCRIPT}`)() as (el: Element) => boolean);
}

const FOCUSED_NAME = `(() => {
  const el = document.activeElement;
  return !el || el === document.body ? null : (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
})()`;

/**
 * Walks the screen with Tab once round and answers the controls that cannot be brought into view and
 * pressed. A control that moves in when it takes focus (the search bar's Cancel) is given a moment.
 */
export async function outOfReach(page: Page, limit = 40): Promise<string[]> {
  const missed: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const name = (await page.evaluate(FOCUSED_NAME)) as string | null;
    if (name === null) continue;
    if (seen.has(name)) break;
    seen.add(name);
    const reached = await page
      .waitForFunction(`(${HIT_SCRIPT})(document.activeElement)`, null, { timeout: 1_000 })
      .then(
        () => true,
        () => false,
      );
    if (!reached) missed.push(name);
  }
  return missed;
}
