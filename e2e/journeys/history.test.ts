import type { Page } from '@playwright/test';
import { apiSignIn, reportCase, updateCase } from '../harness/api.ts';
import {
  addPhoto,
  answerDialog,
  caseRow,
  dialog,
  menu,
  press,
  see,
  signOn,
  text,
  waitDrawer,
} from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { makePhoto } from '../harness/photos.ts';
import { startupSignInRead } from '../harness/probe.ts';

const pathOf = (page: Page) => new URL(page.url()).pathname;
const expectPath = (page: Page, path: string) =>
  expect.poll(() => pathOf(page), { message: 'the address' }).toBe(path);

const visible = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The browser asks before a page with unsaved work is left: the person agrees. */
const agreeToLeave = (page: Page) => page.on('dialog', (d) => void d.accept());

async function photoCase(page: Page, server: Parameters<typeof apiSignIn>[0]) {
  const alice = await apiSignIn(server, 'alice');
  const photo = (await makePhoto(page, '#3b6ea8', 'DOOR')).toString('base64');
  return reportCase(server, alice, {
    type: 'cardAccess',
    address: 'Engineering Block E2, level 3',
    details: 'Card reader at the lab door is dead',
    attachments: [{ b64: `data:image/jpg;base64,${photo}`, name: 'img0.png', width: 800, height: 600 }],
  });
}

test("the browser's Back goes back scene by scene and never leaves a half-filled form", async ({
  signedIn,
  server,
}) => {
  const alice = await signedIn('alice');
  const { page } = alice;
  const reported = await photoCase(page, server);
  await page.keyboard.press('Escape');
  await waitDrawer(page, 'closed');
  await expectPath(page, '/report');

  // A half-filled form: Back asks, and "No" keeps the form, its text and its address.
  await press(page, 'Door');
  await see(page, 'Provide Details');
  await expectPath(page, '/report/cardAccess');
  const address = page.getByPlaceholder('Tap to enter address');
  await address.fill('Engineering Block');
  await page.goBack();
  await see(page, "Do you want to discard any changes you've made?");
  await alice.shot('back-on-a-dirty-form');
  await answerDialog(page, 'Discard changes', 'No');
  await expect(address).toHaveValue('Engineering Block');
  await expectPath(page, '/report/cardAccess');
  // Asked again on the next Back; "Yes" leaves for the grid.
  await page.goBack();
  await answerDialog(page, 'Discard changes', 'Yes');
  await see(page, 'Tap the category');
  await expectPath(page, '/report');
  // Forward does not bring the dropped form back.
  await page.goForward();
  await expectPath(page, '/report');
  await expect(text(page, 'Provide Details')).toHaveCount(0);
  await see(page, 'Tap the category');

  // The details and the photo viewer: one Back each, as the bar's back arrow.
  await menu(page, 'Track Cases');
  await expectPath(page, '/cases');
  await caseRow(page, reported.id).first().tap();
  await see(page, 'Case Details');
  await expectPath(page, `/cases/${reported._id}`);
  await visible(page, 'Open photo 1 of 1').tap();
  await see(page, 'Case Photo');
  await expectPath(page, `/cases/${reported._id}/photo`);
  await page.goBack();
  await see(page, 'Case Details');
  await expectPath(page, `/cases/${reported._id}`);
  await page.goBack();
  await see(page, 'Track Cases');
  await expectPath(page, '/cases');

  // On the root, with nothing unsaved, Back leaves the app like any page; Forward comes back to it.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
  await page.goForward();
  await see(page, 'Track Cases');
  await expectPath(page, '/cases');
});

