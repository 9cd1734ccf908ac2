import type { Locator } from '@playwright/test';
import { apiSignIn, reportCase } from '../harness/api.ts';
import { caseRow, expectLitDot, menu, mouseDrag, restingBox, see, text } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { casePhotos } from '../harness/photos.ts';

/** The photo's size on screen, and which point of it (as fractions of its size) lies under a screen point. */
async function photoUnder(photo: Locator, at: { x: number; y: number }) {
  const box = (await photo.boundingBox())!;
  return { width: box.width, fx: (at.x - box.x) / box.width, fy: (at.y - box.y) / box.height };
}

test('at a desk the mouse drags the photo strip, and the wheel and a double click zoom the photo', async ({
  signedIn,
  server,
}) => {
  const desk = await signedIn('olivia', 'desk');
  const { page } = desk;
  const alice = await apiSignIn(server, 'alice');
  await reportCase(server, alice, {
    type: 'cardAccess',
    address: 'Engineering Block E2, level 3',
    details: 'Card reader at the lab door is dead',
    attachments: await casePhotos(page, [
      ['#3b6ea8', 'FRONT'],
      ['#2e8b57', 'READER'],
      ['#b5651d', 'HINGE'],
    ]),
  });
  await menu(page, 'Track Cases');
  await caseRow(page, '1000001').click();
  await see(page, 'Case Details');
  await expectLitDot(page, 'Show photo 1');
  await desk.shot('case-details');

  // A mouse drag to the left moves the strip on by one photo, and is no click on the photo.
  const first = page.getByLabel('Open photo 1 of 3', { exact: true }).filter({ visible: true });
  const width = (await first.boundingBox())!.width;
  await mouseDrag(page, first, -width * 0.6);
  await expectLitDot(page, 'Show photo 2');
  await expect(text(page, 'Case Photo')).toHaveCount(0);
  await see(page, 'Case Details');
  await desk.shot('dragged-to-photo-2');

  // A click opens the photo the strip shows.
  const second = page.getByLabel('Open photo 2 of 3', { exact: true }).filter({ visible: true });
  const source = await second.locator('img').first().getAttribute('src');
  await second.click();
  await see(page, 'Case Photo');
  const photo = page
    .getByLabel('Zoomable photo', { exact: true })
    .filter({ visible: true })
    .locator('img')
    .first();
  await expect(photo).toHaveAttribute('src', source!);
  const frame = await restingBox(
    page.getByLabel('Zoomable photo', { exact: true }).filter({ visible: true }),
  );
  const pointer = { x: frame.x + frame.width / 2 + 180, y: frame.y + frame.height / 2 + 90 };
  const unzoomed = await photoUnder(photo, pointer);
  await desk.shot('photo-viewer');

  // The wheel zooms in around the pointer: the photo grows, and the point under the pointer stays put.
  await page.mouse.move(pointer.x, pointer.y);
  await page.mouse.wheel(0, -300);
  await expect.poll(async () => (await photoUnder(photo, pointer)).width / unzoomed.width).toBeGreaterThan(2);
  const wheeled = await photoUnder(photo, pointer);
  expect(wheeled.fx).toBeCloseTo(unzoomed.fx, 2);
  expect(wheeled.fy).toBeCloseTo(unzoomed.fy, 2);
  await desk.shot('wheel-zoomed');

  // A double click zooms out again; another zooms in around the pointer.
  await page.mouse.dblclick(pointer.x, pointer.y);
  await expect.poll(async () => (await photoUnder(photo, pointer)).width).toBeCloseTo(unzoomed.width, 0);
  await desk.shot('double-click-out');
  await page.mouse.dblclick(pointer.x, pointer.y);
  await expect
    .poll(async () => (await photoUnder(photo, pointer)).width / unzoomed.width)
    .toBeCloseTo(2.5, 2);
  const doubled = await photoUnder(photo, pointer);
  expect(doubled.fx).toBeCloseTo(unzoomed.fx, 2);
  expect(doubled.fy).toBeCloseTo(unzoomed.fy, 2);
  await desk.shot('double-click-in');
});
