import { api, apiSignIn, reportCase } from '../harness/api.ts';
import { addPhoto, caseRow, dialog, drawZigzag, menu, press, see, text } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { makePhoto } from '../harness/photos.ts';

// This journey also runs the server on PostgreSQL when a test database is given.
test.use({ storage: process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite' });

test('the office takes a case, reassigns it with an update and a photo; the member is offered it', async ({
  signedIn,
  server,
}) => {
  const aliceApi = await apiSignIn(server, 'alice');
  await reportCase(server, aliceApi, {
    type: 'cardAccess',
    address: 'Engineering Block E2, level 3',
    details: 'Card reader at the lab door is dead',
  });

  // The member is signed in on her phone, somewhere in the app.
  const alice = await signedIn('alice');
  await menu(alice.page, 'Track Cases');
  await see(alice.page, 'Card reader at the lab door is dead');

  // The office account, which owns new cases, handles it on another phone.
  const office = await signedIn('office');
  const { page } = office;
  await menu(page, 'Track Cases');
  await caseRow(page, '1000001').tap();
  await see(page, 'Case Details');
  await press(page, 'Update');
  await see(page, 'Add Case Update');
  await page.getByRole('combobox', { name: 'Change the status' }).selectOption('InProcess');
  await office.shot('update-form');

  // Reassigned through the officer search.
  await press(page, 'Campus Estate Office');
  const search = page.getByLabel('Search', { exact: true }).filter({ visible: true });
  await expect(search).toBeVisible();
  await see(page, 'Oscar Rahman');
  await office.shot('officer-search');
  await search.tap();
  await search.fill('oli');
  await expect(text(page, 'Oscar Rahman')).toHaveCount(0);
  await office.shot('officer-search-oli');
  await page.getByRole('button', { name: 'Olivia Ng', exact: true }).tap();
  await see(page, 'Add Case Update');
  await see(page, 'Olivia Ng');

  // An update with a photo.
  await addPhoto(page, 1, await makePhoto(page, '#6b4f9e', 'FIXED'));
  await drawZigzag(page, '#2DFD2F');
  await press(page, 'OK');
  await see(page, 'Add Case Update');
  await page.getByLabel('Case update', { exact: true }).fill('Reader replaced, door opens again');
  await office.shot('update-filled');
  await press(page, 'SUBMIT');

  // Back on the case: new status and the update on top; the office no longer owns it.
  await see(page, 'Case Details');
  await see(page, 'InProcess');
  await see(page, /^Reader replaced, door opens again/);
  await see(page, /\*Status updated to: InProcess/);
  await see(page, /\*Case assigned to:/);
  await expect(page.getByLabel('Open photo 1 of 1', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(
    text(page, 'Update'),
    'no "Update" for an officer who is neither owner nor author',
  ).toHaveCount(0);
  await office.shot('case-after-update');

  // The member's phone offers the case, and "Yes" opens it with the new update.
  const offer = dialog(alice.page).filter({ hasText: 'Do you want to open it?' });
  await expect(offer).toContainText('Door case 1000001');
  await alice.shot('push-offer');
  await offer.getByRole('button', { name: 'Yes', exact: true }).tap();
  await see(alice.page, 'Case Details');
  await see(alice.page, 'InProcess');
  await see(alice.page, /^Reader replaced, door opens again/);
  await see(alice.page, /Olivia Ng/);
  await expect(
    alice.page.getByLabel('Open photo 1 of 1', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await alice.shot('case-opened-from-push');

  // Stored as shown: the new owner and one update with one photo.
  const [entry] = await api(server, aliceApi, 'GET', '/api/posts');
  const saved = await api(server, aliceApi, 'GET', `/api/posts/${entry._id}`);
  expect(saved.status).toBe('InProcess');
  expect(saved.owner.displayName).toBe('Olivia Ng');
  const last = saved.updates.at(-1);
  expect(last.author.displayName).toBe('Campus Estate Office');
  expect(last.attachments.filter(Boolean)).toHaveLength(1);
});
