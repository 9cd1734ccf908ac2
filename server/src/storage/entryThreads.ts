import { availableParallelism } from 'node:os';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { BLOCK, blockOf } from './listBlocks.ts';
import { type EntryColumns, entryJson, entryRow } from './listEntry.ts';
import { clientConfig, type PgReach } from './pgReach.ts';
import { type FileIdentity, openDatabase } from './sqliteWriter.ts';
import { type Dialect, POSTGRES, SQLITE, statements } from './statements.ts';

/** How a thread reaches the database the store holds: it opens a connection of its own. */
export type ThreadTarget = { sqlite: { file: string; opened: FileIdentity } } | { postgres: PgReach };

/** The cases a thread is asked to read: numbers from `from` up to below `to`, whole blocks. */
interface ChunkAsk {
  index: number;
  from: number;
  to: number;
}

/**
 * A chunk's entries as a thread hands them over, newest first, in forms that move between threads without a
 * copy: per block, its piece of the list text (from its ',' on, see ListBlocks) and how many entries it holds;
 * per entry, five numbers (seq, revision, changed, and where its text is in its piece: at, length) and two
 * indexes into `names` (author, owner).
 */
export interface RenderedChunk {
  index: number;
  plains: ArrayBuffer[];
  counts: number[];
  numbers: Float64Array;
  people: Uint32Array;
  names: string[];
}

/** Blocks per chunk: a few milliseconds of the main thread's time to take in, some 16 000 cases. */
const CHUNK_BLOCKS = 16;
/**
 * Threads reading at once: reading and rendering a million cases takes a thread some seconds, which they
 * share; more than four gain little, as the main thread's part (taking the chunks in) then dominates.
 */
export const THREADS = Math.max(1, Math.min(4, availableParallelism() - 1));
/**
 * Lists with fewer cases (by the highest case number) are read page by page: threads and their connections
 * take longer to start than such a list takes to read.
 */
export const THREADS_FROM = 50_000;

// From source, a small module loads the TypeScript in the thread; built, it has a bundle of its own beside the
// server's (scripts/build.mjs).
const THREAD = new URL(
  import.meta.url.endsWith('.ts') ? './entryThread.mjs' : './entryThread.js',
  import.meta.url,
);

/** The chunks of cases numbered up to `highest`, newest first. */
function chunksUpTo(highest: number): ChunkAsk[] {
  const chunks: ChunkAsk[] = [];
  const span = CHUNK_BLOCKS * BLOCK;
  for (let to = (Math.floor(highest / BLOCK) + 1) * BLOCK; to > 0; to -= span)
    chunks.push({ index: chunks.length, from: Math.max(0, to - span), to });
  return chunks;
}

/**
 * Reads and renders every case numbered up to `highest` on threads of their own, handing each chunk to `take`
 * as it arrives (in any order; `index` 0 is the newest); answers false, reading nothing, for fewer than
 * THREADS_FROM. Rejects at the first failure, of a thread or of `take`, and stops the threads.
 */
export function readInThreads(
  target: ThreadTarget,
  highest: number,
  take: (chunk: RenderedChunk) => void,
  threads = THREADS,
): Promise<boolean> {
  if (highest < THREADS_FROM) return Promise.resolve(false);
  const chunks = chunksUpTo(highest);
  return new Promise((resolve, reject) => {
    const workers: Worker[] = [];
    let next = 0;
    let taken = 0;
    let settled = false;
    const finish = (err?: Error) => {
      if (settled) return;
      settled = true;
      for (const w of workers) {
        if (err) void w.terminate();
        else w.postMessage('end');
      }
      if (err) reject(err);
      else resolve(true);
    };
    const ask = (w: Worker) => {
      if (next < chunks.length) w.postMessage(chunks[next++]);
    };
    for (let i = 0; i < Math.min(threads, chunks.length); i++) {
      // Without the process's own Node options (its arguments and NODE_OPTIONS): what they preload is no part
      // of reading the list, and may not load in a thread at all.
      const w = new Worker(THREAD, {
        workerData: target,
        execArgv: [],
        env: { ...process.env, NODE_OPTIONS: '' },
      });
      workers.push(w);
      w.on('message', (m: RenderedChunk | { error: string }) => {
        if (settled) return;
        if ('error' in m) return finish(new Error(m.error));
        try {
          take(m);
        } catch (err) {
          return finish(err as Error);
        }
        if (++taken === chunks.length) return finish();
        ask(w);
      });
      w.on('error', (err) => finish(err));
      w.on('exit', (code) => finish(new Error(`the thread stopped (exit code ${code})`)));
      // Two asks in hand, so that a thread reads its next chunk while the last one travels.
      ask(w);
      ask(w);
    }
  });
}

