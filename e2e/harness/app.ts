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

const touchScreens = new WeakMap<Page, Promise<boolean>>();

/** Presses an element as the device's person does: a finger on a phone, the mouse at a desk. */
export async function touch(target: Locator): Promise<void> {
  const page = target.page();
  if (!touchScreens.has(page))
    touchScreens.set(
      page,
      page.evaluate(() => navigator.maxTouchPoints > 0),
    );
  if (await touchScreens.get(page)) await target.tap();
  else await target.click();
}

/** Presses what carries this text, as a person does; of several, the one not covered by anything. */
export async function press(page: Page, value: string | RegExp): Promise<void> {
  await see(page, value);
  await touch(await onTop(text(page, value)));
}

/** Which page dot under the photo strip is lit (orange); the others are grey. */
const litDot = (page: Page) =>
  page.evaluate(() => {
    const orange = 'rgb(244, 150, 68)';
    const dots = [...document.querySelectorAll('[aria-label^="Show photo "]')] as HTMLElement[];
    // Each dot is drawn inside its finger-sized target.
    const drawn = (d: HTMLElement) => (d.firstElementChild as HTMLElement | null) ?? d;
    const lit = dots.filter(
      (d) => d.offsetParent !== null && getComputedStyle(drawn(d)).backgroundColor === orange,
    );
    return lit.map((d) => d.getAttribute('aria-label')).join(', ');
  });

/** Expects this page dot to be lit, waiting for the strip to come to rest. */
export const expectLitDot = (page: Page, label: string) =>
  expect.poll(() => litDot(page), { message: 'the lit page dot' }).toBe(label);

/** The dialog on screen (our alert modal). */
export const dialog = (page: Page) => page.getByRole('alert');

/** Waits for a dialog with this title and presses one of its buttons. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const box = dialog(page).filter({ hasText: title });
  await expect(box).toBeVisible();
  await touch(box.getByRole('button', { name: button, exact: true }));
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
    await touch(page.getByLabel('Open menu', { exact: true }));
    await waitDrawer(page, 'open');
  }
  await press(page, row);
  await waitDrawer(page, 'closed');
}

/** Fills photo slot n (1 to 3) with a picture from the "library", which opens the sketch editor. */
export async function addPhoto(page: Page, slot: number, photo: Buffer): Promise<void> {
  await touch(page.getByLabel(new RegExp(`^(Add )?Photo ${slot}$`)).filter({ visible: true }));
  const picker = dialog(page).filter({ hasText: 'Select a Photo' });
  await expect(picker).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await touch(picker.getByRole('button', { name: 'Choose from Library…', exact: true }));
  await (await chooser).setFiles({ name: `photo-${slot}.jpg`, mimeType: 'image/jpeg', buffer: photo });
  await see(page, 'Sketch the image');
}

/** Draws a zigzag across the sketch editor's canvas in one of its palette colours. */
export async function drawZigzag(page: Page, colour: string): Promise<void> {
  await touch(page.getByLabel(`Colour ${colour}`, { exact: true }));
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

/** Where an element lies once it has come to rest (a scene slides in): the same box two polls in a row. */
export async function restingBox(target: Locator) {
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const resting = box === last && box !== 'null';
      last = box;
      return resting;
    })
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

/** Where an element's centre is on the screen. */
async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Drags a finger from a point by (dx, dy), through Chromium's touch input so that the page reacts as on a
 * phone; `whileHeld` runs before the finger lifts.
 */
export async function fingerDrag(
  page: Page,
  from: { x: number; y: number },
  by: { dx?: number; dy?: number },
  whileHeld?: () => Promise<void>,
): Promise<void> {
  const { dx = 0, dy = 0 } = by;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
      });
    await touch('touchStart', from.x, from.y);
    const steps = 12;
    for (let i = 1; i <= steps; i += 1) {
      await touch('touchMove', from.x + (dx * i) / steps, from.y + (dy * i) / steps);
      await page.waitForTimeout(16); // a finger's pace: one move a frame
    }
    await whileHeld?.();
    await touch('touchEnd', from.x + dx, from.y + dy);
  } finally {
    await cdp.detach();
  }
}

/** Swipes a finger across an element horizontally (dx < 0: to the left, to see what lies right). */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const { x, y } = await centreOf(target);
  await fingerDrag(page, { x: x - dx / 2, y }, { dx });
}

/** Pulls a list down by a finger placed on one of its rows; `whileHeld` runs before the finger lifts. */
export async function pullDown(
  page: Page,
  row: Locator,
  dy: number,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  await fingerDrag(page, await centreOf(row), { dy }, whileHeld);
}

/** Drags an element with the mouse from its centre by dx, as a desk user moves a strip sideways. */
export async function mouseDrag(page: Page, target: Locator, dx: number): Promise<void> {
  const { x, y } = await centreOf(target);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}
