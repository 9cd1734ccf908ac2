import { type BrowserContext, expect, type Page } from '@playwright/test';

/**
 * Page-side watch on the protected store: counts the sealed records read from localStorage, the ones of them
 * that held something, and the decryptions finished, so that a journey knows when the app has read a
 * remembered sign-in to the end.
 */
const SEALED_READS = `(() => {
  if (!globalThis.crypto?.subtle) return; // a page that is no secure context (about:blank) has no store
  const probe = (globalThis.__sealedReads = { read: 0, found: 0, decrypted: 0 });
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (name) {
    const value = getItem.call(this, name);
    if (String(name).startsWith('@korvane:sealed:')) {
      probe.read += 1;
      if (value != null) probe.found += 1;
    }
    return value;
  };
  const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
  crypto.subtle.decrypt = (...args) => decrypt(...args).finally(() => (probe.decrypted += 1));
})()`;

export async function watchSealedReads(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: SEALED_READS });
}

/**
 * Resolves once the page has read the remembered sign-in from protected storage and acted on it, and the
 * screen has been drawn since: what the app shows then is what a start without a sign-in shows.
 */
export async function startupSignInRead(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(`(() => {
        const p = globalThis.__sealedReads;
        return p.read > 0 && p.decrypted >= p.found;
      })()`),
    )
    .toBe(true);
  // What the read led to has been rendered: two frames drawn after it.
  await page.evaluate(`new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))`);
}
