import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
const axe = readFileSync(new URL('../node_modules/axe-core/axe.min.js', import.meta.url), 'utf8');
const base = 'http://localhost:18713';
const width = Number(process.env.W || 411),
  height = Number(process.env.H || 823);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width, height }, hasTouch: true });
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('pageerror', e.message));
page.on('console', (m) => m.type() === 'error' && console.log('console', m.text()));
page.on('dialog', (d) => d.accept());
async function check(name) {
  await page.waitForTimeout(600);
  await page.addScriptTag({ content: axe });
  const r = await page.evaluate(() => window.axe.run(document, { resultTypes: ['violations'] }));
  const bad = r.violations.filter((v) => v.id !== 'color-contrast');
  console.log(
    `== ${name}: ${bad.map((v) => `${v.id}(${v.impact}) x${v.nodes.length}`).join(', ') || 'clean'}`,
  );
  for (const v of bad)
    for (const n of v.nodes.slice(0, 3)) console.log('   ', v.id, n.target.join(' '), n.html.slice(0, 160));
  await page.screenshot({ path: `/tmp/x/shots/${width}-${name}.png` });
  const active = await page.evaluate(() => {
    const a = document.activeElement;
    return a ? a.tagName + ' ' + (a.getAttribute('aria-label') || a.textContent.slice(0, 40)) : null;
  });
  console.log('   focus:', active);
  const small = await page.evaluate(() =>
    [
      ...document.querySelectorAll(
        'button,[role=button],[role=menuitem],[role=switch],[role=radio],input,a[href],[tabindex="0"]',
      ),
    ]
      .filter((e) => !e.closest('[inert]') && !e.closest('[aria-hidden=true]'))
      .map((e) => {
        const r = e.getBoundingClientRect();
        return {
          n: (e.getAttribute('aria-label') || e.textContent || e.tagName).slice(0, 30),
          w: Math.round(r.width),
          h: Math.round(r.height),
        };
      })
      .filter((x) => x.w > 0 && (x.w < 44 || x.h < 44)),
  );
  if (small.length) console.log('   small:', JSON.stringify(small));
}
await page.goto(base + '/');
await page.getByText('Login with Ulmarch account').waitFor();
await check('login');
const popupOpened = page.waitForEvent('popup');
await page.getByText('Login with Ulmarch account').click();
const popup = await popupOpened;
await popup.getByLabel('Username').fill(process.env.U || 'alice');
await popup.getByLabel('Password').fill('korvane-demo');
await popup.getByRole('button', { name: 'Sign in' }).click();
await page.getByText('Tap the category').first().waitFor();
await check('drawer-open');
await page.keyboard.press('Escape');
await check('grid');
await page.getByText('Door', { exact: true }).first().click();
await page.getByText('Provide Details').waitFor();
await check('form');
await page
  .getByLabel(/Photo 1/)
  .first()
  .click();
await check('photo-dialog');
await page.keyboard.press('Escape');
await page.waitForTimeout(300);
await page
  .getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
  .first()
  .click();
await check('date-dialog');
await page.keyboard.press('Escape');
await page.getByPlaceholder('Tap to enter address').fill('Block 7');
await page.getByRole('button', { name: 'Back' }).click();
await check('discard-dialog');
await page.getByRole('button', { name: 'Yes' }).click();
await page.waitForTimeout(400);
await page.getByLabel('Open menu').click();
await page.waitForTimeout(400);
await page.getByText('Track Cases', { exact: true }).first().click();
await check('list');
await page.getByLabel('Open menu').click();
await page.waitForTimeout(400);
await page.getByText('Settings', { exact: true }).first().click();
await check('settings');
await browser.close();
