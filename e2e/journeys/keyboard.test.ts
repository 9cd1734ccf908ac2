import { apiSignIn, reportCase } from '../harness/api.ts';
import { pushStreamOpened, see, signIn, signOn, waitDrawer } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { focused, shiftTabTo, tabTo } from '../harness/keys.ts';
import { makePhoto } from '../harness/photos.ts';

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

  // The open menu keeps focus inside itself (past its last row Tab leaves for the browser, as on any page),
  // and Escape closes it.
  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toMatch(
      /^$|change profile picture|Submit New Case|Track Cases|Service figures|Settings|Logoff/,
    );
  }
  // Escape closes it and focus lands on the button that opens it again.
  await page.keyboard.press('Escape');
  await waitDrawer(page, 'closed');
  await expect.poll(async () => (await focused(page)).name).toBe('Open menu');

  // A tile by Tab and Enter: the form opens and announces its title.
  await tabTo(page, 'Door');
  await page.keyboard.press('Enter');
  await see(page, 'Provide Details');
  await expect.poll(async () => (await focused(page)).name).toBe('Provide Details');
  await tabTo(page, 'The problem was spotted at/near to:');
  await page.keyboard.type('Block 7');
  await office.shot('form-by-keyboard');
});

test('the keyboard alone opens a case, its update form and the officer search, and flips a setting', async ({
  desk,
  server,
}) => {
  const alice = await apiSignIn(server, 'alice');
  const office = await desk('office');
  const { page } = office;
  const photo = (await makePhoto(page, '#3b6ea8', 'DOOR')).toString('base64');
  await reportCase(server, alice, {
    type: 'cardAccess',
    address: 'Engineering Block E2, level 3',
    details: 'Card reader at the lab door is dead',
    attachments: [{ b64: `data:image/jpg;base64,${photo}`, name: 'img0.png', width: 800, height: 600 }],
  });
  const listening = pushStreamOpened(page);
  await signIn(page, 'office');
  await listening;

  // The list from the open menu, and a case's details from its row.
  await tabTo(page, 'Track Cases');
  await page.keyboard.press('Enter');
  await waitDrawer(page, 'closed');
  await see(page, 'Card reader at the lab door is dead');
  await tabTo(page, /• 1000001/);
  await page.keyboard.press('Enter');
  await see(page, 'Case Details');

  // Its photo by Enter; Escape closes the photo and focus is back on it.
  await tabTo(page, 'Open photo 1 of 1');
  await page.keyboard.press('Enter');
  await see(page, 'Case Photo');
  await page.keyboard.press('Escape');
  await see(page, 'Case Details');
  await expect.poll(async () => (await focused(page)).name).toBe('Open photo 1 of 1');

  // The owner's update form, and from it the officer search.
  await tabTo(page, 'Update');
  await page.keyboard.press('Enter');
  await see(page, 'Add Case Update');
  await tabTo(page, /Campus Estate Office/);
  await page.keyboard.press('Enter');
  // At a desk the case list and its own search box stay beside it: the officer search's box is the last.
  await expect(page.getByLabel('Search', { exact: true }).filter({ visible: true }).last()).toBeVisible();
  await see(page, 'Oscar Rahman');
  await office.shot('officer-search-by-keyboard');

  // Back the same way, one scene at a time, with Shift+Tab to the navigation bar's back control.
  // Just after leaving a scene the bar's buttons rest a moment (against double taps): a person presses again.
  // At a desk the list's title stays beside the case: the case has closed once its own title is gone.
  const heading = (name: string) =>
    page.getByRole('heading', { name, exact: true }).filter({ visible: true });
  for (const [below, left] of [
    ['Add Case Update', null],
    ['Case Details', 'Add Case Update'],
    ['Track Cases', 'Case Details'],
  ] as const) {
    await shiftTabTo(page, 'Back');
    await expect(async () => {
      await page.keyboard.press('Enter');
      await expect(heading(below)).toBeVisible({ timeout: 1_000 });
      if (left) await expect(heading(left)).toHaveCount(0, { timeout: 1_000 });
    }).toPass();
  }

  // Settings from the menu, and a switch flipped with Space.
  await tabTo(page, 'Open menu');
  await page.keyboard.press('Enter');
  await waitDrawer(page, 'open');
  await tabTo(page, 'Settings');
  await page.keyboard.press('Enter');
  await waitDrawer(page, 'closed');
  await see(page, 'NOTIFICATION SETTINGS');
  const caseUpdates = page.getByRole('switch', { name: 'Case Updates', exact: true });
  await expect(caseUpdates).toBeChecked();
  await tabTo(page, 'Case Updates');
  await expect(caseUpdates, 'the switch itself, not a dead stop on its row').toBeFocused();
  await page.keyboard.press('Space');
  await expect(caseUpdates).not.toBeChecked();
  await office.shot('settings-by-keyboard');
});
