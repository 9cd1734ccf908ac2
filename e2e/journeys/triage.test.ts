import type { Page } from '@playwright/test';
import { api, apiSignIn, reportCase, type Session } from '../harness/api.ts';
import { caseNumbers, caseRow, see, text, waitDrawer } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { expectFocusOn, tabTo } from '../harness/keys.ts';
import type { CaseServer } from '../harness/server.ts';

const NOTHING_BESIDE = 'Choose a case in the list to see it here.';
const FAULTS = [
  'Card reader at the lab door is dead',
  'Tap in the level 2 pantry drips all night',
  'Corridor light flickers by the east lift',
];

/** Three cases from a member, as the office finds them in the morning: each one's `_id` by its number. */
async function morningCases(server: CaseServer): Promise<Map<string, string>> {
  const alice = await apiSignIn(server, 'alice');
  const ids = new Map<string, string>();
  for (const details of FAULTS) {
    const reported = await reportCase(server, alice, { type: 'cardAccess', address: 'Block E2', details });
    ids.set(reported.id, reported._id);
  }
  return ids;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
const expectPath = (page: Page, path: string) => expect.poll(() => pathOf(page)).toBe(path);
/**
 * Starts watching the page for a text to appear anywhere (the busy overlay's label, say); the answer reads
 * whether it did since.
 */
async function watchFor(page: Page, wanted: string): Promise<() => Promise<boolean>> {
  const key = `seen-${Math.random()}`;
  await page.evaluate(
    ([k, t]) => {
      const w = window as unknown as Record<string, boolean>;
      w[k] = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes(t)) w[k] = true;
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    },
    [key, wanted] as const,
  );
  return () => page.evaluate((k) => (window as unknown as Record<string, boolean>)[k], key);
}

/** The case shown beside the list: its number beside "Case ID:". */
const caseShown = (page: Page, id: string) => expect(text(page, id)).toBeVisible();

test('at a desk the office triages three cases by keyboard alone, the list beside each case', async ({
  signedIn,
  server,
}) => {
  const ids = await morningCases(server);
  const office = await signedIn('office', 'desk');
  const { page } = office;
  await tabTo(page, 'Track Cases');
  await page.keyboard.press('Enter');
  await waitDrawer(page, 'closed');
  await see(page, NOTHING_BESIDE);
  await expect.poll(() => caseNumbers(page)).toHaveLength(3);
  const order = await caseNumbers(page);
  await office.shot('list-alone');

  // The first row by Tab, its case by Enter; each next one by the arrow key.
  await tabTo(page, new RegExp(`• ${order[0]}`));
  await page.keyboard.press('Enter');
  for (const [i, id] of order.entries()) {
    // Moving through the list shows each case without the busy overlay's flash.
    const overlaid = await watchFor(page, 'Fetching the incident...');
    if (i > 0) await page.keyboard.press('ArrowDown');
    await caseShown(page, id);
    if (i > 0) expect(await overlaid(), 'the busy overlay while the arrow moved on').toBe(false);
    await expectPath(page, `/cases/${ids.get(id)}`);
    // The whole list stays beside the case, and focus stays on the row.
    for (const other of order) await expect(caseRow(page, other)).toBeVisible();
    await expectFocusOn(page, new RegExp(`• ${id}`));
    await office.shot(`case-${i + 1}`);

    // Enter on the row opens the case's update form beside the list; its status is set and sent.
    await page.keyboard.press('Enter');
    await see(page, 'Add Case Update');
    await expectPath(page, `/cases/${ids.get(id)}/update`);
    await tabTo(page, 'Change the status');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('combobox', { name: 'Change the status' })).toHaveValue('InProcess');
    await tabTo(page, 'SUBMIT');
    if (i === 0) await office.shot('update-form');
    await page.keyboard.press('Enter');
    await see(page, /\*Status updated to: InProcess/);
    await caseShown(page, id);
    await expectFocusOn(page, new RegExp(`• ${id}`));

    // Escape closes the case; focus is back on its row, ready for the next arrow press.
    await page.keyboard.press('Escape');
    await see(page, NOTHING_BESIDE);
    await expectPath(page, '/cases');
    await expectFocusOn(page, new RegExp(`• ${id}`));
  }
  await office.shot('all-triaged');

  const staff = await apiSignIn(server, 'office');
  for (const _id of ids.values()) expect((await caseOf(server, staff, _id)).status).toBe('InProcess');

  // Escape from the update form goes back to the case first, then to the list alone.
  await page.keyboard.press('Enter');
  await caseShown(page, order[2]);
  await page.keyboard.press('Enter');
  await see(page, 'Add Case Update');
  await page.keyboard.press('Escape');
  await caseShown(page, order[2]);
  await expectPath(page, `/cases/${ids.get(order[2])}`);
  await page.keyboard.press('Escape');
  await see(page, NOTHING_BESIDE);
  // ArrowUp goes back up the list.
  await page.keyboard.press('ArrowUp');
  await caseShown(page, order[1]);
  await expectFocusOn(page, new RegExp(`• ${order[1]}`));
});

