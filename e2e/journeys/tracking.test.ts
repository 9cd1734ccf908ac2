import type { Page } from '@playwright/test';
import { apiSignIn, reportCase, updateCase } from '../harness/api.ts';
import { caseNumbers, caseRow, menu, press, see, signIn, swipe } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { makePhoto } from '../harness/photos.ts';

/** Expects the list to show these cases (in any order). */
async function expectRows(page: Page, wanted: string[]): Promise<void> {
  await expect
    .poll(async () => (await caseNumbers(page)).sort(), { message: 'the rows shown' })
    .toEqual([...wanted].sort());
}

/** Which page dot is lit: the current one is orange, the others grey. */
const litDot = (page: Page) =>
  page.evaluate(() => {
    const orange = 'rgb(244, 150, 68)';
    const dots = [...document.querySelectorAll('[aria-label^="Show photo "]')] as HTMLElement[];
    // Each dot is drawn inside its finger-sized target.
    const drawn = (d: HTMLElement) => (d.firstElementChild as HTMLElement | null) ?? d;
    const lit = dots.filter(
      (d) => d.offsetParent !== null && getComputedStyle(drawn(d)).backgroundColor === orange,
    );
    return lit.map((d) => d.getAttribute('aria-label')).join(', ');
  });

const expectLitDot = (page: Page, label: string) =>
  expect.poll(() => litDot(page), { message: 'the lit page dot' }).toBe(label);

test('an officer searches, filters and opens a case with photos', async ({ phone, server }) => {
  const olivia = await phone('olivia');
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
  const alice = await apiSignIn(server, 'alice');
  const bob = await apiSignIn(server, 'bob');
  const office = await apiSignIn(server, 'office');
  await reportCase(server, alice, {
    type: 'cardAccess',
    address: 'Engineering Block E2, level 3',
    details: 'Card reader at the lab door is dead',
    attachments: photos.map((p, i) => ({ ...p, name: `img${i}.png` })),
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
