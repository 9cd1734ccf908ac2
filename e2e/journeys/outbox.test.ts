import type { Page } from '@playwright/test';

import { api, apiSignIn } from '../harness/api.ts';
import {
  addPhoto,
  answerDialog,
  dialog,
  drawZigzag,
  gone,
  menu,
  press,
  see,
  signIn,
  text,
} from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { makePhoto } from '../harness/photos.ts';
import { startupSignInRead } from '../harness/probe.ts';
import type { CaseServer } from '../harness/server.ts';

const WAITING = 'Waiting to send';
const NOT_SENT = 'Not sent';
const KEEP = 'Keep and send later';
const NOT_KEPT = 'This draft could not be kept on this device.';
/** What the browser logs for requests a dead or dropped link never answered. */
const CUT_OFF = [/net::ERR_INTERNET_DISCONNECTED/, /net::ERR_FAILED/, /net::ERR_CONNECTION/];

/** Opens a new case of the category and fills in what SUBMIT needs. */
async function fillCase(page: Page, category: string, details: string) {
  await menu(page, 'Submit New Case');
  await press(page, category);
  await see(page, 'Provide Details');
  await page.getByPlaceholder('Tap to enter address').fill('Plant room B2, basement');
  await page.getByPlaceholder(/^To help us attend to your case promptly/).fill(details);
}

/** Adds sketched photos to the first slots, each told apart by its colour and label. */
async function addPhotos(page: Page, looks: [string, string][]) {
  for (const [i, [colour, label]] of looks.entries()) {
    await addPhoto(page, i + 1, await makePhoto(page, colour, label));
    await drawZigzag(page, '#FFFA38');
    await press(page, 'OK');
    await see(page, 'Provide Details');
  }
}

/** The cases the server holds for alice. */
async function aliceCases(server: CaseServer) {
  return api<{ _id: string; details: string }[]>(
    server,
    await apiSignIn(server, 'alice'),
    'GET',
    '/api/posts',
  );
}

