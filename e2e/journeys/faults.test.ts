import { api, apiSignIn } from '../harness/api.ts';
import { addPhoto, answerDialog, dialog, drawZigzag, menu, press, see, text } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { makePhoto } from '../harness/photos.ts';
import { UNREACHABLE } from '../harness/watch.ts';

const DETAILS = 'Water leaking from the ceiling onto the corridor floor';

test('a submission cut off by a stopped server keeps the form and goes through once after a restart', async ({
  signedIn,
  server,
}) => {
  const alice = await signedIn('alice');
  const { page } = alice;
  await menu(page, 'Submit New Case');
  await press(page, 'Plumbing');
  await see(page, 'Provide Details');
  const address = page.getByPlaceholder('Tap to enter address');
  const details = page.getByPlaceholder(/^To help us attend to your case promptly/);
  await address.fill('Science Block S1, level 4');
  await details.fill(DETAILS);
  await addPhoto(page, 2, await makePhoto(page, '#8a9a5b', 'CEILING'));
  await drawZigzag(page, '#FFFA38');
  await press(page, 'OK');
  await see(page, 'Provide Details');

  // The server goes down the moment the case is sent: the request meets a dead port.
  let cutOff = false;
  await page.route('**/api/posts', async (route) => {
    if (route.request().method() !== 'POST' || cutOff) return route.continue();
    cutOff = true;
    await server.halt('SIGKILL');
    await route.continue().catch(() => undefined);
  });
  const stopAllowing = alice.watch.allow(...UNREACHABLE);
  await press(page, 'SUBMIT');
  // The overlay's progress label gives way to the failure (the browser's own words) and the offer to keep
  // the case on the device, which this user declines.
  const failure = dialog(page).filter({ hasText: 'Not sent' });
  await expect(failure).toBeVisible();
  await expect(failure).toContainText('Network request failed');
  expect(cutOff, 'the submission reached the cut-off').toBe(true);
  await expect(text(page, 'Submitting the incident...')).toHaveCount(0);
  await alice.shot('failure-in-overlay');
  await answerDialog(page, 'Not sent', 'Not now');

  // Nothing entered is lost.
  await see(page, 'Provide Details');
  await expect(address).toHaveValue('Science Block S1, level 4');
  await expect(details).toHaveValue(DETAILS);
  await expect(page.getByLabel('Photo 2', { exact: true }).locator('img').first()).toBeAttached();
  await alice.shot('form-kept');

  // Back up on the same data: the same press goes through, once.
  await server.restart();
  stopAllowing();
  await page.unroute('**/api/posts');
  await press(page, 'SUBMIT');
  await see(page, 'Track Cases');
  await see(page, DETAILS);
  await alice.shot('submitted-after-restart');

  const session = await apiSignIn(server, 'alice');
  const listed = await api(server, session, 'GET', '/api/posts');
  expect(listed, 'one case, not two').toHaveLength(1);
  const saved = await api(server, session, 'GET', `/api/posts/${listed[0]._id}`);
  expect(saved).toMatchObject({
    id: '1000001',
    type: 'plumbing',
    address: 'Science Block S1, level 4',
    details: DETAILS,
  });
  expect(saved.attachments.map((a: { name: string } | null) => a?.name ?? null)).toEqual([
    null,
    'img1.png',
    null,
  ]);
});
