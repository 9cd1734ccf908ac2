import { MAX_DETAILS_LENGTH, MAX_LOCATION_LENGTH } from '@korvane/contract';
import { api, apiSignIn } from '../harness/api.ts';
import { menu, press, see } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';

test('whatever the new-case form lets through, the server takes', async ({ signedIn, server }) => {
  const alice = await signedIn('alice');
  const { page } = alice;
  await menu(page, 'Submit New Case');
  await press(page, 'Pests');
  await see(page, 'Provide Details');

  // An address of only spaces counts as filled.
  await page.getByPlaceholder('Tap to enter address').fill('   ');

  // Pasted texts longer than the server takes stop at its limit; the counter shows the limit is reached.
  const location = page.getByPlaceholder('Near the stairs, behind the door...');
  await location.fill('L'.repeat(MAX_LOCATION_LENGTH + 40));
  await expect(location).toHaveValue('L'.repeat(MAX_LOCATION_LENGTH));
  const details = page.getByPlaceholder(/^To help us attend to your case promptly/);
  await details.fill('d'.repeat(MAX_DETAILS_LENGTH + 5000));
  await expect(details).toHaveValue('d'.repeat(MAX_DETAILS_LENGTH));
  await see(page, `${MAX_DETAILS_LENGTH} / ${MAX_DETAILS_LENGTH}`);
  await alice.shot('form-at-its-limits');

  await press(page, 'SUBMIT');
  await see(page, 'Track Cases');

  const session = await apiSignIn(server, 'alice');
  const [entry] = await api(server, session, 'GET', '/api/posts');
  const saved = await api(server, session, 'GET', `/api/posts/${entry._id}`);
  expect(saved.address).toBe('   ');
  expect(saved.location).toHaveLength(MAX_LOCATION_LENGTH);
  expect(saved.details).toHaveLength(MAX_DETAILS_LENGTH);
});
