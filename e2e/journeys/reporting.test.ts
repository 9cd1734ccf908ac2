import { api, apiSignIn, reportCase } from '../harness/api.ts';
import {
  addPhoto,
  answerDialog,
  caseNumbers,
  caseRow,
  drawZigzag,
  menu,
  press,
  see,
} from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { makePhoto } from '../harness/photos.ts';

/** "Dec 22, 2026" for a moment, on the phone's clock (the contexts run in Singapore time). */
const shortDate = (at: Date) =>
  at.toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    timeZone: 'Asia/Singapore',
  });

test('a member reports a Door case with a sketched photo and finds it in the list', async ({
  signedIn,
  server,
}) => {
  // An earlier case of hers, so the list has an order to keep.
  const session = await apiSignIn(server, 'alice');
  await reportCase(server, session, {
    type: 'plumbing',
    address: 'Block E4, level 2 washroom',
    details: 'Tap leaking since the morning',
  });

  const alice = await signedIn('alice');
  const { page } = alice;
  await menu(page, 'Submit New Case');
  await see(page, 'Electrical Appliances');
  await alice.shot('grid');

  // A half-filled form asks before it is dropped; "No" keeps it, "Yes" leaves it.
  await press(page, 'Door');
  await see(page, 'Provide Details');
  await see(page, /^The problem was spotted at\/near to:/);
  const address = page.getByPlaceholder('Tap to enter address');
  await address.fill('Engineering Block');
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).tap();
  await see(page, "Do you want to discard any changes you've made?");
  await alice.shot('discard-changes');
  await answerDialog(page, 'Discard changes', 'No');
  await expect(address).toHaveValue('Engineering Block');
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).tap();
  await answerDialog(page, 'Discard changes', 'Yes');
  await see(page, 'Tap the category');

  // The real report: a fresh form each time.
  await press(page, 'Door');
  await see(page, 'Provide Details');
  await expect(address).toHaveValue('');
  await alice.shot('empty-form');
  await address.fill('Engineering Block E2, level 3');
  await page.getByPlaceholder('Near the stairs, behind the door...').fill('Lab 3-14, the side door');
  await page
    .getByPlaceholder(/^To help us attend to your case promptly/)
    .fill('Card reader at the lab door does not respond, the door stays locked');

  // Seen yesterday at 09:30, picked in the date-time dialog.
  const yesterday = await page.evaluate(() => {
    const d = new Date(Date.now() - 24 * 3600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
  await page.getByLabel(/^When did you see it\?/).tap();
  await page.getByLabel('Date and time', { exact: true }).fill(`${yesterday}T09:30`);
  await press(page, 'Confirm');
  await see(page, `${yesterday} 09:30`);

  // A photo, drawn over in red in the sketch editor.
  await addPhoto(page, 1, await makePhoto(page, '#3b6ea8', 'DOOR'));
  await alice.shot('sketch-editor');
  await drawZigzag(page, '#EA212E');
  await alice.shot('sketch-drawn');
  await press(page, 'OK');
  await see(page, 'Provide Details');
  await expect(page.getByLabel('Photo 1', { exact: true }).locator('img').first()).toBeAttached();
  await alice.shot('filled-form');

  await press(page, 'SUBMIT');
  await see(page, 'Track Cases');
  const row = caseRow(page, '1000002');
  await expect(row).toBeVisible();
  await alice.shot('case-list');

  // The row shows its category, number, details and submission time; the list keeps the server's order.
  await expect(row).toContainText(/Door\s*•\s*1000002/);
  await expect(row).toContainText('Card reader at the lab door');
  await expect(row).toContainText(new RegExp(`Submitted: ${shortDate(new Date())} \\d{1,2}:\\d{2} [AP]M`));
  const listed = await api(server, session, 'GET', '/api/posts');
  await expect.poll(() => caseNumbers(page)).toEqual(listed.map((c: { id: string }) => c.id));

  // What reached the server is what was entered, with the sketched photo.
  const entry = listed.find((c: { id: string }) => c.id === '1000002');
  const saved = await api(server, session, 'GET', `/api/posts/${entry._id}`);
  expect(saved).toMatchObject({
    type: 'cardAccess',
    address: 'Engineering Block E2, level 3',
    location: 'Lab 3-14, the side door',
    status: 'Open',
    author: { displayName: 'Alice Tan' },
  });
  expect(new Date(saved.observationTime).toISOString()).toBe(
    new Date(`${yesterday}T09:30:00+08:00`).toISOString(),
  );
  // One photo, the sketched one: the editor's picture carries no pixel size, a picked photo would.
  const [photo, ...rest] = saved.attachments;
  expect(rest).toEqual([null, null]);
  expect(photo.name).toBe('img0.png');
  expect(photo.height ?? null).toBeNull();
  expect(photo.b64.length).toBeGreaterThan(1000);
});
