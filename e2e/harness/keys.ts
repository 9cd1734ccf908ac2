import { expect, type Page } from '@playwright/test';

/** What has focus: its accessible name (its label, else its text; "" on the page itself) and whether it is inert. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // Focus on the page itself is no control's.
    const el = active === document.body ? null : active;
    const name = el?.getAttribute('aria-label') || el?.textContent || '';
    return { name: name.trim(), inert: !!el?.closest('[inert]') };
  });

/** Presses a key until focus is on a control whose name matches; every stop on the way is within reach. */
async function pressTo(page: Page, key: 'Tab' | 'Shift+Tab', name: string | RegExp, limit: number) {
  const stops: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(key);
    const now = await focused(page);
    expect(now.inert, `${key} stopped on ${now.name}, out of reach`).toBe(false);
    stops.push(now.name);
    if (typeof name === 'string' ? now.name === name : name.test(now.name)) return stops;
  }
  throw new Error(`${key} never reached ${name}; it stopped on ${stops.join(' | ')}`);
}

/** Presses Tab until focus is on a control whose name matches; answers the stops on the way. */
export const tabTo = (page: Page, name: string | RegExp, limit = 40) => pressTo(page, 'Tab', name, limit);

/** The same as tabTo, backwards with Shift+Tab. */
export const shiftTabTo = (page: Page, name: string | RegExp, limit = 40) =>
  pressTo(page, 'Shift+Tab', name, limit);

/** Expects focus to come to rest on a control whose name matches. */
export const expectFocusOn = (page: Page, name: string | RegExp) =>
  expect.poll(async () => (await focused(page)).name, { message: 'what has focus' }).toMatch(name);
