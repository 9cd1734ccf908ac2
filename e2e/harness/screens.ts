import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { screenshotsDir } from './paths.ts';

/** Keeps a numbered screenshot of every screen a journey passes: screenshots/<journey>/<nn>-<name>.png. */
export class Screens {
  private count = 0;
  readonly dir: string;

  constructor(journey: string) {
    this.dir = path.join(screenshotsDir, journey);
  }

  async reset(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true });
    await mkdir(this.dir, { recursive: true });
  }

  async shot(page: Page, name: string): Promise<string> {
    this.count += 1;
    const file = path.join(this.dir, `${String(this.count).padStart(2, '0')}-${name}.png`);
    // Let the screen's transition come to rest so the picture shows what a person would see.
    await page.waitForTimeout(250);
    await page.screenshot({ path: file, animations: 'disabled' });
    return file;
  }
}