/** Reads the entries of cases numbered from `from` up to below `to`, newest first. */
type Reader = { read(from: number, to: number): Promise<EntryColumns[]>; close(): Promise<void> };

const rangeOf = (d: Dialect) =>
  `${statements(d).entries} WHERE c.seq >= ${d.param(1)} AND c.seq < ${d.param(2)} ORDER BY c.seq DESC`;

async function openReader(target: ThreadTarget): Promise<Reader> {
  if ('sqlite' in target) {
    const db = openDatabase(target.sqlite.file, target.sqlite.opened);
    const range = db.prepare(rangeOf(SQLITE)).raw(true);
    return {
      read: async (from, to) => range.all(from, to) as EntryColumns[],
      close: async () => void db.close(),
    };
  }
  const client = new pg.Client(clientConfig(target.postgres));
  await client.connect();
  const text = rangeOf(POSTGRES);
  return {
    read: async (from, to) =>
      (await client.query<EntryColumns>({ name: 'entry-range', text, values: [from, to], rowMode: 'array' }))
        .rows,
    close: () => client.end(),
  };
}

/** Renders the rows (newest first, whole blocks) into the list's text, one buffer per block. */
export function renderChunk(index: number, rows: EntryColumns[]): RenderedChunk {
  const numbers = new Float64Array(rows.length * 5);
  const people = new Uint32Array(rows.length * 2);
  const names: string[] = [];
  const nameIndex = new Map<string, number>();
  const nameOf = (id: string) => {
    let at = nameIndex.get(id);
    if (at === undefined) nameIndex.set(id, (at = names.push(id) - 1));
    return at;
  };
  const plains: ArrayBuffer[] = [];
  const counts: number[] = [];
  for (let start = 0; start < rows.length;) {
    const block = blockOf({ seq: Number(rows[start][0]) });
    const texts: string[] = [];
    let size = 0;
    let end = start;
    for (; end < rows.length && blockOf({ seq: Number(rows[end][0]) }) === block; end++) {
      const text = entryJson(entryRow(rows[end]));
      texts.push(text);
      size += Buffer.byteLength(text) + 1;
    }
    const plain = Buffer.from(new ArrayBuffer(size));
    let at = 0;
    texts.forEach((text, k) => {
      const row = rows[start + k];
      at += plain.write(',', at);
      const length = plain.write(text, at);
      numbers.set([Number(row[0]), Number(row[1]), Number(row[2]), at, length], (start + k) * 5);
      people[(start + k) * 2] = nameOf(row[9]);
      people[(start + k) * 2 + 1] = nameOf(row[10]);
      at += length;
    });
    plains.push(plain.buffer as ArrayBuffer);
    counts.push(end - start);
    start = end;
  }
  return { index, plains, counts, numbers, people, names };
}

/** The thread's side: reads the chunks it is asked for, one after another, until it is told to end. */
export function serveEntryThread(): void {
  const port = parentPort!;
  const opening = openReader(workerData as ThreadTarget);
  // A failure to connect is answered to the first ask, below.
  opening.catch(() => {});
  // Asks are answered in turn; a failure is answered and ends the thread's work.
  let turn: Promise<unknown> = opening;
  port.on('message', (ask: ChunkAsk | 'end') => {
    turn = turn.then(async () => {
      const reader = await opening;
      if (ask === 'end') {
        await reader.close();
        return port.close();
      }
      const chunk = renderChunk(ask.index, await reader.read(ask.from, ask.to));
      const moved = [chunk.numbers.buffer, chunk.people.buffer] as ArrayBuffer[];
      port.postMessage(chunk, [...chunk.plains, ...moved]);
    });
    turn.catch((err: Error) => port.postMessage({ error: err.message }));
  });
}