const caseOf = (server: CaseServer, session: Session, _id: string) =>
  api<{ status: string }>(server, session, 'GET', `/api/posts/${_id}`);

test('at a desk the case beside the list keeps its address: Back and reload', async ({
  signedIn,
  server,
}) => {
  const ids = await morningCases(server);
  const office = await signedIn('office', 'desk');
  const { page } = office;
  await page.keyboard.press('Escape');
  await waitDrawer(page, 'closed');
  await page.goto(`${server.url}/cases`);
  await expect.poll(() => caseNumbers(page)).toHaveLength(3);
  const order = await caseNumbers(page);

  // A click opens a case, a click on another row and the arrow the next ones in its place: Back leaves the
  // case for the list, not for the cases shown before.
  await caseRow(page, order[0]).click();
  await caseShown(page, order[0]);
  await caseRow(page, order[1]).click();
  await caseShown(page, order[1]);
  await expectPath(page, `/cases/${ids.get(order[1])}`);
  await page.keyboard.press('ArrowDown');
  await caseShown(page, order[2]);
  await expectPath(page, `/cases/${ids.get(order[2])}`);
  await page.goBack();
  await see(page, NOTHING_BESIDE);
  await expectPath(page, '/cases');

  // The case's address reloaded: the list and that case side by side again.
  await page.goto(`${server.url}/cases/${ids.get(order[2])}`);
  await caseShown(page, order[2]);
  await page.reload();
  await caseShown(page, order[2]);
  await expect(caseRow(page, order[0])).toBeVisible();
  await office.shot('case-after-reload');
});

test.describe('members and narrow windows keep one scene at a time', () => {
  for (const [who, user, form, width] of [
    ['a member on a phone', 'alice', 'phone', 411],
    ['an officer on a narrow window', 'olivia', 'desk', 1000],
  ] as const)
    test(who, async ({ signedIn, server }) => {
      const ids = await morningCases(server);
      const device = await signedIn(user, form);
      const { page } = device;
      await page.setViewportSize({ width, height: form === 'phone' ? 823 : 800 });
      await page.goto(`${server.url}/cases`);
      await expect.poll(() => caseNumbers(page)).toHaveLength(3);
      const [first, second] = await caseNumbers(page);
      const column = await page
        .getByLabel('Open menu', { exact: true })
        .filter({ visible: true })
        .boundingBox();
      expect(column!.x, 'the menu button at the left of the centred column').toBe(
        Math.max(0, (width - 480) / 2),
      );

      // The arrow moves nothing: Enter opens the row that has focus, and the case takes the screen alone.
      await tabTo(page, new RegExp(`• ${first}`));
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await see(page, 'Case Details');
      await caseShown(page, first);
      await expectPath(page, `/cases/${ids.get(first)}`);
      await expect(caseRow(page, second)).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Track Cases' }).filter({ visible: true })).toHaveCount(
        0,
      );
      await expect(text(page, NOTHING_BESIDE)).toHaveCount(0);
      await device.shot('case-alone');
    });
});
