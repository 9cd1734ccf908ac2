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
  waitDrawer,
} from '../harness/app.ts';
import { accessibilityProblems } from '../harness/axe.ts';
import { type Device, expect, test } from '../harness/fixtures.ts';
import { makePhoto } from '../harness/photos.ts';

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

/** The screen has no serious accessibility fault, and its picture goes into the journey's screenshots. */
async function checkScreen(device: Device, name: string) {
  await device.shot(name);
  expect(await accessibilityProblems(device.page), `axe on ${device.label}, ${name}`).toEqual([]);
}

for (const form of ['phone', 'desk'] as const) {
  test(`every screen is accessible and laid out on a ${form}`, async ({ phone, desk, server }) => {
    const alice = await apiSignIn(server, 'alice');
    const office = await (form === 'phone' ? phone : desk)(`office-${form}`);
    const { page } = office;
    const photo = (await makePhoto(page, '#3b6ea8', 'DOOR')).toString('base64');
    const reported = await reportCase(server, alice, {
      type: 'cardAccess',
      address: 'Engineering Block E2, level 3',
      location: 'Lab 3-14, the side door',
      details: 'Card reader at the lab door is dead. Call 6123 4567 for access.',
      attachments: [{ b64: `data:image/jpg;base64,${photo}`, name: 'img0.png', width: 800, height: 600 }],
    });

    await see(page, 'Login with Ulmarch account');
    await checkScreen(office, 'login');
    const listening = pushStreamOpened(page);
    await signIn(page, 'office');
    await listening;
    await checkScreen(office, 'menu');
    await page.keyboard.press('Escape');
    await waitDrawer(page, 'closed');
    await checkScreen(office, 'grid');

    // The new-case form and its dialogs.
    await press(page, 'Door');
    await see(page, 'Provide Details');
    await checkScreen(office, 'new-case-form');
    await visible(page, 'Add Photo 1').click();
    await expect(dialog(page).filter({ hasText: 'Select a Photo' })).toBeVisible();
    await checkScreen(office, 'photo-choice');
    await answerDialog(page, 'Select a Photo', 'Cancel');
    await visible(page, /^When did you see it\?/).click();
    await expect(visible(page, 'Date and time')).toBeFocused();
    await checkScreen(office, 'date-time');
    await press(page, 'Cancel');
    await addPhoto(page, 1, await makePhoto(page, '#2e8b57', 'LOCK'));
    await checkScreen(office, 'sketch');
    await press(page, 'OK');
    await see(page, 'Provide Details');
    await pressBack(page, dialog(page).filter({ hasText: 'Discard changes' }));
    await checkScreen(office, 'discard-changes');
    await answerDialog(page, 'Discard changes', 'Yes');

    // Tracking: the list, its filter, a case, its photo.
    await menu(page, 'Track Cases');
    await caseRow(page, reported.id).first().waitFor();
    await checkScreen(office, 'case-list');
    await press(page, 'Filter');
    await see(page, 'In Process');
    await checkScreen(office, 'filter');
    await pressBack(page, caseRow(page, reported.id).first());
    await caseRow(page, reported.id).first().click();
    await see(page, 'Case Details');
    await see(page, 'Lab 3-14, the side door');
    await checkScreen(office, 'case-details');
    await visible(page, 'Open photo 1 of 1').click();
    await see(page, 'Case Photo');
    await checkScreen(office, 'case-photo');
    await pressBack(page, page.getByText('Lab 3-14, the side door').filter({ visible: true }));

    // Handling: the update form and the officer search.
    await pressBar(
      page.getByRole('button', { name: 'Update', exact: true }),
      page.getByText('Add Case Update').filter({ visible: true }),
    );
    await checkScreen(office, 'case-update');
    await page.getByRole('button', { name: 'Campus Estate Office', exact: true }).click();
    await see(page, 'Olivia Ng');
    await checkScreen(office, 'officer-search');
    await pressBack(page, page.getByText('Add Case Update').filter({ visible: true }));
    await pressBack(page, page.getByText('Case Details').filter({ visible: true }));
    await pressBack(page, caseRow(page, reported.id).first());

    await menu(page, 'Settings');
    await see(page, 'NOTIFICATION SETTINGS');
    await checkScreen(office, 'settings');
  });
}
