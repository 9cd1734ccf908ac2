import { PreparedAnswer } from '../prepared.ts';
import type { RenderedChunk } from './entryThreads.ts';
import { fingerprint } from './fingerprint.ts';
import { type BlockEntry, jsonOf, ListBlocks } from './listBlocks.ts';
import { entryJson, type EntryRow } from './listEntry.ts';
import type { ListScope, ListVersion } from './types.ts';

export { type EntryColumns, entryRow, type EntryRow } from './listEntry.ts';

/**
 * Where entries come from. A mark stands for what a reader has seen: asking for the changes since a mark
 * answers every entry written after it (and perhaps some before), with the mark to ask from next time, and
 * the version the list then stands at. A version tells exactly which writes a list holds; it comes from the
 * database, so it means the same on every server that shares it.
 */
export interface EntrySource {
  /** A mark taken now, before a first load. */
  mark(): Promise<string>;
  changedSince(mark: string): Promise<{ rows: EntryRow[]; mark: string; version: ListVersion }>;
  /**
   * Which entries (by their `changed`) a list at `version` does not hold as they are at `now`: undefined
   * for a text that is no version of this database's, or one later than `now`.
   */
  changedAfter(version: string, now: ListVersion): ((changed: number) => boolean) | undefined;
  /** Up to `limit` entries with a case number below `beforeSeq`, newest first. */
  page(beforeSeq: number, limit: number): Promise<EntryRow[]>;
  /**
   * Every entry, read and rendered on threads of their own (entryThreads.ts) and handed over in chunks, for a
   * first load of a large list some times quicker than page by page; false for a list too small to be worth
   * it. When it fails, the load goes on page by page.
   */
  readAll?(take: (chunk: RenderedChunk) => void): Promise<boolean>;
  /**
   * Whether a list at `version` holds the write a write's answer named (`Storage`'s `written`); false for
   * a text that names no write.
   */
  holds?(version: ListVersion, written: string): boolean;
}

interface Entry extends BlockEntry {
  changed: number;
  authorId: string;
  ownerId: string;
  /** Owners it had before, as this cache saw them: their lists lost it (unless they wrote it). */
  left?: { uid: string; ownerIds: string[] };
}

/** The `CaseListChanges` answer of a scope's list since a version, as UTF-8 JSON. */
export interface ListChanges {
  version: ListVersion;
  bytes: Buffer;
}

/**
 * A version as clients hold it names whose list it is, so that a list held before a change of role (an
 * officer who became a member, say) is loaded again in whole rather than patched.
 */
export const heldVersion = (version: ListVersion, scope: ListScope) =>
  `${version}-${scope.all ? 'all' : 'own'}`;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
/**
 * Rows read per step of the first load, between which other requests (such as /healthz) are served: a step
 * of SQLite's (which reads synchronously) takes some 10 ms.
 */
const PAGE = 1000;
/** Members whose list is kept for the current version; beyond this the oldest is made again on demand. */
const MEMBER_LISTS = 1000;
/**
 * How long a following list answers from memory without hearing anything: a server that stopped between a
 * write's commit and its announcement leaves that write unannounced, and silence must not hide it for ever.
 */
const QUIET_MS = 10_000;

/**
 * The case list's entries, newest first, kept in memory as UTF-8 JSON, and the answers made from them: the
 * list is the most frequent request, so each version of it is joined (and compressed) once and then sent as
 * it is to everyone who asks, staff sharing one answer and each member having their own.
 *
 * Every write of a case gives it a new, higher revision, and the source tells what changed since a mark, also
 * by other servers on the same database; when nothing changed, that costs one index lookup.
 */
export class ListCache {
  private entries: Entry[] = [];
  /** Undefined until the first load. */
  private seen?: string;
  private current?: ListVersion;
  private running?: Promise<void>;
  private queued?: Promise<void>;
  private staffList?: Promise<PreparedAnswer>;
  private versionTag?: string;
  private readonly memberLists = new Map<string, PreparedAnswer>();
  private blocks = new ListBlocks();
  private readonly ids = new Map<string, string>();
  /**
   * Whether every case write is announced to this cache (`heard`), so that between announcements it may
   * answer from memory; otherwise each request reads the changes.
   */
  private following = false;
  /**
   * Counts the case writes announced or made here (and the starts of listening); `covered` is the count
   * when the last finished read began, `covering` the running read's: the reads hold the writes counted.
   */
  private announced = 1;
  private covered = 0;
  private covering = 0;
  /** When the last finished read began (`Date.now()`). */
  private readAt = 0;

