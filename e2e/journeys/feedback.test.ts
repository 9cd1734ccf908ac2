import { api, apiSignIn, reportCase, updateCase } from '../harness/api.ts';
import { answerDialog, caseRow, dialog, gone, menu, press, see, text } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';

const OLIVIA = '0f1c1a000000000000000003';

test('the officer closes the case; the member rates it once', async ({ signedIn, server }) => {
  const aliceApi = await apiSignIn(server, 'alice');
  const officeApi = await apiSignIn(server, 'office');
  const reported = await reportCase(server, aliceApi, {
    type: 'lighting',
    address: 'Hall 7, corridor B',
    details: 'Corridor light flickering all night',
  });
  await updateCase(server, officeApi, reported, 'InProcess', 'Passed to Olivia', OLIVIA);

  const alice = await signedIn('alice');
  await menu(alice.page, 'Track Cases');
  await see(alice.page, 'In Process');

  // The officer who now owns it closes it.
  const olivia = await signedIn('olivia');
  const { page } = olivia;
  await menu(page, 'Track Cases');
  await caseRow(page, '1000001').tap();
  await press(page, 'Update');
  await page.getByRole('combobox', { name: 'Change the status' }).selectOption('Closed');
  await page.getByLabel('Case update', { exact: true }).fill('Ballast replaced; the light is steady');
  await olivia.shot('closing');
  await press(page, 'SUBMIT');
  await see(page, 'Case Details');
  await see(page, 'Closed');
  await expect(text(page, 'Update'), 'a closed case takes no more updates').toHaveCount(0);
  await olivia.shot('closed');

  // The member hears of it; "No" leaves her where she was.
  const offer = dialog(alice.page).filter({ hasText: 'Do you want to open it?' });
  await expect(offer).toContainText('Lighting case 1000001');
  await alice.shot('closed-offer');
  await answerDialog(alice.page, 'Do you want to open it?', 'No');
  await see(alice.page, 'Track Cases');

  // She opens the fresh list, then the case, and gives feedback.
  await menu(alice.page, 'Track Cases');
  await see(alice.page, 'Closed');
  await caseRow(alice.page, '1000001').tap();
  await see(alice.page, 'Case Details');
  await press(alice.page, 'Feedback');
  await see(alice.page, 'Add Case Update');
  await see(alice.page, /^Provide the feedback:/);
  await alice.page.getByRole('button', { name: '4 stars', exact: true }).tap();
  await alice.page.getByLabel('Feedback', { exact: true }).fill('Fixed within a day, thank you!');
  await alice.shot('feedback-form');
  await press(alice.page, 'SUBMIT');
  await see(alice.page, 'Case Details');
  await gone(alice.page, 'Feedback');
  await alice.shot('after-feedback');

  // Coming back to the case later, there is still no second feedback.
  await alice.page.getByLabel('Back', { exact: true }).filter({ visible: true }).tap();
  await see(alice.page, 'Track Cases');
  await caseRow(alice.page, '1000001').tap();
  await see(alice.page, 'Case Details');
  await see(alice.page, 'Closed');
  await expect(text(alice.page, 'Feedback')).toHaveCount(0);

  const saved = await api(server, aliceApi, 'GET', `/api/posts/${reported._id}`);
  expect(saved.status).toBe('Closed');
  expect(saved.feedback).toMatchObject({ stars: 4, text: 'Fixed within a day, thank you!' });
});
