import assert from 'node:assert/strict';
import { api, apiSignIn } from '../harness/api.ts';
import { addPhoto, menu, press, see, signIn, drawZigzag, text } from '../harness/app.ts';
import { journey } from '../harness/journey.ts';
import { makePhoto } from '../harness/photos.ts';
import { UNREACHABLE } from '../harness/watch.ts';

const j = journey('faults');

const DETAILS = 'Water leaking from the ceiling onto the corridor floor';

j.test(
  'a submission cut off by a stopped server keeps the form and goes through once after a restart',
  async () => {
    const alice = await j.phone('alice');
    const { page } = alice;
    await signIn(page, 'alice');
    await menu(page, 'Submit New Case');
    await press(page, 'Plumbing');
    await see(page, 'Provide Details');
    const address = page.getByPlaceholder('Tap to enter address');
    const details = page.getByPlaceholder(/^To help us attend to your case promptly/);
    await address.fill('Science Block S1, level 4');
    await details.fill(DETAILS);
    await addPhoto(page, 2, await makePhoto(page, '#8a9a5b', 'CEILING'));
    await drawZigzag(page, '#FFFA38');
    await press(page, 'OK');
    await see(page, 'Provide Details');

    // The server goes down the moment the case is sent: the request meets a dead port.
    let cutOff = false;
    await page.route('**/api/posts', async (route) => {
      if (route.request().method() !== 'POST' || cutOff) return route.continue();
      cutOff = true;
      await j.server.halt('SIGKILL');
      await route.continue().catch(() => undefined);
    });
    const stopAllowing = alice.watch.allow(...UNREACHABLE);
    await press(page, 'SUBMIT');
    // The overlay turns from its progress label into the failure with an "OK" (the browser's own words).
    await see(page, 'OK');
    assert.ok(cutOff, 'the submission reached the cut-off');
    assert.equal(await text(page, 'Submitting the incident...').count(), 0);
    await alice.shot('failure-in-overlay');
    await press(page, 'OK');

    // Nothing entered is lost.
    await see(page, 'Provide Details');
    assert.equal(await address.inputValue(), 'Science Block S1, level 4');
    assert.equal(await details.inputValue(), DETAILS);
    await page.getByLabel('Photo 2', { exact: true }).locator('img').first().waitFor();
    await alice.shot('form-kept');

    // Back up on the same data: the same press goes through, once.
    await j.server.restart();
    stopAllowing();
    await page.unroute('**/api/posts');
    await press(page, 'SUBMIT');
    await see(page, 'Track Cases');
    await see(page, DETAILS);
    await alice.shot('submitted-after-restart');

    const session = await apiSignIn(j.server, 'alice');
    const listed = await api(j.server, session, 'GET', '/api/posts');
    assert.equal(listed.length, 1, 'one case, not two');
    const saved = await api(j.server, session, 'GET', `/api/posts/${listed[0]._id}`);
    assert.equal(saved.id, '1000001');
    assert.equal(saved.type, 'plumbing');
    assert.equal(saved.address, 'Science Block S1, level 4');
    assert.equal(saved.details, DETAILS);
    assert.deepEqual(
      saved.attachments.map((a: { name: string } | null) => a?.name ?? null),
      [null, 'img1.png', null],
    );
  },
);