test('a case written offline is kept, waits in the list and arrives once the browser is online', async ({
  signedIn,
  server,
}) => {
  const alice = await signedIn('alice');
  const { page, context } = alice;
  const details = 'Pump leaking in the plant room, offline';
  await fillCase(page, 'Plumbing', details);

  const cutOff = alice.watch.allow(...CUT_OFF);
  await context.setOffline(true);
  await press(page, 'SUBMIT');
  await expect(dialog(page).filter({ hasText: NOT_SENT })).toBeVisible();
  await alice.shot('offer-to-keep');
  await answerDialog(page, NOT_SENT, KEEP);

  // The list it lands on cannot load offline; the kept case shows above it all the same.
  await see(page, 'Track Cases');
  await see(page, WAITING);
  await see(page, details);
  await alice.shot('waiting-offline');

  // It tries by itself, after longer and longer pauses: once at once, again 5 s later, next 10 s after that.
  let tries = 0;
  page.on('requestfailed', (r) => void (r.method() === 'POST' && r.url().endsWith('/api/posts') && tries++));
  await expect.poll(() => tries, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  await context.setOffline(false);
  // Back online, it goes at once, well before its next try, and becomes one of the server's rows.
  await expect(page.getByRole('button').filter({ hasText: ' • 1000001' })).toBeVisible({ timeout: 5_000 });
  await gone(page, WAITING);
  await alice.shot('landed');
  cutOff();
  const cases = await aliceCases(server);
  expect(cases.map((c) => c.details)).toEqual([details]);
});

test('a kept case stays through a reload and a sign-out, and "Send now" files it once', async ({
  signedIn,
  server,
}) => {
  const alice = await signedIn('alice');
  const { page } = alice;
  const details = 'Lift shaft light flickering, kept';
  await fillCase(page, 'Lighting', details);
  await addPhotos(page, [['#4682b4', 'SHAFT']]);

  // Every new case meets a dropped link until the journey lets them through.
  const dropped = alice.watch.allow(...CUT_OFF);
  await page.route('**/api/posts', (route) =>
    route.request().method() === 'POST' ? route.abort('failed') : route.continue(),
  );
  await press(page, 'SUBMIT');
  await answerDialog(page, NOT_SENT, KEEP);
  await see(page, WAITING);

  // A reload: the kept case is still there (its send at start meets the dropped link again).
  await page.reload();
  await startupSignInRead(page);
  await menu(page, 'Track Cases');
  await see(page, WAITING);
  await see(page, details);

  // Signed out and in again: still there, for the same user.
  await menu(page, 'Logoff');
  await signIn(page, 'alice');
  await menu(page, 'Track Cases');
  await see(page, WAITING);
  await alice.shot('kept-after-sign-in');

  await page.unroute('**/api/posts');
  await press(page, 'Send now');
  await expect(page.getByRole('button').filter({ hasText: ' • 1000001' })).toBeVisible();
  await gone(page, WAITING);
  dropped();
  const cases = await aliceCases(server);
  expect(cases.map((c) => c.details)).toEqual([details]);
  const saved = await api(server, await apiSignIn(server, 'alice'), 'GET', `/api/posts/${cases[0]._id}`);
  expect(saved.attachments.filter(Boolean)).toHaveLength(1);
});

test('an answer lost after the server filed the case: SUBMIT again files nothing more', async ({
  signedIn,
  server,
}) => {
  const alice = await signedIn('alice');
  const { page } = alice;
  const details = 'Fire door jammed open, answer lost';
  await fillCase(page, 'Door', details);

  // The request goes through and the server files the case; its answer never reaches the page.
  let filed = 0;
  await page.route('**/api/posts', async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    const answer = await route.fetch();
    expect(answer.status()).toBe(200);
    filed += 1;
    await route.abort('failed');
  });
  const dropped = alice.watch.allow(...CUT_OFF);
  await press(page, 'SUBMIT');
  await answerDialog(page, NOT_SENT, 'Not now');
  expect(filed).toBe(1);
  await see(page, 'Provide Details');

  await page.unroute('**/api/posts');
  dropped();
  await press(page, 'SUBMIT');
  await see(page, 'Track Cases');
  await expect(page.getByRole('button').filter({ hasText: ' • 1000001' })).toBeVisible();
  const cases = await aliceCases(server);
  expect(
    cases.map((c) => c.details),
    'one case, not two',
  ).toEqual([details]);
});

test('three photos over a link of a few kB/s arrive, once, long after the 5 s a SUBMIT waits', async ({
  signedIn,
  server,
}) => {
  test.setTimeout(4 * 60_000);
  const alice = await signedIn('alice');
  const { page } = alice;
  const details = 'Three photos of the flooded basement';
  await fillCase(page, 'Plumbing', details);
  await addPhotos(page, [
    ['#8a9a5b', 'ONE'],
    ['#b8860b', 'TWO'],
    ['#5f9ea0', 'THREE'],
  ]);

  // The basement's link: a few kB/s up.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const upload = 1024;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 200,
    downloadThroughput: 64 * 1024,
    uploadThroughput: upload,
  });
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/posts'));
  await press(page, 'SUBMIT');
  const size = (await sent).postDataBuffer()?.length ?? 0;
  // Longer than the 30 s of silence after which a background send gives up: only bytes moving keep it going.
  expect(size / upload, 'seconds the upload takes at least').toBeGreaterThan(30);

  // SUBMIT gives up after its 5 s; kept, the case goes on by itself for as long as bytes keep moving.
  const started = Date.now();
  await expect(dialog(page).filter({ hasText: 'Network request timed out' })).toBeVisible();
  await alice.shot('timed-out');
  await answerDialog(page, NOT_SENT, KEEP);
  await see(page, WAITING);
  await alice.shot('sending-slowly');
  await expect(page.getByRole('button').filter({ hasText: ' • 1000001' })).toBeVisible({
    timeout: 3 * 60_000,
  });
  expect(Date.now() - started).toBeGreaterThan(5_000);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const cases = await aliceCases(server);
  expect(cases.map((c) => c.details)).toEqual([details]);
  const saved = await api(server, await apiSignIn(server, 'alice'), 'GET', `/api/posts/${cases[0]._id}`);
  expect(saved.attachments.filter(Boolean)).toHaveLength(3);
});

