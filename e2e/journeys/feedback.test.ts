import assert from 'node:assert/strict';
import { api, apiSignIn, reportCase, updateCase } from '../harness/api.ts';
import {
  answerDialog,
  caseRow,
  dialog,
  menu,
  press,
  pushStreamOpened,
  see,
  signIn,
  text,
} from '../harness/app.ts';
import { journey } from '../harness/journey.ts';

const j = journey('feedback');

const OLIVIA = '0f1c1a000000000000000003';

j.test('the officer closes the case; the member rates it once', async () => {
  const aliceApi = await apiSignIn(j.server, 'alice');
  const officeApi = await apiSignIn(j.server, 'office');
  const reported = await reportCase(j.server, aliceApi, {
    type: 'lighting',
    address: 'Hall 7, corridor B',
    details: 'Corridor light flickering all night',
  });
  await updateCase(j.server, officeApi, reported, 'InProcess', 'Passed to Olivia', OLIVIA);

  const alice = await j.phone('alice');
  const listening = pushStreamOpened(alice.page);
  await signIn(alice.page, 'alice');
  await listening;
  await menu(alice.page, 'Track Cases');
  await see(alice.page, 'In Process');

  // The officer who now owns it closes it.
  const olivia = await j.phone('olivia');
  const { page } = olivia;
  await signIn(page, 'olivia');
  await menu(page, 'Track Cases');
  await caseRow(page, '1000001').tap();
  await press(page, 'Update');
  await page.getByRole('combobox', { name: 'Change the status' }).selectOption('Closed');
  await page.getByLabel('Case update', { exact: true }).fill('Ballast replaced; the light is steady');
  await olivia.shot('closing');
  await press(page, 'SUBMIT');
  await see(page, 'Case Details');
  await see(page, 'Closed');
  assert.equal(await text(page, 'Update').count(), 0, 'a closed case takes no more updates');
  await olivia.shot('closed');

  // The member hears of it; "No" leaves her where she was.
  const offer = dialog(alice.page).filter({ hasText: 'Do you want to open it?' });
  await offer.waitFor();
  assert.match(await offer.innerText(), /Lighting case 1000001/);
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
  await text(alice.page, 'Feedback').first().waitFor({ state: 'detached' });
  await alice.shot('after-feedback');

  // Coming back to the case later, there is still no second feedback.
  await alice.page.getByLabel('Back', { exact: true }).filter({ visible: true }).tap();
  await see(alice.page, 'Track Cases');
  await caseRow(alice.page, '1000001').tap();
  await see(alice.page, 'Case Details');
  await see(alice.page, 'Closed');
  assert.equal(await text(alice.page, 'Feedback').count(), 0);

  const saved = await api(j.server, aliceApi, 'GET', `/api/posts/${reported._id}`);
  assert.equal(saved.status, 'Closed');
  assert.deepEqual(
    { stars: saved.feedback.stars, text: saved.feedback.text },
    { stars: 4, text: 'Fixed within a day, thank you!' },
  );
});
