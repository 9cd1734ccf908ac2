import { apiSignIn, reportCase } from '../harness/api.ts';
import { caseRow, menu, press, see, signIn, waitDrawer } from '../harness/app.ts';
import { expect, test } from '../harness/fixtures.ts';
import { readingOrder, tabCycle, tabOrderFromTop } from '../harness/tabOrder.ts';

test('explore', async ({ desk, server }) => {
  const alice = await apiSignIn(server, 'alice');
  await reportCase(server, alice, { type: 'cardAccess', address: 'E2', details: 'dead reader' });
  const office = await desk('office');
  const { page } = office;
  await see(page, 'Login with Ulmarch account');
  const show = async (n: string) => {
    const stops = await tabCycle(page);
    console.log(n, 'TAB  ', JSON.stringify(tabOrderFromTop(stops)));
    console.log(n, 'DRAWN', JSON.stringify(readingOrder(stops).map((s) => s.name)));
  };
  await show('login');
  await signIn(page, 'office');
  await waitDrawer(page, 'open');
  await show('menu');
  await page.keyboard.press('Escape');
  await waitDrawer(page, 'closed');
  console.log('after escape', await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName));
  await show('grid');
  await press(page, 'Door');
  await see(page, 'Provide Details');
  await show('form');
  await menu(page, 'Track Cases').catch(() => undefined);
});
