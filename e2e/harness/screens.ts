import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { screenshotsDir } from './paths.ts';

/** How many pictures a screen may take to come to rest before the last one is kept anyway. */
const SETTLE_TRIES = 12;

/**
 * Keeps a numbered screenshot of every screen a journey passes: screenshots/<journey>/<test>/<nn>-<name>.png.
 */
export class Screens {
  private count = 0;

  constructor(readonly dir: string) {}

  static async forTest(journey: string, test: string): Promise<Screens> {
    const slug = test
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60);
    const screens = new Screens(path.join(screenshotsDir, journey, slug));
    await rm(screens.dir, { recursive: true, force: true });
    await mkdir(screens.dir, { recursive: true });
    return screens;
  }

  /** Saves the screen once it has come to rest (two pictures in a row alike), as a person would see it. */
  async shot(page: Page, name: string): Promise<string> {
    this.count += 1;
    const file = path.join(this.dir, `${String(this.count).padStart(2, '0')}-${name}.png`);
    let picture = await page.screenshot({ animations: 'disabled' });
    for (let i = 1; i < SETTLE_TRIES; i += 1) {
      const next = await page.screenshot({ animations: 'disabled' });
      if (next.equals(picture)) break;
      picture = next;
    }
    await writeFile(file, picture);
    return file;
  }
}
