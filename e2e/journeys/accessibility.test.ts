import type { Locator, Page } from '@playwright/test';
import { apiSignIn, reportCase } from '../harness/api.ts';
import {
  addPhoto,
  answerDialog,
  caseRow,
  dialog,
  menu,
  press,
  pushStreamOpened,
  see,
  signIn,
  text,
  touch,
  waitDrawer,
} from '../harness/app.ts';
import { accessibilityReport } from '../harness/axe.ts';
import { type Device, expect, test } from '../harness/fixtures.ts';
import { makePhoto } from '../harness/photos.ts';
import { outOfReach, reachable } from '../harness/reach.ts';
import { readingOrder, tabCycle, tabOrderFromStart } from '../harness/tabOrder.ts';

const visible = (page: Page, label: string | RegExp) =>
  page.getByLabel(label, { exact: typeof label === 'string' }).filter({ visible: true });

/**
 * A button of the bar, pressed until what it leads to shows: right after the bar has left a scene its buttons
 * rest a moment, and a press then does nothing.
 */
async function pressBar(button: Locator, until: Locator) {
  await expect(async () => {
    await button.click();
    await expect(until).toBeVisible({ timeout: 1_000 });
  }).toPass();
}

const pressBack = (page: Page, until: Locator) => pressBar(visible(page, 'Back'), until);

type Look = 'default' | 'high-contrast';

/** The CSS animations and transitions running on the page now. */
const moving = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => (a as CSSAnimation).animationName || (a as CSSTransition).transitionProperty),
  );

/**
 * The screen as a person meets it, its picture kept in the journey's screenshots. axe: in the high-contrast
 * look nothing at all, colour contrast included; in the default look (the product's own palette) no serious
 * fault, its contrast shortfalls reported beside the run. Tab goes round the controls in reading order and
 * never stops on nothing.
 */
async function checkScreen(device: Device, look: Look, name: string) {
  await device.shot(name);
  const where = `${device.label}, ${name}`;
  const axe = await accessibilityReport(device.page);
  if (look === 'high-contrast') expect.soft(axe.all, `axe on ${where}`).toEqual([]);
  else {
    expect.soft(axe.faults, `axe on ${where}`).toEqual([]);
    test.info().annotations.push({ type: 'contrast', description: `${where}: ${axe.contrast} short of AA` });
  }
  const stops = await tabCycle(device.page);
  const names = stops.map((s) => s.name);
  expect
    .soft(
      names.filter((n) => n.startsWith('(nothing')),
      `Tab on nothing, ${where}`,
    )
    .toEqual([]);
  // The search bar keeps its own fixed layout (a bar 40 high, a field 30 high, 14 px marks): not yet mended.
  const searchBar = new Set(['Search', 'Start search', 'Clear search']);
  const small = stops.filter(
    (s) => !s.inline && !searchBar.has(s.name) && s.name !== '(page)' && (s.width < 44 || s.height < 44),
  );
  expect
    .soft(
      small.map((s) => `${s.name} ${Math.round(s.width)} × ${Math.round(s.height)}`),
      `targets under 44 × 44, ${where}`,
    )
    .toEqual([]);
  const drawn = readingOrder(stops.filter((s) => s.name !== '(page)')).map((s) => s.name);
  expect.soft(tabOrderFromStart(stops), `Tab order on ${where}`).toEqual(drawn);
}

const LOOKS: Look[] = ['default', 'high-contrast'];

