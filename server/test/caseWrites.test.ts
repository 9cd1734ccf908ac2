import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type pg from 'pg';
import { CaseWrites } from '../src/storage/caseWrites.ts';

/** A pool whose announcements stay on their way until the test lets each one arrive or fail. */
function heldPool() {
  const pending: { settle: (err?: Error) => void }[] = [];
  const pool = {
    query: () =>
      new Promise((resolve, reject) => {
        pending.push({ settle: (err) => (err ? reject(err) : resolve({ rows: [] })) });
      }),
  } as unknown as Pick<pg.Pool, 'query'>;
  return { pool, pending };
}

/** Announcements over a held pool, and the errors they report. */
function announcer() {
  const { pool, pending } = heldPool();
  const errors: Error[] = [];
  const writes = new CaseWrites(
    pool,
    '',
    undefined,
    () => {},
    () => {},
    (err) => errors.push(err),
  );
  return { writes, pending, errors };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('announcing case writes', () => {
  test('writes that commit while an announcement is on its way share one more, sent after it', async () => {
    const { writes, pending, errors } = announcer();
    writes.announce();
    writes.announce();
    writes.announce();
    assert.equal(pending.length, 1, 'one on its way at a time');
    pending[0].settle();
    await turn();
    assert.equal(pending.length, 2, 'the writes that came meanwhile are announced after it');
    pending[1].settle();
    await turn();
    assert.equal(pending.length, 2, 'nothing more to tell');
    writes.announce();
    assert.equal(pending.length, 3, 'a later write is announced at once');
    assert.deepEqual(errors, []);
  });

  test('a failed announcement is reported and sent again', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { writes, pending, errors } = announcer();
    writes.announce();
    pending[0].settle(new Error('connection lost'));
    await turn();
    assert.deepEqual(
      errors.map((e) => e.message),
      ['connection lost'],
    );
    t.mock.timers.tick(1000);
    assert.equal(pending.length, 2, 'tried again');
  });
});
