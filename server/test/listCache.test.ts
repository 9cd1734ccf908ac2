import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { applyListChanges, type CaseListChanges } from '@korvane/contract';
import { renderChunk } from '../src/storage/entryThreads.ts';
import { BLOCK } from '../src/storage/listBlocks.ts';
import {
  type EntryColumns,
  type EntryRow,
  type EntrySource,
  heldVersion,
  ListCache,
} from '../src/storage/listCache.ts';

const STAFF = { all: true } as const;

/**
 * Cases in memory, written the way the databases write them: each write takes the next revision unless it
 * names one (as a PostgreSQL write that took its revision early and ended late), and marks count writes.
 */
class Cases implements EntrySource {
  private revision = 0;
  private writes = 0;
  private readonly order = new Map<number, number>();
  readonly rows = new Map<number, EntryRow>();
  /** Runs before each page (or chunk) is read, as writes that land while a list loads. */
  duringPage: () => void = () => {};
  readAll?: EntrySource['readAll'];

  /**
   * Reads every entry as a store's threads do, rendered in chunks of `blocks` blocks that arrive oldest first;
   * the chunk numbered `failing` (in the order they arrive) fails instead, as a thread that stops.
   */
  onThreads({ blocks, failing }: { blocks: number; failing?: number }) {
    this.readAll = async (take) => {
      const chunks = new Map<number, EntryColumns[]>();
      for (const r of [...this.rows.values()].sort((a, b) => Number(b.seq) - Number(a.seq))) {
        const index = Math.floor(Number(r.seq) / (BLOCK * blocks));
        if (!chunks.has(index)) chunks.set(index, []);
        chunks.get(index)!.push(Object.values(r) as EntryColumns);
      }
      const newest = Math.max(...chunks.keys());
      for (const [k, [index, rows]] of [...chunks].sort(([a], [b]) => a - b).entries()) {
        this.duringPage();
        if (k === failing) throw new Error('the thread stopped');
        take(renderChunk(newest - index, rows));
      }
      return true;
    };
    return this;
  }

  write(seq: number, details: string, authorId = 'a', revision = this.revision + 1, ownerId = 'office') {
    this.revision = Math.max(this.revision, revision);
    this.writes += 1;
    this.order.set(seq, this.writes);
    this.rows.set(seq, {
      seq,
      revision,
      changed: this.writes,
      uid: `c${seq}`,
      type: 'aircon',
      status: 'Open',
      address: 'Hall 7',
      details,
      time: '2026-12-23T10:00:00.000Z',
      authorId,
      ownerId,
      authorName: authorId === 'gone' ? null : `Name of ${authorId}`,
      ownerName: 'Campus Estate Office',
    });
  }

  async mark() {
    return String(this.writes + 1);
  }
  async changedSince(mark: string) {
    return {
      rows: [...this.rows.values()].filter((r) => this.order.get(Number(r.seq))! >= Number(mark)),
      mark: String(this.writes + 1),
      version: String(this.writes + 1),
    };
  }
  changedAfter(version: string, now: string) {
    return Number(version) <= Number(now) ? (changed: number) => changed >= Number(version) : undefined;
  }
  async page(beforeSeq: number, limit: number) {
    this.duringPage();
    return [...this.rows.values()]
      .filter((r) => Number(r.seq) < beforeSeq)
      .sort((a, b) => Number(b.seq) - Number(a.seq))
      .slice(0, limit);
  }

  expected(keep: (r: EntryRow) => boolean = () => true) {
    return [...this.rows.values()]
      .filter(keep)
      .sort((a, b) => Number(b.seq) - Number(a.seq))
      .map((r) => ({
        _id: r.uid,
        id: String(1_000_000 + Number(r.seq)),
        type: r.type,
        status: r.status,
        address: r.address,
        details: r.details,
        time: r.time,
        // Someone no longer in the directory is listed with an empty name.
        author: { _id: r.authorId, displayName: r.authorName ?? '' },
        owner: { _id: r.ownerId, displayName: r.ownerName },
      }));
  }
}

async function listed(cache: ListCache, scope: Parameters<ListCache['answer']>[0] = STAFF) {
  const { answer } = await cache.answer(scope);
  const plain = JSON.parse(answer.bytes.toString());
  assert.deepEqual(JSON.parse(gunzipSync(await answer.encodedAs('gzip')).toString()), plain, 'gzip form');
  return plain;
}