  constructor(
    private readonly source: EntrySource,
    private readonly pageSize = PAGE,
  ) {}

  /**
   * The answer for a scope, current as of this call (every write that ended before it is in), with the
   * version it stands at. `written` names a write the caller made (perhaps through another server): the
   * answer holds it.
   */
  async answer(
    scope: ListScope,
    written?: string,
  ): Promise<{ answer: PreparedAnswer; version: ListVersion }> {
    await this.upTo(written);
    // Taken in the same turn as the answer's entries: a later read cannot slip between them.
    const version = this.current!;
    if (scope.all) return { answer: await (this.staffList ??= this.staffAnswer()), version };
    let list = this.memberLists.get(scope.userId);
    if (!list) {
      if (this.memberLists.size >= MEMBER_LISTS)
        this.memberLists.delete(this.memberLists.keys().next().value!);
      list = this.memberAnswer(scope.userId);
      this.memberLists.set(scope.userId, list);
    }
    return { answer: list, version };
  }

  /**
   * The changes of a scope's list since `since` (a `heldVersion` that a list answered, here or on another
   * server on the same database), current as of this call; undefined for a version of another scope or one
   * this database never gave, when the whole list is needed. `removed` names the entries this cache saw
   * leave the scope; `count` is the size of the scope's list now, by which a client tells that others left
   * it too (before this cache read them, say) and loads the whole list.
   */
  async changes(scope: ListScope, since: string, written?: string): Promise<ListChanges | undefined> {
    await this.upTo(written);
    const found = /^(.+)-(all|own)$/.exec(since);
    if (!found || (found[2] === 'all') !== scope.all) return undefined;
    let after = this.source.changedAfter(found[1], this.current!);
    if (!after) {
      // A version later than the one held here (another server answered it, and this one answered from
      // memory since) is known once the changes are read.
      await this.refresh();
      after = this.source.changedAfter(found[1], this.current!);
      if (!after) return undefined;
    }
    const version = this.current!;
    const held = JSON.stringify(heldVersion(version, scope));
    const parts: Buffer[] = [Buffer.from(`{"version":${held},"changed":[`)];
    const removed: string[] = [];
    let count = 0;
    for (const e of this.entries) {
      const mine = scope.all || e.authorId === scope.userId || e.ownerId === scope.userId;
      if (mine) count += 1;
      if (!after(e.changed)) continue;
      if (mine) {
        if (parts.length > 1) parts.push(COMMA);
        parts.push(jsonOf(e));
      } else if (e.left?.ownerIds.includes(scope.userId)) removed.push(e.left.uid);
    }
    parts.push(Buffer.from(`],"removed":${JSON.stringify(removed)},"count":${count}}`));
    return { version, bytes: Buffer.concat(parts) };
  }

  /** Names the cases' current version: it changes with every write of a case, by any server. */
  async version(): Promise<string> {
    await this.refresh();
    return (this.versionTag ??= tagOf(this.entries, 'all'));
  }

  /** Loads every entry and makes the staff list with its gzip form, so that the first request finds them. */
  async prepare(): Promise<void> {
    await this.refresh();
    await this.blocks.prepare(this.entries);
    const { answer } = await this.answer({ all: true });
    await answer.encodedAs('gzip');
  }

  /** Announcements of case writes arrive (or stopped arriving): see `following`. */
  follow(on: boolean): void {
    this.following = on;
    // What was written while nobody listened is read before the next answer.
    this.announced += 1;
  }

  /**
   * A case write was announced, or made by this server: the next answer reads the changes first, and the
   * cache starts reading them now, so that the next request seldom waits for it.
   */
  heard(): void {
    this.announced += 1;
    if (this.following && this.seen !== undefined) this.refresh().catch(() => {});
  }