test("a case's address opens that case, after a reload, a sign-in or a push offer", async ({
  signedIn,
  phone,
  server,
}) => {
  const alice = await signedIn('alice');
  const { page } = alice;
  const reported = await photoCase(page, server);
  const address = `${server.url}/cases/${reported._id}`;

  // Opened and reloaded: the remembered sign-in, then the case.
  await page.goto(address);
  await see(page, 'Case Details');
  await see(page, 'Card reader at the lab door is dead');
  await page.reload();
  await see(page, 'Case Details');
  await see(page, 'Card reader at the lab door is dead');
  await expectPath(page, `/cases/${reported._id}`);
  await alice.shot('case-after-reload');
  // Its Back leads to the case list, the scene it belongs to.
  await page.goBack();
  await see(page, 'Track Cases');

  // A new phone opens the link: the sign-in first, then the case.
  const other = await phone('alice-again');
  await other.page.goto(address);
  await see(other.page, 'Login with Ulmarch account');
  await expectPath(other.page, `/cases/${reported._id}`);
  await signOn(other.page, 'alice');
  await see(other.page, 'Card reader at the lab door is dead');
  await expectPath(other.page, `/cases/${reported._id}`);

  // Someone who may not see the case gets the server's refusal, as any failure shows.
  const bob = await phone('bob');
  await bob.page.goto(address);
  await bob.watch.allowing([/404/], async () => {
    await signOn(bob.page, 'bob');
    await see(bob.page, 'Server rejected request.');
    await bob.shot('refused-case');
    await press(bob.page, 'OK');
  });
  await see(bob.page, 'Track Cases');

  // A push offer's "Yes" lands on the same address.
  await page.goto(`${server.url}/report`);
  await see(page, 'Tap the category');
  await startupSignInRead(page);
  const office = await apiSignIn(server, 'office');
  await updateCase(server, office, reported, 'InProcess', 'Technician booked');
  await expect(dialog(page).filter({ hasText: 'Do you want to open it?' })).toBeVisible();
  await answerDialog(page, 'Do you want to open it?', 'Yes');
  await see(page, 'Technician booked');
  await expectPath(page, `/cases/${reported._id}`);
});

test('a half-filled form survives a reload and a new start, until it is discarded', async ({ signedIn }) => {
  const alice = await signedIn('alice');
  const { page } = alice;
  agreeToLeave(page);
  await menu(page, 'Submit New Case');
  await press(page, 'Door');
  await see(page, 'Provide Details');
  await page.getByPlaceholder('Tap to enter address').fill('Engineering Block E2');
  await page.getByPlaceholder(/^To help us attend to your case promptly/).fill('The door stays locked');
  await addPhoto(page, 1, await makePhoto(page, '#2e8b57', 'LOCK'));
  await press(page, 'OK');
  await see(page, 'Provide Details');
  await visible(page, 'Photo 1').locator('img').first().waitFor();

  // The browser asks before the page with the unsent case goes; agreed, the reload brings it all back.
  const asked = page.waitForEvent('dialog');
  await page.reload();
  expect((await asked).type()).toBe('beforeunload');
  await see(page, 'Provide Details');
  await expectPath(page, '/report/cardAccess');
  await expect(page.getByPlaceholder('Tap to enter address').filter({ visible: true })).toHaveValue(
    'Engineering Block E2',
  );
  await expect(
    page.getByPlaceholder(/^To help us attend to your case promptly/).filter({ visible: true }),
  ).toHaveValue('The door stays locked');
  await visible(page, 'Photo 1').locator('img').first().waitFor();
  await alice.shot('form-after-reload');

  // A new start of the app, at its plain address: the unsent case is offered.
  await page.goto(page.url().replace(/\/report\/.*$/, '/'));
  await see(page, 'You have a case that was not submitted yet. Do you want to continue it?');
  await alice.shot('unsent-case-offered');
  await answerDialog(page, 'Unsent case', 'Continue');
  await see(page, 'Provide Details');
  await expect(page.getByPlaceholder('Tap to enter address').filter({ visible: true })).toHaveValue(
    'Engineering Block E2',
  );

  // Discarded: gone for good, no question before the page goes.
  await page.goBack();
  await answerDialog(page, 'Discard changes', 'Yes');
  await see(page, 'Tap the category');
  await page.reload();
  await startupSignInRead(page);
  await see(page, 'Tap the category');
  await expect(text(page, 'Unsent case')).toHaveCount(0);
});
