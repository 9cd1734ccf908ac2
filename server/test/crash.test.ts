import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  backends,
  decodeSignInLink,
  DEMO_PASSWORD,
  dropSchema,
  extractLink,
  launchServerProcess,
  newCase,
  postSignInForm,
} from './harness.ts';

const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

for (const backend of backends) {
  describe(`a killed server on ${backend.name}`, { skip: backend.skip }, () => {
    test('keeps every case it accepted', async () => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'korvane-crash-'));
      const schema = `test_${randomBytes(6).toString('hex')}`;
      const env: Record<string, string> = {
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'none'),
        LOG_LEVEL: 'info',
        ...(backend.databaseUrl ? { DATABASE_URL: backend.databaseUrl, DATABASE_SCHEMA: schema } : {}),
      };
      try {
        const first = await launchServerProcess(env);
        const page = await postSignInForm(first.url, { username: 'bob', password: DEMO_PASSWORD });
        const { id_token, user } = decodeSignInLink(extractLink(await page.text()));
        const headers = { authorization: `Bearer ${id_token}`, 'content-type': 'application/json' };
        const accepted: string[] = [];
        for (let i = 0; i < 5; i++) {
          const answer = await fetch(`${first.url}/api/posts`, {
            method: 'POST',
            headers,
            body: JSON.stringify(newCase(user._id, { details: `case ${i}` })),
          });
          assert.equal(answer.status, 200);
          accepted.push(((await answer.json()) as { _id: string })._id);
        }
        await killed(first.child);

        const second = await launchServerProcess(env);
        try {
          const list = await fetch(`${second.url}/api/posts`, { headers });
          assert.equal(list.status, 200);
          const ids = ((await list.json()) as { _id: string }[]).map((e) => e._id);
          assert.deepEqual([...ids].sort(), [...accepted].sort());
        } finally {
          await killed(second.child);
        }
      } finally {
        if (backend.databaseUrl) await dropSchema(backend.databaseUrl, schema);
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  });
}