  /**
   * Current as of this call. While following with nothing announced since the last read, the cache holds
   * every write that ended before the announcement would have arrived, and answers without a read, unless
   * the caller names a write it does not hold yet (made through another server whose announcement is still
   * on its way).
   */
  private async upTo(written: string | undefined): Promise<void> {
    const current = this.current;
    if (!this.following || current === undefined) return this.refresh();
    if (written !== undefined && !this.source.holds?.(current, written)) return this.refresh();
    if (this.covered === this.announced && Date.now() - this.readAt < QUIET_MS) return;
    // A read that began after every announcement so far holds what they announced.
    if (this.running && this.covering === this.announced) return this.running;
    return this.refresh();
  }

  /**
   * One read of the changes at a time. A caller arriving while one runs waits for the next one, which starts
   * after it: the running read may have begun before the caller's own write ended.
   */
  private refresh(): Promise<void> {
    if (!this.running) {
      this.running = this.read().finally(() => (this.running = undefined));
      return this.running;
    }
    this.queued ??= this.running
      .catch(() => {})
      .then(() => {
        this.queued = undefined;
        return this.refresh();
      });
    return this.queued;
  }

  private async read(): Promise<void> {
    const since = this.seen ?? (await this.firstLoad());
    // Announcements from here on may be of writes this read does not see.
    const covering = (this.covering = this.announced);
    const began = Date.now();
    const { rows, mark, version } = await this.source.changedSince(since);
    this.apply(rows);
    this.seen = mark;
    this.current = version;
    this.covered = covering;
    this.readAt = began;
  }

  /**
   * Reads every entry page by page, so that a large list does not hold up the server, and answers the mark
   * taken before: what is written meanwhile comes (again) with the next read.
   */
  private async firstLoad(): Promise<string> {
    const mark = await this.source.mark();
    if (this.source.readAll) {
      try {
        if (await this.readAll(this.source.readAll)) return mark;
      } catch (err) {
        this.entries = [];
        this.blocks = new ListBlocks();
        process.emitWarning(
          `the case list is read on the main thread, as reading it on threads failed: ${(err as Error).message}`,
          { code: 'KORVANE_LIST_THREADS' },
        );
      }
    }
    let before = Number.MAX_SAFE_INTEGER;
    let made = 0;
    for (;;) {
      const rows = await this.source.page(before, this.pageSize);
      this.apply(rows);
      if (rows.length < this.pageSize) break;
      before = Number(rows[rows.length - 1].seq);
      // The blocks read whole are made now, so that compressing them overlaps reading the rest.
      made += this.blocks.makeAbove(this.entries.slice(made), before, made === 0);
      await new Promise((resolve) => setImmediate(resolve));
    }
    return mark;
  }

  /**
   * A first load on threads: the chunks are taken in as they arrive, one per turn of the event loop (several
   * threads' chunks often arrive at once), and joined in their order at the end.
   */
  private async readAll(read: NonNullable<EntrySource['readAll']>): Promise<boolean> {
    const chunks: Entry[][] = [];
    const arrived: RenderedChunk[] = [];
    let taking: Promise<void> | undefined;
    let stopped = false;
    let failure: { err: unknown } | undefined;
    const takeArrived = async () => {
      try {
        for (let chunk; !stopped && (chunk = arrived.shift()); await nextTurn())
          chunks[chunk.index] = this.adopted(chunk);
      } catch (err) {
        failure = { err };
        stopped = true;
      }
      taking = undefined;
    };
    let all;
    try {
      all = await read((chunk) => {
        arrived.push(chunk);
        taking ??= takeArrived();
      });
    } catch (err) {
      // Nothing more is taken in: the load goes on page by page.
      stopped = true;
      await taking;
      throw err;
    }
    await taking;
    if (failure) throw failure.err;
    if (!all) return false;
    this.entries = ([] as Entry[]).concat(...chunks);
    return true;
  }

  /** A chunk's entries, their blocks made from the pieces the thread rendered. */
  private adopted({ index, plains, counts, numbers, people, names }: RenderedChunk): Entry[] {
    const ids = names.map((id) => this.shared(id));
    const entries: Entry[] = [];
    let i = 0;
    plains.forEach((plain, b) => {
      const run: Entry[] = [];
      for (const end = i + counts[b]; i < end; i++) {
        run.push({
          seq: integer(numbers[i * 5]),
          revision: integer(numbers[i * 5 + 1]),
          changed: integer(numbers[i * 5 + 2]),
          authorId: ids[people[i * 2]],
          ownerId: ids[people[i * 2 + 1]],
          json: undefined,
          piece: undefined,
          at: integer(numbers[i * 5 + 3]),
          length: integer(numbers[i * 5 + 4]),
          left: undefined,
        });
      }
      this.blocks.adopt(run, Buffer.from(plain), index === 0 && b === 0);
      for (const e of run) entries.push(e);
    });
    return entries;
  }

