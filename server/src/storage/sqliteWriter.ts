import { statSync } from 'node:fs';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { StorageFault } from './faults.ts';
import { claimParams, KEY_TAKEN_CODE, type KeyClaim, keySql } from './idempotencyKeys.ts';
import { insertCaseParams, insertUpdateParams, photoParams } from './rows.ts';
import { SQLITE, statements } from './statements.ts';
import type { NewCase, Photos } from './types.ts';

/** Which file on which device: what a path named when the server opened it. */
export interface FileIdentity {
  dev: number;
  ino: number;
}

/**
 * A connection set up as every connection to the file is: WAL, and FULL so that a commit survives a crash.
 * Only the server's own connection may make the file. A thread that starts later opens it only while it is
 * still the file the server opened (`expected`): one deleted or replaced meanwhile must not be made anew or
 * written beside the old log.
 */
export function openDatabase(file: string, expected?: FileIdentity): Database.Database {
  const isExpected = () => {
    const now = statSync(file, { throwIfNoEntry: false });
    return now !== undefined && now.dev === expected!.dev && now.ino === expected!.ino;
  };
  if (expected && !isExpected()) throw new StorageFault('the database file is gone or was replaced');
  const db = new Database(file, { fileMustExist: expected !== undefined });
  if (expected && !isExpected()) {
    db.close();
    throw new StorageFault('the database file is gone or was replaced');
  }
  db.pragma('journal_mode = WAL');
  // FULL: a case answered with 200 survives a crash of the machine, not just of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Checkpoints copy the log into the file on a thread of their own (see SqliteWriter): made by the
  // connection that commits, they took some 40 % of a create with photos.
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${64 * 2 ** 20}`);
  return db;
}

// From source, a small module loads the TypeScript in the thread; built, the thread has a bundle of its own
// beside the server's (scripts/build.mjs).
const THREAD = new URL(
  import.meta.url.endsWith('.ts') ? './sqliteWriterThread.mjs' : './sqliteWriterThread.js',
  import.meta.url,
);
/** How often the log is copied into the file when nothing asks for it sooner. */
const CHECKPOINT_EVERY_MS = 1000;
/** How long a write on the main connection tries for a lock held outside this server, as busy_timeout would. */
const BUSY_FOR_MS = 5000;

const isBusy = (err: unknown) => /^SQLITE_BUSY/.test(String((err as { code?: unknown }).code ?? ''));

/**
 * Runs `work` (which begins with BEGIN IMMEDIATE), trying again after a growing pause while another process
 * holds the lock: the main connection has no busy time-out, because SQLite's waits synchronously.
 */
async function unlessBusy<T>(work: () => T): Promise<T> {
  const deadline = Date.now() + BUSY_FOR_MS;
  for (let pause = 1; ; pause = Math.min(pause * 2, 50)) {
    try {
      return work();
    } catch (err) {
      if (!isBusy(err) || Date.now() > deadline) throw err;
    }
    await new Promise((resolve) => setTimeout(resolve, pause));
  }
}

interface CreateRequest {
  id: number;
  input: NewCase;
  uid: string;
  /** Kept in the case's savepoint: the case and its key are committed together. */
  claim?: KeyClaim;
}

/** The creates that one transaction of the thread commits together. */
interface Batch {
  batch: CreateRequest[];
}

export interface Created {
  seq: number;
  updateSeq: number;
}

/** Why a create failed; `fault` when it was through no fault of its own (its group's transaction failed). */
interface Failure {
  message: string;
  code?: string;
  fault?: boolean;
}

type Answer = { id: number } & ({ created: Created } | { error: Failure });

/**
 * Turns at the database's one write lock, taken in order: a write runs only once the one before it has ended,
 * so none of them ever waits for SQLite's lock, on any thread. Waiting for a turn is asynchronous.
 */
class WriteTurns {
  private last: Promise<unknown> = Promise.resolve();

  take<T>(work: () => T | Promise<T>): Promise<T> {
    const turn = this.last.then(work);
    this.last = turn.catch(() => {});
    return turn;
  }
}

/**
 * The one write path of the SQLite file. New cases are written on a thread of their own, so that the event
 * loop goes on with other requests while a transaction writes photos and waits for the disk; every other write
 * runs on the main connection (`write`). Both take turns (WriteTurns): the main thread never begins a
 * transaction while the thread holds the lock, so it never blocks on BEGIN IMMEDIATE, and the thread never
 * waits for the main thread either. Creates that arrive while a turn runs are committed together in the next
 * one, each in its own savepoint, so that one that fails fails alone; each is answered only after the commit
 * that holds it. A second thread copies the log into the database file after commits (a passive checkpoint,
 * which waits for no writer and no reader).
 */
export class SqliteWriter {
  private worker?: Worker;
  private checkpointer?: Worker;
  private readonly pending = new Map<number, { resolve: (c: Created) => void; reject: (e: Error) => void }>();
  private nextId = 0;
  private readonly turns = new WriteTurns();
  /** Creates waiting for the next turn of the thread. */
  private queued: { request: CreateRequest; handedOver: ArrayBuffer[]; done: Promise<unknown> }[] = [];

  constructor(
    private readonly file: string,
    private readonly opened: FileIdentity,
  ) {}

  /** Starts the thread ahead of the first create (the schema must be up to date by then). */
  start(): void {
    this.worker ??= this.spawn();
    this.checkpointer ??= this.spawnCheckpointer();
  }

  create(input: NewCase, uid: string, claim?: KeyClaim): Promise<Created> {
    const id = this.nextId++;
    // The request's base64 stays here: the thread needs only the bytes.
    const request: CreateRequest = { id, input: withoutBase64(input), uid, claim };
    const created = new Promise<Created>((resolve, reject) => this.pending.set(id, { resolve, reject }));
    this.queued.push({ request, handedOver: handedOver(input), done: created.catch(() => {}) });
    if (this.queued.length === 1) void this.turns.take(() => this.commitQueued());
    return created;
  }

  /**
   * Runs a write on the main connection in a turn of its own (synchronous work: a better-sqlite3 transaction),
   * so that it begins only while no other transaction holds the lock.
   */
  write<T>(work: () => T): Promise<T> {
    return this.turns.take(() => unlessBusy(work));
  }

  /** The thread's turn: the creates queued until now, in one transaction; the turn ends when all are answered. */
  private async commitQueued(): Promise<void> {
    const group = this.queued;
    this.queued = [];
    const worker = (this.worker ??= this.spawn());
    worker.ref();
    const message: Batch = { batch: group.map((g) => g.request) };
    worker.postMessage(
      message,
      group.flatMap((g) => g.handedOver),
    );
    await Promise.all(group.map((g) => g.done));
  }

  async close(): Promise<void> {
    const threads = [this.worker, this.checkpointer];
    this.worker = this.checkpointer = undefined;
    await Promise.all(threads.map((t) => t?.terminate()));
  }

  private spawnCheckpointer(): Worker {
    const thread = new Worker(THREAD, {
      workerData: { file: this.file, opened: this.opened, role: 'checkpoint' },
    });
    thread.unref();
    // A failed checkpoint loses nothing (the log keeps every commit); the next start makes a new thread.
    thread.on('error', () => {});
    thread.on('exit', () => {
      if (this.checkpointer === thread) this.checkpointer = undefined;
    });
    return thread;
  }

  private spawn(): Worker {
    const worker = new Worker(THREAD, {
      workerData: { file: this.file, opened: this.opened, role: 'write' },
    });
    worker.unref();
    worker.on('message', (answer: Answer) => {
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      (this.checkpointer ??= this.spawnCheckpointer()).postMessage('committed');
      if (!waiting) return;
      if ('created' in answer) waiting.resolve(answer.created);
      else if (answer.error.fault) waiting.reject(new StorageFault(answer.error.message));
      else waiting.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }));
    });
    const stopped = (err: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.pending.values()) waiting.reject(err);
      this.pending.clear();
    };
    // A thread that dies may have committed the creates it was answering.
    worker.on('error', (err) =>
      stopped(new StorageFault('the case writer failed', { cause: err, maybeWritten: true })),
    );
    worker.on('exit', () => stopped(new StorageFault('the case writer stopped', { maybeWritten: true })));
    return worker;
  }
}

/**
 * The photo bytes that can be moved to the thread instead of copied: those that own their whole memory and
 * that nothing here reads again, because the answer is made from the request's own base64.
 */
function handedOver(input: NewCase): ArrayBuffer[] {
  const photos = [...(input.attachments ?? []), ...(input.firstUpdate.attachments ?? [])];
  const memory = new Set<ArrayBuffer>();
  for (const p of photos) {
    if (!p || p.base64 === undefined) continue;
    const { buffer, byteOffset, length } = p.data;
    if (buffer instanceof ArrayBuffer && byteOffset === 0 && length === buffer.byteLength) memory.add(buffer);
  }
  return [...memory];
}

function withoutBase64(input: NewCase): NewCase {
  const bytesOnly = (photos: Photos): Photos =>
    photos && photos.map((p) => (p === null ? null : { ...p, base64: undefined }));
  return {
    ...input,
    attachments: bytesOnly(input.attachments),
    firstUpdate: { ...input.firstUpdate, attachments: bytesOnly(input.firstUpdate.attachments) },
  };
}

/** The threads' side: the writer or the checkpointer, as the thread was started. */
export function serveThread(): void {
  const { file, opened, role } = workerData as {
    file: string;
    opened: FileIdentity;
    role: 'write' | 'checkpoint';
  };
  const db = openDatabase(file, opened);
  if (role === 'write') serveWrites(db);
  else serveCheckpoints(db);
}

/** Copies the log into the file after commits (asked for many times, made once) and now and then. */
function serveCheckpoints(db: Database.Database): void {
  let scheduled = false;
  const checkpoint = () => {
    scheduled = false;
    db.pragma('wal_checkpoint(PASSIVE)');
  };
  parentPort!.on('message', () => {
    if (!scheduled) {
      scheduled = true;
      setImmediate(checkpoint);
    }
  });
  setInterval(checkpoint, CHECKPOINT_EVERY_MS).unref();
}

/** Takes batches of creates from the port and commits each in one transaction. */
function serveWrites(db: Database.Database): void {
  const port = parentPort!;
  const sql = statements(SQLITE);
  const insertCase = db.prepare(sql.insertCase);
  const insertUpdate = db.prepare(sql.insertUpdate);
  const insertPhoto = db.prepare(sql.insertPhotos(1));
  const nextRevision = db.prepare(sql.nextRevision).pluck();
  const claimKey = db.prepare(keySql(SQLITE.param).claim);
  const insertPhotos = (caseSeq: number, updateSeq: number | null, photos: Photos) => {
    for (const row of photoParams(caseSeq, updateSeq, photos)) insertPhoto.run(...row);
  };
  const write = ({ input, uid, claim }: CreateRequest): Created => {
    const now = new Date().toISOString();
    if (claim && claimKey.get(...claimParams(claim, uid, now)) === undefined)
      throw Object.assign(new Error('the idempotency key has already been used'), { code: KEY_TAKEN_CODE });
    const revision = nextRevision.get() as number;
    const { seq } = insertCase.get(...insertCaseParams(input, uid, now, revision)) as { seq: number };
    insertPhotos(seq, null, input.attachments);
    const update = insertUpdate.get(...insertUpdateParams(seq, input.firstUpdate, now, input.status)) as {
      seq: number;
    };
    insertPhotos(seq, update.seq, input.firstUpdate.attachments);
    return { seq, updateSeq: update.seq };
  };

  port.on('message', ({ batch }: Batch) => {
    for (const answer of commitGroup(db, batch, write)) port.postMessage(answer);
  });
}

const described = (err: unknown): Failure => ({
  message: err instanceof Error ? err.message : String(err),
  code: (err as { code?: string }).code,
});

/**
 * One transaction for the group; a request that fails is rolled back to its savepoint, the rest go on. When
 * the transaction itself fails, no case of the group is kept, and those that did not cause it are told the
 * store failed them.
 */
function commitGroup(
  db: Database.Database,
  group: CreateRequest[],
  write: (r: CreateRequest) => Created,
): Answer[] {
  const answers: Answer[] = [];
  let culprit: CreateRequest | undefined;
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const request of group) {
      db.exec('SAVEPOINT one_case');
      try {
        answers.push({ id: request.id, created: write(request) });
        db.exec('RELEASE one_case');
      } catch (err) {
        // Some failures (a full or failing disk, a trigger's ROLLBACK) end the whole transaction.
        if (!db.inTransaction) {
          culprit = request;
          throw err;
        }
        db.exec('ROLLBACK TO one_case; RELEASE one_case');
        answers.push({ id: request.id, error: described(err) });
      }
    }
    db.exec('COMMIT');
    return answers;
  } catch (err) {
    if (db.inTransaction) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // The connection rolls back by itself when it cannot.
      }
    }
    const failure = described(err);
    const bystander: Failure = { message: `the transaction failed: ${failure.message}`, fault: true };
    return group.map((r) => ({ id: r.id, error: culprit && r !== culprit ? bystander : failure }));
  }
}