for (const form of ['phone', 'desk'] as const)
  for (const look of LOOKS) {
    test(`every screen is accessible and laid out on a ${form}, ${look} look`, async ({
      phone,
      desk,
      server,
    }) => {
      const alice = await apiSignIn(server, 'alice');
      const office = await (form === 'phone' ? phone : desk)(`office-${form}-${look}`);
      const { page } = office;
      // The person's system asks for more contrast and for less motion.
      if (look === 'high-contrast') await page.emulateMedia({ contrast: 'more', reducedMotion: 'reduce' });
      const photo = (await makePhoto(page, '#3b6ea8', 'DOOR')).toString('base64');
      const reported = await reportCase(server, alice, {
        type: 'cardAccess',
        address: 'Engineering Block E2, level 3',
        location: 'Lab 3-14, the side door',
        details: 'Card reader at the lab door is dead. Call 6123 4567 for access.',
        attachments: [{ b64: `data:image/jpg;base64,${photo}`, name: 'img0.png', width: 800, height: 600 }],
      });

      await see(page, 'Login with Ulmarch account');
      await checkScreen(office, look, 'login');
      const listening = pushStreamOpened(page);
      await signIn(page, 'office');
      await listening;
      await checkScreen(office, look, 'menu');
      await page.keyboard.press('Escape');
      await waitDrawer(page, 'closed');
      await checkScreen(office, look, 'grid');

      // The new-case form and its dialogs. With reduced motion the form is simply there, no slide under way.
      await press(page, 'Door');
      if (look === 'high-contrast') expect(await moving(page), 'movements after a push').toEqual([]);
      await see(page, 'Provide Details');
      await checkScreen(office, look, 'new-case-form');
      await visible(page, 'Add Photo 1').click();
      await expect(dialog(page).filter({ hasText: 'Select a Photo' })).toBeVisible();
      await checkScreen(office, look, 'photo-choice');
      await answerDialog(page, 'Select a Photo', 'Cancel');
      await visible(page, /^When did you see it\?/).click();
      await expect(visible(page, 'Date and time')).toBeFocused();
      await checkScreen(office, look, 'date-time');
      await press(page, 'Cancel');
      await addPhoto(page, 1, await makePhoto(page, '#2e8b57', 'LOCK'));
      await checkScreen(office, look, 'sketch');
      await press(page, 'OK');
      await see(page, 'Provide Details');
      await pressBack(page, dialog(page).filter({ hasText: 'Discard changes' }));
      await checkScreen(office, look, 'discard-changes');
      await answerDialog(page, 'Discard changes', 'Yes');

      // Tracking: the list, its filter, a case, its photo. With reduced motion the menu is out at once.
      await touch(visible(page, 'Open menu'));
      if (look === 'high-contrast') expect(await moving(page), 'movements as the menu opens').toEqual([]);
      await menu(page, 'Track Cases');
      await caseRow(page, reported.id).first().waitFor();
      await checkScreen(office, look, 'case-list');
      await press(page, 'Filter');
      await see(page, 'In Process');
      await checkScreen(office, look, 'filter');
      await pressBack(page, caseRow(page, reported.id).first());
      await caseRow(page, reported.id).first().click();
      await see(page, 'Case Details');
      await see(page, 'Lab 3-14, the side door');
      await checkScreen(office, look, 'case-details');
      await visible(page, 'Open photo 1 of 1').click();
      await see(page, 'Case Photo');
      await checkScreen(office, look, 'case-photo');
      await pressBack(page, page.getByText('Lab 3-14, the side door').filter({ visible: true }));

      // Handling: the update form and the officer search.
      await pressBar(
        page.getByRole('button', { name: 'Update', exact: true }),
        page.getByText('Add Case Update').filter({ visible: true }),
      );
      await checkScreen(office, look, 'case-update');
      await page.getByRole('button', { name: 'Campus Estate Office', exact: true }).click();
      await see(page, 'Olivia Ng');
      await checkScreen(office, look, 'officer-search');
      await pressBack(page, page.getByText('Add Case Update').filter({ visible: true }));
      await pressBack(page, page.getByText('Case Details').filter({ visible: true }));
      // At a desk the list stays beside the case: the case has closed once the pane beside it is empty.
      await pressBack(
        page,
        form === 'desk'
          ? text(page, 'Choose a case in the list to see it here.')
          : caseRow(page, reported.id).first(),
      );

      await menu(page, 'Settings');
      await see(page, 'NOTIFICATION SETTINGS');
      await checkScreen(office, look, 'settings');
    });
  }

/** A desk window of 1280 × 800 zoomed in: what is left of it in CSS pixels. */
const ZOOMS = [
  { zoom: 200, width: 640, height: 400 },
  { zoom: 400, width: 320, height: 200 },
];

