import assert from 'node:assert/strict';
import { type ChildProcess, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { THREADS_FROM } from '../src/storage/entryThreads.ts';
import {
  decodeSignInLink,
  DEMO_PASSWORD,
  extractLink,
  launchServerProcess,
  newCase,
  postSignInForm,
} from './harness.ts';

test('the built server signs in, files a case with photos through its writer thread, and lists it after a restart', async (t) => {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: path.join(import.meta.dirname, '..'),
    encoding: 'utf8',
  });
  assert.equal(build.status, 0, build.stderr);

  const dataDir = await mkdtemp(path.join(tmpdir(), 'korvane-built-'));
  // Node's warnings (such as a case list read without its threads) go to a file, to be read below.
  const warnings = path.join(dataDir, 'warnings.txt');
  const env = {
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web-build'),
    LOG_LEVEL: 'info',
    NODE_OPTIONS: `--redirect-warnings=${warnings}`,
  };
  const stop = async (child: ChildProcess) => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  let { child, url } = await launchServerProcess(env, { built: true });
  t.after(async () => {
    await stop(child);
    await rm(dataDir, { recursive: true, force: true });
  });

  const page = await postSignInForm(url, {
    username: 'alice',
    password: DEMO_PASSWORD,
    RelayState: 'mobile',
  });
  const { id_token, user } = decodeSignInLink(extractLink(await page.text()));
  const headers = { authorization: `Bearer ${id_token}`, 'content-type': 'application/json' };
  const created = await fetch(`${url}/api/posts`, {
    method: 'POST',
    headers,
    body: JSON.stringify(newCase(user._id)),
  });
  assert.equal(created.status, 200, await created.clone().text());
  const { _id } = (await created.json()) as { _id: string };

  const read = await fetch(`${url}/api/posts/${_id}`, { headers });
  assert.equal(read.status, 200);
  const stored = (await read.json()) as { attachments: unknown[] };
  assert.equal(stored.attachments.filter(Boolean).length, 2);

  // A case numbered as in a list large enough to be read on threads at a start.
  const db = new Database(path.join(dataDir, 'korvane.db'));
  db.prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'cases'").run(THREADS_FROM);
  db.close();
  const later = await fetch(`${url}/api/posts`, {
    method: 'POST',
    headers,
    body: JSON.stringify(newCase(user._id, { attachments: [null, null, null] })),
  });
  assert.equal(later.status, 200, await later.clone().text());

  // Started again, it reads the list on the threads of its own bundle, which take none of the process's
  // preloads (this one could not load in them).
  await stop(child);
  const preload = path.join(dataDir, 'main-thread-only.mjs');
  await writeFile(
    preload,
    "import { isMainThread, workerData } from 'node:worker_threads';\n" +
      "if (!isMainThread && workerData?.sqlite) throw new Error('preloaded in a list thread');\n",
  );
  ({ child, url } = await launchServerProcess(
    { ...env, NODE_OPTIONS: `${env.NODE_OPTIONS} --import=${preload}` },
    { built: true },
  ));
  for (;;) {
    if ((await fetch(`${url}/healthz/ready`)).status === 200) break;
    await new Promise((resolve) => setImmediate(resolve));
  }
  const listed = (await (await fetch(`${url}/api/posts`, { headers })).json()) as { _id: string }[];
  assert.deepEqual(
    listed.map((e) => e._id),
    [((await later.json()) as { _id: string })._id, _id],
  );
  assert.equal(await readFile(warnings, 'utf8').catch(() => ''), '');
});
