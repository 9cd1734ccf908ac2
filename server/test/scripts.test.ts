import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { test } from 'node:test';
import { verifyPassword } from '../src/passwords.ts';

/** Runs one of the server's scripts with `input` on its standard input. */
function runScript(
  script: string,
  input: string,
): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', script)], {
    cwd: path.join(import.meta.dirname, '..'),
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  child.stdin.end(input);
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}

test('hash-password prints a hash of the password, however its input ends', async () => {
  for (const [input, password] of [
    ['no final newline', 'no final newline'],
    ['with a newline\n', 'with a newline'],
    ['windows line end\r\n', 'windows line end'],
    ['first line only\nsecond line\n', 'first line only'],
  ]) {
    const run = await runScript('hash-password.ts', input);
    assert.equal(run.code, 0, `${JSON.stringify(input)}: ${run.err}`);
    const hash = run.out.trim();
    assert.ok(await verifyPassword(password, hash), `${JSON.stringify(input)} gives a hash of ${password}`);
  }
  const empty = await runScript('hash-password.ts', '');
  assert.equal(empty.code, 1);
  assert.match(empty.err, /No password given\./);
  assert.equal(empty.out, '');
});