describe('the case list cache', () => {
  // Small pages over one block, and pages over many blocks, whose blocks are made while the rest is read.
  // And on threads, in chunks of one and of two blocks that arrive out of order.
  for (const size of [
    { cases: 10, page: 3 },
    { cases: 5000, page: 1000 },
    { cases: 5000, page: 1000, blocks: 1 },
    { cases: 9000, page: 1000, blocks: 2 },
  ]) {
    const how = size.blocks
      ? `on threads, ${size.blocks} block${size.blocks > 1 ? 's' : ''} a chunk`
      : 'page by page';
    test(`a list loaded ${how} holds the latest of every case written meanwhile (${size.cases} cases)`, async () => {
      const cases = new Cases();
      if (size.blocks) cases.onThreads({ blocks: size.blocks });
      for (let seq = 1; seq <= size.cases; seq++) cases.write(seq, `first ${seq}`, seq % 3 ? 'alice' : 'bob');
      let pages = 0;
      cases.duringPage = () => {
        pages += 1;
        // A change to a case already read, one to a case not read yet, and a new case.
        if (pages === 3) {
          cases.write(size.cases - 1, 'changed after its page');
          cases.write(2, 'changed before its page');
          cases.write(size.cases + 1, 'new');
        }
      };
      const cache = new ListCache(cases, size.page);
      await cache.prepare();
      assert.ok(pages > 3);
      assert.deepEqual(await listed(cache), cases.expected());
      assert.deepEqual(
        await listed(cache, { all: false, userId: 'bob' }),
        cases.expected((r) => r.authorId === 'bob'),
      );
    });
  }

  test('a load whose threads fail is read page by page, with a warning', async () => {
    const cases = new Cases().onThreads({ blocks: 1, failing: 2 });
    for (let seq = 1; seq <= 5000; seq++) cases.write(seq, `case ${seq}`, seq % 2 ? 'alice' : 'bob');
    const warnings: Error[] = [];
    const warned = (w: Error) => warnings.push(w);
    process.on('warning', warned);
    try {
      const cache = new ListCache(cases, 700);
      await cache.prepare();
      assert.deepEqual(await listed(cache), cases.expected());
      assert.deepEqual(
        await listed(cache, { all: false, userId: 'bob' }),
        cases.expected((r) => r.authorId === 'bob'),
      );
      await new Promise((resolve) => setImmediate(resolve));
      assert.match(String(warnings[0]?.message), /read on the main thread.*the thread stopped/);
    } finally {
      process.off('warning', warned);
    }
  });

  test('the gzip form stays right as cases in many blocks are added and changed', async () => {
    const cases = new Cases();
    // Some 6 MB of text, so that the list is joined and checksummed in several steps.
    for (let seq = 1; seq <= 9000; seq++) cases.write(seq, `case ${seq} ${'detail '.repeat(80)}`);
    const cache = new ListCache(cases);
    assert.deepEqual(await listed(cache), cases.expected());
    for (const seq of [1, 1500, 8999]) cases.write(seq, `changed ${seq}`);
    cases.write(9001, 'newest');
    assert.deepEqual(await listed(cache), cases.expected());
    cases.write(9001, 'newest, changed');
    assert.deepEqual(await listed(cache), cases.expected());
  });

  test('an answer is made once per version and holds every write that ended before it was asked for', async () => {
    const cases = new Cases();
    cases.write(1, 'one', 'alice');
    cases.write(2, 'two', 'bob');
    cases.write(0, 'by a former member', 'gone');
    const cache = new ListCache(cases);
    const first = (await cache.answer(STAFF)).answer;
    assert.equal((await cache.answer(STAFF)).answer, first, 'unchanged: the same answer');
    assert.deepEqual(
      await listed(cache, { all: false, userId: 'alice' }),
      cases.expected((r) => r.authorId === 'alice'),
    );

    // Asked for while a read runs: the write that ended just before must still be in.
    const running = cache.answer(STAFF);
    cases.write(3, 'three', 'alice');
    const later = (await cache.answer(STAFF)).answer;
    await running;
    assert.deepEqual(JSON.parse(later.bytes.toString()), cases.expected());
    assert.notEqual(later.etag, first.etag);

    // A write that took its revision before the newest one but ended after it changes the list all the same.
    cases.write(4, 'four', 'bob', 10);
    const withFour = (await cache.answer(STAFF)).answer;
    cases.write(1, 'one, changed late', 'alice', 9);
    const changedLate = (await cache.answer(STAFF)).answer;
    assert.deepEqual(JSON.parse(changedLate.bytes.toString()), cases.expected());
    assert.notEqual(changedLate.etag, withFour.etag);
    assert.deepEqual(
      await listed(cache, { all: false, userId: 'alice' }),
      cases.expected((r) => r.authorId === 'alice'),
    );
  });

  test("a case reassigned away from its owner leaves the owner's list, named or counted", async () => {
    const cases = new Cases();
    const oscar = { all: false, userId: 'oscar' } as const;
    cases.write(1, 'by alice', 'alice');
    cases.write(2, 'owned by oscar', 'bob', undefined, 'oscar');
    const cache = new ListCache(cases);
    const { answer, version } = await cache.answer(oscar);
    const held = JSON.parse(answer.bytes.toString());
    assert.deepEqual(
      held,
      cases.expected((r) => r.ownerId === 'oscar'),
    );
    cases.write(2, 'reassigned', 'bob', undefined, 'office');
    const since = heldVersion(version, oscar);
    const seen = JSON.parse((await cache.changes(oscar, since))!.bytes.toString()) as CaseListChanges;
    assert.deepEqual([seen.changed, seen.removed, seen.count], [[], ['c2'], 0]);
    assert.deepEqual(applyListChanges(held, seen), []);
    // A server that read the case only after it was reassigned cannot name it; the count tells the client.
    const later = JSON.parse((await new ListCache(cases).changes(oscar, since))!.bytes.toString());
    assert.deepEqual([later.removed, later.count], [[], 0]);
    assert.equal(applyListChanges(held, later), undefined, 'the whole list is loaded again');
  });

  test('a list that follows announcements answers from memory, but not past a long silence', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
    const cases = new Cases();
    cases.write(1, 'one');
    const cache = new ListCache(cases);
    cache.follow(true);
    await cache.answer(STAFF);
    cases.write(2, 'two, not announced');
    assert.deepEqual(
      await listed(cache),
      cases.expected((r) => r.seq === 1),
      'from memory',
    );
    t.mock.timers.tick(9_000);
    assert.equal((await listed(cache)).length, 1, 'still from memory');
    t.mock.timers.tick(1_000);
    assert.deepEqual(await listed(cache), cases.expected(), 'read again after ten quiet seconds');
    cases.write(3, 'three, announced');
    cache.heard();
    assert.deepEqual(await listed(cache), cases.expected(), 'an announcement is read at once');
  });
});
