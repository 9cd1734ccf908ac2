import type { Page } from '@playwright/test';
import { see, signOn, waitDrawer } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';

/** What has focus: its accessible name as the page gives it, and whether it lies in the open side menu. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const name = el?.getAttribute('aria-label') || el?.textContent || '';
    return { name: name.trim(), inert: !!el?.closest('[inert]') };
  });

/** Presses Tab until focus is on a control of this name; every stop on the way is within reach. */
async function tabTo(page: Page, name: string, limit = 40): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expect(now.inert, `Tab stopped on ${now.name}, out of reach`).toBe(false);
    stops.push(now.name);
    if (now.name === name) return stops;
  }
  throw new Error(`Tab never reached ${name}; it stopped on ${stops.join(' | ')}`);
}

test('the keyboard alone signs in, walks the menu and opens a new case form', async ({ desk }) => {
  const office = await desk('office');
  const { page } = office;
  await see(page, 'Login with Ulmarch account');
  // The closed menu is not in the way.
  const stops = await tabTo(page, 'Login with Ulmarch account');
  expect(stops).not.toContain('Submit New Case');
  await signOn(page, 'office');
  await see(page, 'Tap the category');
  await waitDrawer(page, 'open');

  // The open menu keeps focus inside itself, and Escape closes it.
  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toMatch(
      /change profile picture|Submit New Case|Track Cases|Settings|Logoff/,
    );
  }
  await page.keyboard.press('Escape');
  await waitDrawer(page, 'closed');

  // A tile by Tab and Enter: the form opens and announces its title.
  await tabTo(page, 'Door');
  await page.keyboard.press('Enter');
  await see(page, 'Provide Details');
  await expect.poll(async () => (await focused(page)).name).toBe('Provide Details');
  await tabTo(page, 'The problem was spotted at/near to:');
  await page.keyboard.type('Block 7');
  await office.shot('form-by-keyboard');
});
