// Builds the server to JavaScript in dist/, for `npm start` and deployments: one bundle for the server, one
// each for the SQLite writer's thread and the case list's reading threads (started from files beside the server's), and one per admin command. The
// packages the server depends on stay outside the bundles and load from node_modules as usual; the shared
// contract is TypeScript source, so it is bundled in.
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(readFileSync(path.join(serverRoot, 'package.json'), 'utf8'));
const external = Object.keys(manifest.dependencies).filter((name) => name !== '@korvane/contract');
const outdir = path.join(serverRoot, 'dist');

const shared = {
  absWorkingDir: serverRoot,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external,
  logLevel: 'warning',
  // Bundled CommonJS helpers call require(); an ES module has none unless it makes one.
  banner: {
    js: "import { createRequire as __korvaneRequire } from 'node:module'; const require = __korvaneRequire(import.meta.url);",
  },
};

rmSync(outdir, { recursive: true, force: true });
await build({
  ...shared,
  // Flat, so that every bundle finds the server's folder one level up and the writer's thread beside it.
  entryPoints: {
    main: 'src/main.ts',
    'hash-password': 'scripts/hash-password.ts',
    'open311-key': 'scripts/open311-key.ts',
    'end-sign-ins': 'scripts/end-sign-ins.ts',
  },
  outdir,
});
await build({
  ...shared,
  stdin: {
    contents: "import { serveThread } from './sqliteWriter.ts';\nserveThread();\n",
    resolveDir: path.join(serverRoot, 'src', 'storage'),
    loader: 'ts',
  },
  outfile: path.join(outdir, 'sqliteWriterThread.js'),
});
await build({
  ...shared,
  stdin: {
    contents: "import { serveEntryThread } from './entryThreads.ts';\nserveEntryThread();\n",
    resolveDir: path.join(serverRoot, 'src', 'storage'),
    loader: 'ts',
  },
  outfile: path.join(outdir, 'entryThread.js'),
});
console.log(`Built the server into ${path.relative(process.cwd(), outdir) || '.'}.`);
