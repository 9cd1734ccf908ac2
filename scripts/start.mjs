// `npm start`: builds the web app and the server when missing or older than their sources, then starts the server
// (SQLite and the demo directory unless the environment says otherwise) and prints the address to open.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtPage = path.join(root, 'dist', 'index.html');
const sources = ['App', 'index.ts', 'app.json'].map((p) => path.join(root, p));

function newestChange(file) {
  if (!existsSync(file)) return 0;
  const info = statSync(file);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(file)) newest = Math.max(newest, newestChange(path.join(file, entry)));
  return newest;
}

function buildWebApp() {
  const builtAt = existsSync(builtPage) ? statSync(builtPage).mtimeMs : 0;
  const changedAt = Math.max(...sources.map(newestChange));
  if (builtAt > 0 && builtAt >= changedAt) {
    console.log('The web app is up to date (dist/).');
    return;
  }
  console.log(
    builtAt ? 'The app changed since the last build: building the web app...' : 'Building the web app...',
  );
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) {
    const why = result.error ? result.error.message : `expo export exited with ${result.status}`;
    console.error(`\nThe web app could not be built (${why}).`);
    console.error(
      existsSync(builtPage) ? 'Serving the previous build.\n' : 'Starting the server with the API only.\n',
    );
  }
}

async function waitUntilHealthy(url, child) {
  for (let i = 0; i < 150 && child.exitCode === null; i++) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

// The server runs as built JavaScript, as deployments run it; it is built again when its sources changed.
function buildServer() {
  const built = path.join(root, 'server', 'dist', 'main.js');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const changedAt = Math.max(
    ...['server/src', 'server/scripts', 'contract/src'].map((p) => newestChange(path.join(root, p))),
  );
  if (builtAt > 0 && builtAt >= changedAt) return;
  console.log('Building the server...');
  const result = spawnSync(process.execPath, [path.join('server', 'scripts', 'build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('\nThe server could not be built.');
    process.exit(result.status ?? 1);
  }
}

buildWebApp();
buildServer();

const port = process.env.PORT || '8080';
const env = { LOG_LEVEL: 'warn', ...process.env, PORT: port };
const ownHost = env.HOST && env.HOST !== '0.0.0.0' ? env.HOST : undefined;
const address = `http://${ownHost ?? 'localhost'}:${port}`;
const server = spawn(process.execPath, [path.join('server', 'dist', 'main.js')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

if (await waitUntilHealthy(`http://${ownHost ?? '127.0.0.1'}:${port}`, server)) {
  const storage = env.DATABASE_URL ? 'PostgreSQL' : `SQLite (${env.DATA_DIR || 'server/data'})`;
  console.log(`\nKorvane is running on ${storage}. Open ${env.PUBLIC_URL || address} in a browser.`);
  if (!env.USERS_FILE)
    console.log('Demo sign-in: alice, bob, olivia, oscar, office or adam, password "korvane-demo".');
  console.log('Press Ctrl+C to stop.\n');
}
