import { readdirSync } from 'node:fs';
import path from 'node:path';

const appRoot = path.join(__dirname, '..', '..');

// Metro tries every ".ts" file before any ".tsx" one, so "x.ts" would shadow "x.web.tsx" in the web build:
// each web module, in the platform layer or beside its component, must have a phone twin with its ending.
test('every web module has a phone twin with the same ending', () => {
  const files = readdirSync(appRoot, { recursive: true, encoding: 'utf8' });
  const mismatched = files
    .filter((f) => /\.web\.tsx?$/.test(f))
    .filter((web) => !files.includes(web.replace('.web.', '.')));
  expect(mismatched).toEqual([]);
});
