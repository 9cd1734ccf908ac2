import { mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { repoRoot } from '../harness/paths.ts';
import { exportWeb } from '../harness/webBuild.ts';

/**
 * Exports an Expo app that draws one text and nothing else, from the project's own installed packages, so
 * the web figures have a floor built the same way as the app. Returns the export's directory.
 */
export async function exportEmptyPage(text: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'korvane-empty-page-'));
  await symlink(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'empty-page', private: true, main: 'index.js' }),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'empty', slug: 'empty', platforms: ['web'] } }),
  );
  await writeFile(
    path.join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text } from 'react-native';",
      `registerRootComponent(() => <Text>${text}</Text>);`,
    ].join('\n'),
  );
  const out = path.join(dir, 'dist');
  await exportWeb(dir, out, "The empty page's export");
  return out;
}
