import { DEMO_PASSWORD, gone, menu, press, see, signOn, text, waitDrawer } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { startupSignInRead } from '../harness/probe.ts';

test('a member signs in through the sign-on popup and is remembered until "Remember me" is off', async ({
  phone,
  screens,
}) => {
  const alice = await phone('alice');
  const { page } = alice;
  await see(page, 'Fault Reporting Platform');
  await see(page, 'Login');
  await alice.shot('login');

  // A mistyped password keeps the sign-in page open with its message; the right one signs in.
  const popupOpened = page.waitForEvent('popup');
  await press(page, 'Login with Ulmarch account');
  const popup = await popupOpened;
  await alice.watch.allowing([/status of 401/], async () => {
    await popup.getByLabel('Username').fill('alice');
    await popup.getByLabel('Password').fill('not-the-password');
    await popup.getByRole('button', { name: 'Sign in' }).click();
    await see(popup, 'Wrong username or password.');
  });
  await screens.shot(popup, 'alice-wrong-password');
  // This time from the keyboard: Enter in the password field sends the form.
  await popup.getByLabel('Password').fill(DEMO_PASSWORD);
  const closed = popup.waitForEvent('close');
  await popup.getByLabel('Password').press('Enter');
  await closed;

  // Landed on the category grid with the drawer open, showing who is signed in.
  await see(page, 'Tap the category');
  await waitDrawer(page, 'open');
  await see(page, 'Alice Tan');
  await alice.shot('grid-with-menu');

  // "Remember me" is on by default: a reload signs in again without the popup.
  let popups = 0;
  alice.context.on('page', () => (popups += 1));
  await page.reload();
  await see(page, 'Tap the category');
  await waitDrawer(page, 'open');
  await see(page, 'Alice Tan');
  expect(popups, 'sign-on pages opened by the remembered sign-in').toBe(0);
  await alice.shot('remembered-after-reload');

  // Switched off, the next start stays on the login screen.
  await menu(page, 'Settings');
  await see(page, 'APPLICATION SETTINGS');
  const remember = page.getByRole('switch', { name: 'Remember me' });
  await expect(remember).toBeChecked();
  await remember.tap();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('@korvane:settings')))
    .toContain('"rememberMe":false');
  await alice.shot('remember-me-off');
  await page.reload();
  await startupSignInRead(page);
  await expect(text(page, 'Tap the category')).toHaveCount(0);
  await see(page, 'Login with Ulmarch account');
  await alice.shot('login-stays');

  // Signing in by hand still works and comes back to the address, the settings; the switch is still off.
  await signOn(page, 'alice');
  await gone(page, 'Login with Ulmarch account');
  await see(page, 'APPLICATION SETTINGS');
  await expect(page.getByRole('switch', { name: 'Remember me' })).not.toBeChecked();
});
