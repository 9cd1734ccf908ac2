import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

const describe = (v: Violation) =>
  `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`;

/** Runs axe-core over the screen as it is: every violation it finds, colour contrast included. */
async function violations(page: Page): Promise<Violation[]> {
  await page.addScriptTag({ content: axeSource });
  return (await page.evaluate(`axe.run(document, { resultTypes: ['violations'] })
    .then((r) => r.violations)`)) as Violation[];
}

/**
 * What axe finds on the screen, one line each: `faults` are the serious and critical findings other than
 * colour contrast, `contrast` the contrast findings (how many elements fall short), `all` every finding of
 * any impact.
 */
export async function accessibilityReport(page: Page) {
  const found = await violations(page);
  const contrast = found.filter((v) => v.id === 'color-contrast');
  return {
    faults: found
      .filter((v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'))
      .map(describe),
    contrast: contrast.reduce((n, v) => n + v.nodes.length, 0),
    all: found.map(describe),
  };
}
