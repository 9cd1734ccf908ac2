import { expect, type Page } from '@playwright/test';

/** The accessible name of what has focus (its label, else its text); "" when focus is on the page itself. */
export const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '';
    return (active.getAttribute('aria-label') || active.textContent || '').trim();
  });

/** Presses Tab until focus is on a control whose name matches; answers the stops on the way. */
export async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    stops.push(now);
    if (typeof name === 'string' ? now === name : name.test(now)) return stops;
  }
  throw new Error(`Tab never reached ${name}; it stopped on ${stops.join(' | ')}`);
}

/** Expects focus to come to rest on a control whose name matches. */
export const expectFocusOn = (page: Page, name: string | RegExp) =>
  expect.poll(() => focusedName(page), { message: 'what has focus' }).toMatch(name);
