import type { Page } from '@playwright/test';
import { apiSignIn, reportCase, updateCase } from '../harness/api.ts';
import {
  caseNumbers,
  caseRow,
  expectLitDot,
  gone,
  menu,
  press,
  pullDown,
  see,
  signIn,
  swipe,
} from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { casePhotos } from '../harness/photos.ts';

/** Expects the list to show these cases (in any order). */
async function expectRows(page: Page, wanted: string[]): Promise<void> {
  await expect
    .poll(async () => (await caseNumbers(page)).sort(), { message: 'the rows shown' })
    .toEqual([...wanted].sort());
}

test('an officer searches, filters and opens a case with photos', async ({ phone, server }) => {
  const olivia = await phone('olivia');
  const { page } = olivia;
  const photos = await casePhotos(page, [
    ['#3b6ea8', 'FRONT'],
    ['#2e8b57', 'READER'],
    ['#b5651d', 'HINGE'],
  ]);
  const alice = await apiSignIn(server, 'alice');
  const bob = await apiSignIn(server, 'bob');
  const office = await apiSignIn(server, 'office');
  await reportCase(server, alice, {
    type: 'cardAccess',
    address: 'Engineering Block E2, level 3',
    details: 'Card reader at the lab door is dead',
    attachments: photos,
  });
  await reportCase(server, alice, {
    type: 'plumbing',
    address: 'Block E4',
    details: 'Tap leaking in the washroom',
  });
  const aircon = await reportCase(server, bob, {
    type: 'aircon',
    address: 'Library, level 2',
    details: 'Aircon dripping water on the desks',
  });
  await reportCase(server, bob, {
    type: 'lighting',
    address: 'Hall 7',
    details: 'Corridor light flickering',
  });
  await updateCase(server, office, aircon, 'InProcess', 'Technician on the way');

  await signIn(page, 'olivia');
  await menu(page, 'Track Cases');
  await expectRows(page, ['1000001', '1000002', '1000003', '1000004']);
  await see(page, 'In Process');
  await olivia.shot('all-cases');

  // A word of the details, in any case of letters.
  const search = page.getByLabel('Search', { exact: true }).filter({ visible: true });
  await search.tap();
  await search.fill('leaking');
  await expectRows(page, ['1000002']);
  await olivia.shot('search-details');

  // The author's name.
  await search.fill('bob');
  await expectRows(page, ['1000003', '1000004']);
  await olivia.shot('search-author');

  // The status filter narrows the search further; clearing the search keeps the filter.
  await press(page, 'Filter');
  await press(page, 'In Process');
  await see(page, 'Track Cases');
  await expectRows(page, ['1000003']);
  await olivia.shot('filter-in-process');
  await page.getByLabel('Clear search', { exact: true }).filter({ visible: true }).tap();
  await expectRows(page, ['1000003']);
  await press(page, 'Filter');
  await press(page, 'All');
  await expectRows(page, ['1000001', '1000002', '1000003', '1000004']);
  await olivia.shot('search-cleared');

  // The case with its facts and photos.
  await caseRow(page, '1000001').tap();
  await see(page, 'Case Details');
  await see(page, 'Card reader at the lab door is dead');
  await see(page, 'Alice Tan');
  await see(page, 'Engineering Block E2, level 3');
  await expectLitDot(page, 'Show photo 1');
  await olivia.shot('case-details');

  const strip = page.getByLabel('Open photo 1 of 3', { exact: true }).filter({ visible: true });
  await swipe(page, strip, -300);
  await expectLitDot(page, 'Show photo 2');
  await olivia.shot('swiped-to-photo-2');
  await page.getByLabel('Show photo 3', { exact: true }).filter({ visible: true }).tap();
  await expectLitDot(page, 'Show photo 3');
  await olivia.shot('dot-photo-3');

  // The viewer shows the photo that was tapped.
  const third = page.getByLabel('Open photo 3 of 3', { exact: true }).filter({ visible: true });
  const source = await third.locator('img').first().getAttribute('src');
  await third.tap();
  await see(page, 'Case Photo');
  const zoomable = page.getByLabel('Zoomable photo', { exact: true }).filter({ visible: true });
  await expect(zoomable.locator('img').first()).toHaveAttribute('src', source!);
  await olivia.shot('photo-viewer');
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).tap();
  await see(page, 'Case Details');
});

test('pulling the case list down far enough reloads it; a short pull does not', async ({
  signedIn,
  server,
}) => {
  const alice = await apiSignIn(server, 'alice');
  const bob = await apiSignIn(server, 'bob');
  await reportCase(server, alice, {
    type: 'plumbing',
    address: 'Block E4',
    details: 'Tap leaking in the washroom',
  });
  const olivia = await signedIn('olivia');
  const { page } = olivia;
  await menu(page, 'Track Cases');
  await expectRows(page, ['1000001']);

  // A case arrives while the list is open; only a reload shows it.
  await reportCase(server, bob, {
    type: 'lighting',
    address: 'Hall 7',
    details: 'Corridor light flickering',
  });
  let reloads = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && new URL(request.url()).pathname === '/api/posts') reloads += 1;
  });
  const row = caseRow(page, '1000001');

  // Let go before the mark: the hint goes, and nothing is fetched.
  await pullDown(page, row, 50, async () => {
    await see(page, 'Pull to refresh');
    await olivia.shot('short-pull');
  });
  await gone(page, 'Pull to refresh');

  // Past the mark the hint says so; letting go reloads.
  await pullDown(page, row, 200, async () => {
    await see(page, 'Release to refresh');
    await olivia.shot('pulled-past-the-mark');
  });
  await gone(page, 'Release to refresh');
  await expectRows(page, ['1000001', '1000002']);
  await olivia.shot('reloaded');
  expect(reloads, 'list fetches: the long pull only').toBe(1);
});
