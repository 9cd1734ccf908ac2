import assert from 'node:assert/strict';
import { apiSignIn, reportCase, updateCase } from '../harness/api.ts';
import {
  answerDialog,
  dialog,
  menu,
  pushStreamOpened,
  see,
  signIn,
  text,
  waitDrawer,
} from '../harness/app.ts';
import { journey } from '../harness/journey.ts';
import type { Page } from 'playwright-core';

const j = journey('settings');

const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

async function switchStates(page: Page) {
  return {
    rememberMe: await toggle(page, 'Remember me').isChecked(),
    caseUpdates: await toggle(page, 'Case Updates').isChecked(),
  };
}

j.test('settings survive a reload; after logoff a push still offers its case', async () => {
  const alice = await j.phone('alice');
  const { page } = alice;
  await signIn(page, 'alice');
  await menu(page, 'Settings');
  await see(page, 'NOTIFICATION SETTINGS');
  assert.deepEqual(await switchStates(page), { rememberMe: true, caseUpdates: true });

  // Each flip is saved at once: off and on again, and one left off.
  await toggle(page, 'Remember me').tap();
  await toggle(page, 'Remember me').tap();
  await toggle(page, 'Case Updates').tap();
  assert.deepEqual(await switchStates(page), { rememberMe: true, caseUpdates: false });
  await alice.shot('case-updates-off');

  const listening = pushStreamOpened(page);
  await page.reload();
  await see(page, 'Tap the category');
  await listening;
  await waitDrawer(page, 'open');
  await menu(page, 'Settings');
  await see(page, 'NOTIFICATION SETTINGS');
  assert.deepEqual(await switchStates(page), { rememberMe: true, caseUpdates: false });
  await alice.shot('after-reload');

  // Logoff: back to the login screen, nobody shown in the menu.
  await menu(page, 'Logoff');
  await see(page, 'Login with Ulmarch account');
  assert.equal(await text(page, 'Alice Tan').count(), 0);
  await alice.shot('logged-off');

  // Her case changes meanwhile: the phone still offers it, whatever "Case Updates" says.
  const aliceApi = await apiSignIn(j.server, 'alice');
  const officeApi = await apiSignIn(j.server, 'office');
  const reported = await reportCase(j.server, aliceApi, {
    type: 'power',
    address: 'Block E1, lecture theatre 2',
    details: 'Power trips whenever the projector is switched on',
  });
  await updateCase(j.server, officeApi, reported, 'InProcess', 'Electrician booked for tomorrow');
  const offer = dialog(page).filter({ hasText: 'Do you want to open it?' });
  await offer.waitFor();
  assert.match(await offer.innerText(), /Power Trip case 1000001/);
  await alice.shot('offer-after-logoff');
  await answerDialog(page, 'Do you want to open it?', 'No');
  await see(page, 'Login with Ulmarch account');

  // A reload after logoff stays on the login screen: the logoff is not undone by "Remember me".
  await page.reload();
  await see(page, 'Login with Ulmarch account');
  await page.waitForTimeout(1_000);
  assert.equal(await text(page, 'Tap the category').count(), 0);
});