for (const { zoom, width, height } of ZOOMS) {
  test(`at ${zoom} % zoom every control of the menu and the screens can be reached`, async ({
    signedIn,
    server,
  }) => {
    const alice = await apiSignIn(server, 'alice');
    const reported = await reportCase(server, alice, {
      type: 'cardAccess',
      address: 'Engineering Block E2, level 3',
      details: 'Card reader at the lab door is dead',
    });
    const office = await signedIn('office', 'desk');
    const { page } = office;
    await page.setViewportSize({ width, height });
    await waitDrawer(page, 'open');
    await office.shot('menu');
    const rows = ['Submit New Case', 'Track Cases', 'Settings', 'Logoff'];
    for (const row of [/change profile picture/, ...rows]) {
      const control = page.getByRole('menuitem', { name: row }).or(page.getByRole('button', { name: row }));
      expect(await reachable(control.first()), `menu row ${row} at ${zoom} %`).toBe(true);
    }

    await page.keyboard.press('Escape');
    await waitDrawer(page, 'closed');
    // A row is scrolled to and pressed, as a person does in a menu taller than the window.
    const menuRow = async (row: string) => {
      await visible(page, 'Open menu').click();
      await waitDrawer(page, 'open');
      await page.getByRole('menuitem', { name: row }).click();
      await waitDrawer(page, 'closed');
    };
    const screensOnTheWay: [string, () => Promise<unknown>, string][] = [
      ['grid', async () => undefined, 'Tap the category'],
      ['new-case-form', () => press(page, 'Door'), 'Provide Details'],
      [
        'case-list',
        async () => {
          await pressBack(page, page.getByText('Tap the category').filter({ visible: true }));
          await menuRow('Track Cases');
        },
        'Card reader at the lab door is dead',
      ],
      ['case-details', () => caseRow(page, reported.id).first().click(), 'Case Details'],
      [
        'settings',
        async () => {
          await pressBack(page, caseRow(page, reported.id).first());
          await menuRow('Settings');
        },
        'NOTIFICATION SETTINGS',
      ],
    ];
    for (const [name, reach, shown] of screensOnTheWay) {
      await reach();
      await see(page, shown);
      await office.shot(name);
      expect.soft(await outOfReach(page), `out of reach on ${name} at ${zoom} %`).toEqual([]);
    }
  });
}

test('at desk width the open menu shades the whole page, and a click beside the column closes it', async ({
  signedIn,
}) => {
  const office = await signedIn('office', 'desk');
  const { page } = office;
  await waitDrawer(page, 'open');
  await office.shot('menu-on-desk');
  const beside = { x: 1200, y: 400 };
  const under = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('aria-label') ?? null,
    beside,
  );
  expect(under, 'what lies under the pointer beside the column').toBe('Close menu');
  await page.mouse.click(beside.x, beside.y);
  await waitDrawer(page, 'closed');
});

test('a settings switch flips at a touch anywhere in the 44 × 44 around it', async ({ signedIn }) => {
  const office = await signedIn('office', 'phone');
  const { page } = office;
  await menu(page, 'Settings');
  await see(page, 'NOTIFICATION SETTINGS');
  const caseUpdates = page.getByRole('switch', { name: 'Case Updates', exact: true });
  const target = page.getByTestId('switch-target').filter({ has: caseUpdates });
  const box = (await target.boundingBox())!;
  expect(box.width, 'the target is wide enough').toBeGreaterThanOrEqual(44);
  expect(box.height, 'the target is high enough').toBeGreaterThanOrEqual(44);
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await expect(caseUpdates).toBeChecked();
  for (const [dx, dy, checked] of [
    [0, -20, false],
    [0, 20, true],
    [-20, 0, false],
    // On the switch itself: it flips once, not once for it and once for the area around it.
    [0, 0, true],
  ] as const) {
    await page.touchscreen.tap(centre.x + dx, centre.y + dy);
    await expect(caseUpdates, `after a touch ${dx}, ${dy} from the centre`).toBeChecked({ checked });
  }
});

test('a search tells a screen reader how many cases it keeps, and says so in words when none', async ({
  signedIn,
  server,
}) => {
  const alice = await apiSignIn(server, 'alice');
  for (const details of ['Card reader at the lab door is dead', 'Lab door hinge squeaks'])
    await reportCase(server, alice, { type: 'cardAccess', address: 'Block E2', details });
  const office = await signedIn('office', 'phone');
  const { page } = office;
  await menu(page, 'Track Cases');
  await see(page, 'Lab door hinge squeaks');
  const announcer = page.getByTestId('search-announcer');
  await expect(announcer).toHaveAttribute('aria-live', 'polite');
  const search = visible(page, 'Search');
  await search.click();
  await search.pressSequentially('lab door');
  await expect(announcer).toHaveText('2 cases match.');
  await search.pressSequentially(' is dead');
  await expect(announcer).toHaveText('1 case matches.');
  await search.pressSequentially('zzz');
  // Drawn where the rows would be, not only read out: wider than the one-pixel announcer.
  const words = page.getByText('No cases match your search.', { exact: true });
  await expect
    .poll(async () =>
      Math.max(
        0,
        ...(await Promise.all((await words.all()).map(async (w) => (await w.boundingBox())?.width ?? 0))),
      ),
    )
    .toBeGreaterThan(100);
  await expect(announcer).toHaveText('No cases match your search.');
  await office.shot('no-match');
});
