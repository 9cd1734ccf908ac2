import { apiSignIn, reportCase } from '../harness/api.ts';
import { drawerState, menu, see, text, touch, waitDrawer } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';

test("staff read the service's figures as tables beside their charts; members have no such row", async ({
  signedIn,
  server,
}) => {
  const alice = await apiSignIn(server, 'alice');
  for (const type of ['lighting', 'lighting', 'plumbing'])
    await reportCase(server, alice, { type, address: 'Block E4', details: `A ${type} fault` });

  const desk = await signedIn('olivia', 'desk');
  const { page } = desk;
  await menu(page, 'Service figures');
  const byCategory = page.getByRole('table', { name: 'Open cases by category' });
  await expect(byCategory.getByRole('row', { name: 'Lighting, 2' })).toBeVisible();
  await expect(byCategory.getByRole('row', { name: 'Plumbing, 1' })).toBeVisible();
  await expect(
    page
      .getByRole('table', { name: 'Open cases per owner' })
      .getByRole('row', { name: 'Campus Estate Office, 3' }),
  ).toBeVisible();
  await desk.shot('figures');

  // Choosing a category limits every figure to it.
  await page.getByRole('checkbox', { name: 'Plumbing' }).click();
  await expect(
    page.getByRole('table', { name: 'Open cases by status' }).getByRole('row', { name: 'Open, 1' }),
  ).toBeVisible();
  await expect(byCategory.getByRole('row', { name: /Lighting/ })).toHaveCount(0);

  const member = await signedIn('alice', 'phone');
  if ((await drawerState(member.page)) === 'closed') {
    await touch(member.page.getByLabel('Open menu', { exact: true }));
    await waitDrawer(member.page, 'open');
  }
  await see(member.page, 'Track Cases');
  await expect(text(member.page, 'Service figures')).toHaveCount(0);
});
