import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
// The app's own way of applying the changes, checked here against the real server's answers.
import { applyListChanges, type CaseListChanges, type CaseListEntry } from '@korvane/contract';
import { backends, caseUpdate, idOf, OFFICE, report, TestServer } from './harness.ts';

/** A small seeded generator (mulberry32): the same sequence of changes on every run. */
function seeded(seed: number) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * The latest write through either server, as a list request names it: a client that has seen a write made
 * through another server asks for a list that holds it.
 */
function seenWrites(...servers: TestServer[]): Record<string, string> {
  const latest = Math.max(...servers.map((s) => Number(s.written ?? 0)));
  return latest > 0 ? { 'x-written-version': String(latest) } : {};
}

/** A client of the list: loads it whole once, then only asks for what changed since the version it holds. */
class ListClient {
  list: CaseListEntry[] = [];
  version = '';
  lastChanges?: CaseListChanges;
  constructor(
    readonly username: string,
    private readonly servers: TestServer[] = [],
  ) {}

  async load(server: TestServer) {
    const answer = await server.call('GET', '/api/posts', {
      as: this.username,
      headers: seenWrites(...this.servers),
    });
    assert.equal(answer.status, 200);
    this.list = answer.body as CaseListEntry[];
    this.version = answer.headers.get('x-list-version')!;
    assert.ok(this.version, 'the list names its version');
  }

  async refresh(server: TestServer) {
    const answer = await server.call('GET', `/api/posts?since=${this.version}`, {
      as: this.username,
      headers: seenWrites(...this.servers),
    });
    assert.equal(answer.status, 200, answer.text);
    this.lastChanges = answer.body as CaseListChanges;
    const patched = applyListChanges(this.list, this.lastChanges);
    if (patched) {
      this.list = patched;
      this.version = this.lastChanges.version;
    } else await this.load(server);
    return patched !== undefined;
  }

  async assertCurrent(server: TestServer, step: string) {
    const whole = await server.call('GET', '/api/posts', {
      as: this.username,
      headers: seenWrites(...this.servers),
    });
    assert.deepEqual(this.list, whole.body, `${this.username}'s list after ${step}`);
  }
}

const STAFF = ['olivia', 'oscar', 'adam'];
const MEMBERS = ['alice', 'bob'];

for (const backend of backends) {
  describe(`the case list's changes since a version on ${backend.name}`, { skip: backend.skip }, () => {
    let server: TestServer;
    /** A second server on the same database where there can be one (PostgreSQL), else the same one. */
    let other: TestServer;
    before(async () => {
      server = await TestServer.start(backend);
      other = backend.databaseUrl ? await TestServer.beside(server) : server;
      for (let i = 0; i < 4; i++) await report(server, MEMBERS[i % 2]);
    });
    after(async () => {
      if (other !== server) await other?.app.close();
      await server?.stop();
    });

    test('patched lists equal a whole load after random changes, through either server', async () => {
      const random = seeded(26);
      const pick = <T>(xs: T[]) => xs[Math.floor(random() * xs.length)];
      const clients = [
        new ListClient('olivia', [server, other]),
        new ListClient('alice', [server, other]),
        new ListClient('bob', [server, other]),
      ];
      for (const c of clients) await c.load(server);
      const owners = [OFFICE, await idOf(server, 'olivia'), await idOf(server, 'oscar')];
      const cases: string[] = (await server.call('GET', '/api/posts', { as: 'adam' })).body.map(
        (e: CaseListEntry) => e._id,
      );
      for (let step = 1; step <= 24; step++) {
        const through = random() < 0.5 ? server : other;
        const changes = 1 + Math.floor(random() * 3);
        for (let k = 0; k < changes; k++) {
          if (random() < 0.4) {
            cases.push((await report(through, pick(MEMBERS), { details: `step ${step}.${k}` }))._id);
          } else {
            const officer = pick(STAFF);
            const status = pick(['Open', 'InProcess', 'Closed']);
            const id = pick(cases);
            const answer = await through.call('PUT', `/api/posts/${id}`, {
              as: officer,
              json: caseUpdate(id, await idOf(through, officer), pick(owners), status),
            });
            // A closed case takes only an administrator's update: refused, it changes nothing.
            assert.ok([200, 403].includes(answer.status), answer.text);
          }
        }
        for (const c of clients) {
          await c.refresh(random() < 0.5 ? server : other);
          await c.assertCurrent(random() < 0.5 ? server : other, `step ${step}`);
        }
      }
    });

    test('after one change a refresh carries that entry alone; without changes, nothing', async () => {
      const staff = new ListClient('olivia', [server, other]);
      await staff.load(server);
      const created = await report(server, 'alice', { details: 'the one change' });
      await staff.refresh(other);
      assert.deepEqual(
        staff.lastChanges!.changed.map((e) => e.details),
        ['the one change'],
      );
      assert.equal(staff.list[0]._id, created._id);
      await staff.refresh(server);
      const { count } = staff.lastChanges!;
      assert.deepEqual(staff.lastChanges, { version: staff.version, changed: [], removed: [], count });
    });

    test('a version that cannot be patched is answered 410, so the client loads the whole list', async () => {
      const staff = new ListClient('olivia', [server, other]);
      const member = new ListClient('alice', [server, other]);
      await staff.load(server);
      await member.load(server);
      const ahead = '999999999999999';
      const future = backend.databaseUrl ? `${ahead}:${ahead}:-all` : `${ahead}-all`;
      for (const [who, since] of [
        ['alice', staff.version], // another scope's version: a role changed meanwhile
        ['olivia', member.version],
        ['olivia', future], // a version this database never gave
        ['olivia', 'garbage'],
      ]) {
        const answer = await server.call('GET', `/api/posts?since=${since}`, { as: who });
        assert.equal(answer.status, 410, `${who} since ${since}`);
        assert.match(answer.body.error, /load the whole list again/);
      }
      // A restarted server patches the lists held from before.
      await report(server, 'alice', { details: 'before the restart' });
      if (other !== server) await other.app.close();
      await server.restart();
      other = backend.databaseUrl ? await TestServer.beside(server) : server;
      for (const client of [staff, member]) {
        assert.ok(await client.refresh(server), `${client.username} patched`);
        await client.assertCurrent(server, 'a restart');
      }
    });
  });
}
