import { addPhoto, menu, press, see } from '../harness/app.ts';
import { test } from '../harness/fixtures.ts';
import { makePhoto } from '../harness/photos.ts';

test('debug draft', async ({ signedIn }) => {
  const alice = await signedIn('alice');
  const { page } = alice;
  page.on('console', (m) => console.log('PAGE', m.type(), m.text()));
  page.on('dialog', (d) => void d.accept());
  await menu(page, 'Submit New Case');
  await press(page, 'Door');
  await see(page, 'Provide Details');
  await page.getByPlaceholder('Tap to enter address').fill('Engineering Block E2');
  await page.getByPlaceholder(/^To help us attend to your case promptly/).fill('The door stays locked');
  await addPhoto(page, 1, await makePhoto(page, '#2e8b57', 'LOCK'));
  await press(page, 'OK');
  await see(page, 'Provide Details');
  await page.getByLabel('Photo 1', { exact: true }).filter({ visible: true }).locator('img').first().waitFor();
  const dump = () => page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.includes('draft')).map(([k, v]) => k + '=' + v.slice(0, 200) + '...' + v.slice(-250)).join('\n'));
  console.log('BEFORE', await dump());
  await page.reload();
  console.log('AFTER', await dump());
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/x/after.png' });
  console.log('LATER', await dump());
});