test.describe('a draft with three photos and the storage nearly full', () => {
  /** Fills localStorage (about 5 MB) to the brim, but for `room` characters. */
  const fillLocalStorage = (page: Page, room: number) =>
    page.evaluate((room) => {
      localStorage.setItem('room', 'x'.repeat(room));
      let chunk = 'x'.repeat(1 << 20);
      for (let n = 0; chunk.length > 0;) {
        try {
          localStorage.setItem(`filler-${n}`, chunk);
          n += 1;
        } catch {
          chunk = chunk.slice(Math.ceil(chunk.length / 2));
        }
      }
      localStorage.removeItem('room');
    }, room);

  test('survives a reload while the key-value store has a few kilobytes left', async ({ signedIn }) => {
    const alice = await signedIn('alice');
    const { page } = alice;
    page.on('dialog', (d) => void d.accept());
    // Room for the draft's text, not for one of its photos: those go to IndexedDB.
    await fillLocalStorage(page, 16 * 1024);
    const details = 'Water on the floor of the switch room';
    await fillCase(page, 'Plumbing', details);
    await addPhotos(page, [
      ['#8a9a5b', 'ONE'],
      ['#b8860b', 'TWO'],
      ['#5f9ea0', 'THREE'],
    ]);
    await expect(text(page, NOT_KEPT)).toHaveCount(0);

    // The last words typed go with the page at once, before the pause after which typing is saved.
    const description = page.getByPlaceholder(/^To help us attend/).filter({ visible: true });
    await description.fill(`${details}, near the pumps`);
    await page.reload();
    await see(page, 'Provide Details');
    await expect(description).toHaveValue(`${details}, near the pumps`);
    for (const slot of ['Photo 1', 'Photo 2', 'Photo 3']) {
      await expect(
        page.getByLabel(slot, { exact: true }).filter({ visible: true }).locator('img').first(),
      ).toBeAttached();
    }
    await alice.shot('draft-after-reload');
  });

  test('that cannot be kept tells the user once, and no older draft comes back', async ({ signedIn }) => {
    const alice = await signedIn('alice');
    const { page } = alice;
    page.on('dialog', (d) => void d.accept());
    const details = 'Cracked window in the stairwell';
    await fillCase(page, 'Plumbing', details);
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('draft'))))
      .toBe(true);

    // The key-value store is full from here on: not even the draft's text fits.
    await fillLocalStorage(page, 0);
    const stopAllowing = alice.watch.allow(/QuotaExceeded/i, /Could not keep the draft/);
    await addPhoto(page, 1, await makePhoto(page, '#8a9a5b', 'ONE'));
    await answerDialog(page, NOT_KEPT, 'OK');
    await alice.shot('draft-not-kept');
    await press(page, 'OK');
    await see(page, 'Provide Details');
    await addPhoto(page, 2, await makePhoto(page, '#b8860b', 'TWO'));
    await press(page, 'OK');
    await see(page, 'Provide Details');
    await expect(text(page, NOT_KEPT)).toHaveCount(0);
    stopAllowing();

    // The reload offers nothing: not the draft of before the photos, which would pass for this one.
    await page.reload();
    await startupSignInRead(page);
    await see(page, 'Provide Details');
    await expect(page.getByPlaceholder(/^To help us attend/).filter({ visible: true })).toHaveValue('');
  });
});
