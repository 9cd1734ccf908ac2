import type { Page } from '@playwright/test';
import { apiSignIn, reportCase, updateCase } from '../harness/api.ts';
import { answerDialog, dialog, menu, pushStreamOpened, see, text } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { startupSignInRead } from '../harness/probe.ts';

const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

async function expectSwitches(page: Page, rememberMe: boolean, caseUpdates: boolean) {
  for (const [name, on] of [
    ['Remember me', rememberMe],
    ['Case Updates', caseUpdates],
  ] as const) {
    await expect(toggle(page, name), name).toBeChecked({ checked: on });
  }
}

test('settings survive a reload; after logoff a push still offers its case', async ({ signedIn, server }) => {
  const alice = await signedIn('alice');
  const { page } = alice;
  await menu(page, 'Settings');
  await see(page, 'NOTIFICATION SETTINGS');
  await expectSwitches(page, true, true);

  // Each flip is saved at once: off and on again, and one left off.
  await toggle(page, 'Remember me').tap();
  await toggle(page, 'Remember me').tap();
  await toggle(page, 'Case Updates').tap();
  await expectSwitches(page, true, false);
  await alice.shot('case-updates-off');

  // The reload comes back to the settings, its address.
  const listening = pushStreamOpened(page);
  await page.reload();
  await see(page, 'NOTIFICATION SETTINGS');
  await listening;
  await expectSwitches(page, true, false);
  await alice.shot('after-reload');

  // Logoff: back to the login screen, nobody shown in the menu.
  await menu(page, 'Logoff');
  await see(page, 'Login with Ulmarch account');
  await expect(text(page, 'Alice Tan')).toHaveCount(0);
  await alice.shot('logged-off');

  // Her case changes meanwhile: the phone still offers it, whatever "Case Updates" says.
  const aliceApi = await apiSignIn(server, 'alice');
  const officeApi = await apiSignIn(server, 'office');
  const reported = await reportCase(server, aliceApi, {
    type: 'power',
    address: 'Block E1, lecture theatre 2',
    details: 'Power trips whenever the projector is switched on',
  });
  await updateCase(server, officeApi, reported, 'InProcess', 'Electrician booked for tomorrow');
  const offer = dialog(page).filter({ hasText: 'Do you want to open it?' });
  await expect(offer).toContainText('Power Trip case 1000001');
  await alice.shot('offer-after-logoff');
  await answerDialog(page, 'Do you want to open it?', 'No');
  await see(page, 'Login with Ulmarch account');

  // A reload after logoff stays on the login screen: the logoff is not undone by "Remember me".
  await page.reload();
  await startupSignInRead(page);
  await expect(text(page, 'Tap the category')).toHaveCount(0);
  await see(page, 'Login with Ulmarch account');
});
