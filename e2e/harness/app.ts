import { expect, type Locator, type Page } from '@playwright/test';

/** Every demo account's password (the demo directory is for tests and local use only). */
export const DEMO_PASSWORD = 'korvane-demo';

/** The visible elements showing exactly this text (scenes further down the stack stay in the page, hidden). */
export const text = (page: Page, value: string | RegExp) =>
  page.getByText(value, { exact: typeof value === 'string' }).filter({ visible: true });

/** Expects a text to show on the screen, waiting for it (the first of several matches is enough). */
export async function see(page: Page, value: string | RegExp): Promise<Locator> {
  const found = text(page, value).first();
  await expect(found).toBeVisible();
  return found;
}

/** Expects no visible element to show this text, waiting for the last one to go. */
export async function gone(page: Page, value: string | RegExp): Promise<void> {
  await expect(text(page, value)).toHaveCount(0);
}

/** Of the elements a locator finds, the first one that a finger at its centre would touch (not covered). */
export async function onTop(found: Locator): Promise<Locator> {
  let touched: Locator | undefined;
  await expect(async () => {
    for (const candidate of await found.all()) {
      const hit = await candidate
        .evaluate((el) => {
          const box = el.getBoundingClientRect();
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return !!top && (el === top || el.contains(top) || top.contains(el));
        })
        .catch(() => false);
      if (hit) touched = candidate;
      if (hit) return;
    }
    throw new Error('everything showing the text is covered');
  }).toPass({ timeout: 10_000 });
  return touched!;
}

/** Presses a control as the device's person does: a finger on a touch screen, the mouse at a desk. */
export async function activate(target: Locator): Promise<void> {
  const touch = await target.page().evaluate(() => navigator.maxTouchPoints > 0);
  await (touch ? target.tap() : target.click());
}

/** Presses what carries this text, as a finger does; of several, the one not covered by anything. */
export async function press(page: Page, value: string | RegExp): Promise<void> {
  await see(page, value);
  await activate(await onTop(text(page, value)));
}

/** The dialog on screen (our alert modal). */
export const dialog = (page: Page) => page.getByRole('alert');

/** Waits for a dialog with this title and presses one of its buttons. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const box = dialog(page).filter({ hasText: title });
  await expect(box).toBeVisible();
  await activate(box.getByRole('button', { name: button, exact: true }));
  await expect(box).toHaveCount(0);
}

/** The row of the case list that shows this case number. */
export const caseRow = (page: Page, id: string) =>
  page
    .getByRole('button')
    .filter({ hasText: ` • ${id}` })
    .filter({ visible: true });

/** The case numbers of the list rows on screen, top to bottom (each row shows " • 1000001"). */
export async function caseNumbers(page: Page): Promise<string[]> {
  const shown = await text(page, /^\s*•\s*\d{7}$/).allInnerTexts();
  return shown.map((s) => s.replace(/\D/g, ''));
}

/** Signs on in the server's sign-on popup that "Login with Ulmarch account" opens; resolves once it closes. */
export async function signOn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  const popupOpened = page.waitForEvent('popup');
  await press(page, 'Login with Ulmarch account');
  const popup = await popupOpened;
  await popup.getByLabel('Username').fill(username);
  await popup.getByLabel('Password').fill(password);
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: 'Sign in' }).click();
  await closed;
}

/** Signs in through the sign-on popup; the category grid then shows, under the open drawer. */
export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  await signOn(page, username, password);
  await see(page, 'Tap the category');
  await waitDrawer(page, 'open');
}

/**
 * Resolves once the page's push stream (the web build's push service) has been answered by the server, so
 * that a journey does not change a case before the phone listens. Start waiting before the sign-in.
 */
export function pushStreamOpened(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === '/api/push/stream' && r.status() === 200);
}

/**
 * Whether the side drawer is out once it has come to rest: its "Logoff" row not moving between two animation
 * frames, and the closed drawer out of reach (inert; on a wide window it still lies inside the window, beside
 * the app's column).
 */
export async function drawerState(page: Page): Promise<'open' | 'closed'> {
  const state = await page.waitForFunction(DRAWER_STATE_SCRIPT);
  return (await state.jsonValue()) as 'open' | 'closed';
}

// Page-side code as text: the test build's helper names (esbuild's __name) do not exist in the page.
const DRAWER_STATE_SCRIPT = `(async () => {
  const where = () => {
    const row = [...document.querySelectorAll('div')].find(
      (el) => el.childElementCount === 0 && el.textContent === 'Logoff',
    );
    const box = row && row.getBoundingClientRect();
    return box && box.width > 0 ? { left: box.left, out: !row.closest('[inert]') } : null;
  };
  const before = where();
  await new Promise(requestAnimationFrame);
  await new Promise(requestAnimationFrame);
  const after = where();
  if (before?.left !== after?.left) return null;
  return after !== null && after.out ? 'open' : 'closed';
})()`;

export async function waitDrawer(page: Page, wanted: 'open' | 'closed'): Promise<void> {
  await expect.poll(() => drawerState(page), { message: 'the side drawer' }).toBe(wanted);
}

/** Picks a row of the side menu, opening the drawer first unless it is out already. */
export async function menu(page: Page, row: string): Promise<void> {
  if ((await drawerState(page)) === 'closed') {
    await activate(page.getByLabel('Open menu', { exact: true }));
    await waitDrawer(page, 'open');
  }
  await press(page, row);
  await waitDrawer(page, 'closed');
}

/** Fills photo slot n (1 to 3) with a picture from the "library", which opens the sketch editor. */
export async function addPhoto(page: Page, slot: number, photo: Buffer): Promise<void> {
  await activate(page.getByLabel(new RegExp(`^(Add )?Photo ${slot}$`)).filter({ visible: true }));
  const picker = dialog(page).filter({ hasText: 'Select a Photo' });
  await expect(picker).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await activate(picker.getByRole('button', { name: 'Choose from Library…', exact: true }));
  await (await chooser).setFiles({ name: `photo-${slot}.jpg`, mimeType: 'image/jpeg', buffer: photo });
  await see(page, 'Sketch the image');
}

/** Draws a zigzag across the sketch editor's canvas in one of its palette colours. */
export async function drawZigzag(page: Page, colour: string): Promise<void> {
  await activate(page.getByLabel(`Colour ${colour}`, { exact: true }));
  const area = page.getByLabel('Drawing area', { exact: true });
  const box = await area.boundingBox();
  if (!box) throw new Error('the drawing area is not on screen');
  const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
  await page.mouse.move(...at(0.15, 0.2));
  await page.mouse.down();
  for (const [fx, fy] of [
    [0.35, 0.7],
    [0.55, 0.2],
    [0.75, 0.7],
    [0.85, 0.3],
  ] as const) {
    await page.mouse.move(...at(fx, fy), { steps: 8 });
  }
  await page.mouse.up();
}

/**
 * Swipes a finger across an element horizontally (dx < 0: to the left, to see what lies right), through
 * Chromium's touch input so that the page scrolls as on a phone.
 */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
      });
    await touch('touchStart', x0);
    const steps = 12;
    for (let i = 1; i <= steps; i += 1) {
      await touch('touchMove', x0 + (dx * i) / steps);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', x0 + dx);
  } finally {
    await cdp.detach();
  }
}
