import type { ListScope } from './types.ts';

/** One case list entry as the database renders it, with what the cache needs to keep it current. */
export interface EntryRow {
  seq: number | string;
  revision: number | string;
  authorId: string;
  ownerId: string;
  json: string;
}

interface Entry {
  seq: number;
  revision: number;
  authorId: string;
  ownerId: string;
  json: Buffer;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

/**
 * The case list's entries, newest first, kept in memory as UTF-8 JSON: the list is the most frequent request,
 * and rendering thousands of rows for each would dominate its time.
 *
 * Every write of a case gives it the next value of one revision counter, taken under the counter's row lock,
 * so revisions become visible in the order they were given. Asking for the rows above the highest revision
 * seen therefore picks up every change, also those made by other servers on the same database, and costs one
 * index lookup when nothing changed.
 */
export class ListCache {
  private entries: Entry[] = [];
  private readonly bySeq = new Map<number, Entry>();
  private seen = -1;

  constructor(private readonly changedSince: (revision: number) => Promise<EntryRow[]>) {}

  async json(scope: ListScope): Promise<Buffer> {
    await this.refresh();
    // Joining buffers is a copy, while a joined text would be measured and encoded again to be sent.
    const parts: Buffer[] = [OPEN];
    for (const e of this.entries) {
      if (scope.all || e.authorId === scope.userId || e.ownerId === scope.userId) parts.push(e.json, COMMA);
    }
    if (parts.length > 1) parts.pop();
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  private async refresh(): Promise<void> {
    const rows = await this.changedSince(this.seen);
    const added: Entry[] = [];
    for (const row of rows) {
      const fresh: Entry = {
        seq: Number(row.seq),
        revision: Number(row.revision),
        authorId: row.authorId,
        ownerId: row.ownerId,
        json: Buffer.from(row.json),
      };
      this.seen = Math.max(this.seen, fresh.revision);
      const known = this.bySeq.get(fresh.seq);
      if (!known) {
        this.bySeq.set(fresh.seq, fresh);
        added.push(fresh);
      } else if (known.revision < fresh.revision) {
        Object.assign(known, fresh);
      }
    }
    if (added.length === 0) return;
    added.sort((a, b) => b.seq - a.seq);
    if (this.entries.length === 0 || added[added.length - 1].seq > this.entries[0].seq) {
      this.entries = [...added, ...this.entries];
    } else {
      this.entries = [...added, ...this.entries].sort((a, b) => b.seq - a.seq);
    }
  }
}
