import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import {
  decodeSignInLink,
  DEMO_PASSWORD,
  extractLink,
  launchServerProcess,
  newCase,
  postSignInForm,
} from './harness.ts';

test('the built server signs in and files a case with photos through its writer thread', async (t) => {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
    cwd: path.join(import.meta.dirname, '..'),
    encoding: 'utf8',
  });
  assert.equal(build.status, 0, build.stderr);

  const dataDir = await mkdtemp(path.join(tmpdir(), 'korvane-built-'));
  const { child, url } = await launchServerProcess(
    { DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web-build'), LOG_LEVEL: 'info' },
    { built: true },
  );
  t.after(async () => {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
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
});