  private apply(rows: EntryRow[]): void {
    const added: Entry[] = [];
    let changed = false;
    for (const row of rows) {
      const seq = Number(row.seq);
      const known = this.find(seq);
      // Read again unchanged (a read may overlap the one before; on PostgreSQL many may, see the mark): skipped
      // before anything is made of it.
      if (known && known.revision >= Number(row.revision)) continue;
      const fresh: Entry = {
        seq,
        revision: Number(row.revision),
        changed: Number(row.changed),
        authorId: this.shared(row.authorId),
        ownerId: this.shared(row.ownerId),
        json: entryJson(row),
        // Every field from the start: entries then share one layout with their fields inside the object.
        piece: undefined,
        at: 0,
        length: 0,
        left: undefined,
      };
      if (!known) {
        added.push(fresh);
      } else {
        if (known.ownerId !== fresh.ownerId) {
          fresh.left = known.left ?? { uid: row.uid, ownerIds: [] };
          if (!fresh.left.ownerIds.includes(known.ownerId)) fresh.left.ownerIds.push(known.ownerId);
        } else fresh.left = known.left;
        Object.assign(known, fresh);
        changed = true;
      }
    }
    // Entries read again unchanged (a read may overlap the one before) leave the answers as they are.
    if (!changed && added.length === 0) return;
    this.staffList = undefined;
    this.versionTag = undefined;
    this.memberLists.clear();
    if (added.length === 0) return;
    added.sort((a, b) => b.seq - a.seq);
    if (this.entries.length === 0 || added[added.length - 1].seq > this.entries[0].seq) {
      this.entries = [...added, ...this.entries];
    } else if (added[0].seq < this.entries[this.entries.length - 1].seq) {
      // Pages of the first load arrive oldest last. Appended in place: every use of the entries takes what
      // it needs from them in one turn.
      for (const e of added) this.entries.push(e);
    } else {
      this.entries = [...added, ...this.entries].sort((a, b) => b.seq - a.seq);
    }
  }

  private async staffAnswer(): Promise<PreparedAnswer> {
    const tag = tagOf(this.entries, 'all');
    const { parts, gzip } = this.blocks.join(this.entries);
    return new PreparedAnswer(parts, tag, gzip);
  }

  /** The entry of a case number, by halving the entries (newest first). */
  private find(seq: number): Entry | undefined {
    let low = 0;
    let high = this.entries.length - 1;
    while (low <= high) {
      const middle = (low + high) >>> 1;
      const at = this.entries[middle].seq;
      if (at === seq) return this.entries[middle];
      if (at > seq) low = middle + 1;
      else high = middle - 1;
    }
    return undefined;
  }

  /** One string per user id, however many entries name it (each row brings its own copy). */
  private shared(id: string): string {
    let known = this.ids.get(id);
    if (known === undefined) this.ids.set(id, (known = id));
    return known;
  }

  private memberAnswer(userId: string): PreparedAnswer {
    const mine = this.entries.filter((e) => e.authorId === userId || e.ownerId === userId);
    return new PreparedAnswer(joined(mine), tagOf(mine, userId));
  }
}

/**
 * A whole number read from a Float64Array as a small integer where it is one: kept as a double, every entry
 * would hold its numbers in boxes of their own (some 70 bytes an entry more).
 */
const integer = (n: number) => (n <= 0x3fffffff ? n | 0 : n);

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Tells one scope's list versions apart without reading their text. */
function tagOf(entries: Entry[], scope: string): string {
  return `"${fingerprint(entries)}.${scope}"`;
}

function joined(entries: Entry[]): Buffer {
  const parts: Buffer[] = [OPEN];
  for (const e of entries) parts.push(jsonOf(e), COMMA);
  if (parts.length > 1) parts.pop();
  parts.push(CLOSE);
  return Buffer.concat(parts);
}
