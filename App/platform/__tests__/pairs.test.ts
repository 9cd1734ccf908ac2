import { readdirSync } from 'node:fs';
import path from 'node:path';

// Metro tries every ".ts" file before any ".tsx" one, so "x.ts" would shadow "x.web.tsx" in the web build:
// each platform module and its web twin must share their ending.
test('every web module has a phone twin with the same ending', () => {
  const files = readdirSync(path.join(__dirname, '..'));
  const mismatched = files
    .filter((f) => /\.web\.tsx?$/.test(f))
    .filter((web) => !files.includes(web.replace('.web.', '.')));
  expect(mismatched).toEqual([]);
});
