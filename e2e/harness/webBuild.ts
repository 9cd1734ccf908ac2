import { spawn } from 'node:child_process';
import { mkdir, readdir, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { artifactsDir, repoRoot, webDir } from './paths.ts';

/** What the bundle is built from: a change to any of these makes the build stale. */
const SOURCES = ['App', 'index.ts', 'app.json', 'babel.config.js', 'metro.config.js', 'package.json'];

async function newestChange(entry: string): Promise<number> {
  const info = await stat(entry).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of await readdir(entry)) {
    if (name === '__tests__' || name === 'node_modules') continue;
    newest = Math.max(newest, await newestChange(path.join(entry, name)));
  }
  return newest;
}

async function isFresh(): Promise<boolean> {
  const built = await stat(path.join(webDir, 'index.html')).catch(() => null);
  if (!built) return false;
  const sources = await Promise.all(SOURCES.map((s) => newestChange(path.join(repoRoot, s))));
  return built.mtimeMs >= Math.max(...sources);
}

/** Runs Expo's web export of the app in `cwd` into `outDir`; `what` names it in the error. */
export function exportWeb(cwd: string, outDir: string, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const output: string[] = [];
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => output.push(String(d)));
    child.stderr.on('data', (d) => output.push(String(d)));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${what} failed (exit ${code}):\n${output.join('').slice(-4000)}`)),
    );
  });
}

const LOCK = path.join(artifactsDir, 'web-build.lock');
const STALE_LOCK_MS = 10 * 60_000;

/** Holds a directory lock so that journeys started side by side do not export over each other. */
async function withLock<T>(work: () => Promise<T>): Promise<T> {
  await mkdir(artifactsDir, { recursive: true });
  for (;;) {
    try {
      await mkdir(LOCK);
      break;
    } catch {
      const held = await stat(LOCK).catch(() => null);
      if (held && Date.now() - held.mtimeMs > STALE_LOCK_MS) await rmdir(LOCK).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await work();
  } finally {
    await rmdir(LOCK).catch(() => undefined);
  }
}

/** Exports the web build when it is missing or older than the app's sources; cheap when it is fresh. */
export async function ensureWebBuild(): Promise<void> {
  if (await isFresh()) return;
  await withLock(async () => {
    if (!(await isFresh())) await exportWeb(repoRoot, webDir, 'The web build');
  });
}
