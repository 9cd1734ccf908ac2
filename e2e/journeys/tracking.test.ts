import assert from 'node:assert/strict';
import { apiSignIn, reportCase, updateCase } from '../harness/api.ts';
import { caseNumbers, caseRow, menu, press, see, signIn, swipe } from '../harness/app.ts';
import { journey } from '../harness/journey.ts';
import { makePhoto } from '../harness/photos.ts';
import type { Page } from 'playwright-core';

const j = journey('tracking');

async function waitForRows(page: Page, wanted: string[]): Promise<void> {
  const deadline = Date.now() + 10_000;
  let shown: string[] = [];
  while (Date.now() < deadline) {
    shown = await caseNumbers(page);
    if (JSON.stringify([...shown].sort()) === JSON.stringify([...wanted].sort())) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(shown.sort(), [...wanted].sort(), 'the rows shown');
}

/** Which page dot is lit: the current one is orange, the others grey. */
const litDot = (page: Page) =>
  page.evaluate(() => {
    const orange = 'rgb(244, 150, 68)';
    const dots = [...document.querySelectorAll('[aria-label^="Show photo "]')] as HTMLElement[];
    const lit = dots.filter((d) => d.offsetParent !== null && getComputedStyle(d).backgroundColor === orange);
    return lit.map((d) => d.getAttribute('aria-label')).join(', ');
  });

async function waitForLitDot(page: Page, label: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await litDot(page)) !== label) {
    if (Date.now() > deadline) assert.equal(await litDot(page), label, 'the lit page dot');
    await page.waitForTimeout(100);
  }
}

j.test('an officer searches, filters and opens a case with photos', async () => {
  const olivia = await j.phone('olivia');
  const { page } = olivia;
  const photos = await Promise.all(
    [
      ['#3b6ea8', 'FRONT'],
      ['#2e8b57', 'READER'],
      ['#b5651d', 'HINGE'],
    ].map(async ([colour, label]) => ({
      b64: `data:image/jpg;base64,${(await makePhoto(page, colour, label)).toString('base64')}`,
      name: `img${label}.png`,
      width: 800,
      height: 600,
    })),
  );
  const alice = await apiSignIn(j.server, 'alice');
  const bob = await apiSignIn(j.server, 'bob');
  const office = await apiSignIn(j.server, 'office');
  await reportCase(j.server, alice, {
    type: 'cardAccess',
    address: 'Engineering Block E2, level 3',
    details: 'Card reader at the lab door is dead',
    attachments: photos.map((p, i) => ({ ...p, name: `img${i}.png` })),
  });
  await reportCase(j.server, alice, {
    type: 'plumbing',
    address: 'Block E4',
    details: 'Tap leaking in the washroom',
  });
  const aircon = await reportCase(j.server, bob, {
    type: 'aircon',
    address: 'Library, level 2',
    details: 'Aircon dripping water on the desks',
  });
  await reportCase(j.server, bob, {
    type: 'lighting',
    address: 'Hall 7',
    details: 'Corridor light flickering',
  });
  await updateCase(j.server, office, aircon, 'InProcess', 'Technician on the way');

  await signIn(page, 'olivia');
  await menu(page, 'Track Cases');
  await waitForRows(page, ['1000001', '1000002', '1000003', '1000004']);
  await see(page, 'In Process');
  await olivia.shot('all-cases');

  // A word of the details, in any case of letters.
  const search = page.getByLabel('Search', { exact: true }).filter({ visible: true });
  await search.tap();
  await search.fill('leaking');
  await waitForRows(page, ['1000002']);
  await olivia.shot('search-details');

  // The author's name.
  await search.fill('bob');
  await waitForRows(page, ['1000003', '1000004']);
  await olivia.shot('search-author');

  // The status filter narrows the search further; clearing the search keeps the filter.
  await press(page, 'Filter');
  await press(page, 'In Process');
  await see(page, 'Track Cases');
  await waitForRows(page, ['1000003']);
  await olivia.shot('filter-in-process');
  await page.getByLabel('Clear search', { exact: true }).filter({ visible: true }).tap();
  await waitForRows(page, ['1000003']);
  await press(page, 'Filter');
  await press(page, 'All');
  await waitForRows(page, ['1000001', '1000002', '1000003', '1000004']);
  await olivia.shot('search-cleared');

  // The case with its facts and photos.
  await caseRow(page, '1000001').tap();
  await see(page, 'Case Details');
  await see(page, 'Card reader at the lab door is dead');
  await see(page, 'Alice Tan');
  await see(page, 'Engineering Block E2, level 3');
  await waitForLitDot(page, 'Show photo 1');
  await olivia.shot('case-details');

  const strip = page.getByLabel('Open photo 1 of 3', { exact: true }).filter({ visible: true });
  await swipe(page, strip, -300);
  await waitForLitDot(page, 'Show photo 2');
  await olivia.shot('swiped-to-photo-2');
  await page.getByLabel('Show photo 3', { exact: true }).filter({ visible: true }).tap();
  await waitForLitDot(page, 'Show photo 3');
  await page.waitForTimeout(400); // the strip scrolls to the page
  await olivia.shot('dot-photo-3');

  // The viewer shows the photo that was tapped.
  const third = page.getByLabel('Open photo 3 of 3', { exact: true }).filter({ visible: true });
  const source = await third.locator('img').first().getAttribute('src');
  await third.tap();
  await see(page, 'Case Photo');
  const zoomable = page.getByLabel('Zoomable photo', { exact: true }).filter({ visible: true });
  await zoomable.waitFor();
  assert.equal(await zoomable.locator('img').first().getAttribute('src'), source);
  await olivia.shot('photo-viewer');
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).tap();
  await see(page, 'Case Details');
});
