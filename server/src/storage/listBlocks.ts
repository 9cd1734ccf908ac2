import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { fingerprint } from './fingerprint.ts';

/**
 * An entry of the list. Its JSON text is kept once: in `json` while it is new, and then only inside the
 * piece of its block, at `at` for `length` bytes (a block made again moves it into the new piece).
 */
export interface BlockEntry {
  seq: number;
  revision: number;
  json: string | undefined;
  piece: Piece | undefined;
  at: number;
  length: number;
}

/** An entry's JSON text, wherever it is kept. */
export function jsonOf(e: BlockEntry): Buffer {
  return e.json !== undefined ? Buffer.from(e.json) : e.piece!.plain.subarray(e.at, e.at + e.length);
}

/** The entry's text in UTF-8 bytes, without making them. */
const sizeOf = (e: BlockEntry) => (e.json !== undefined ? Buffer.byteLength(e.json) : e.length);

/** Cases per block: a new case changes only the newest block, an update only its own. */
export const BLOCK = 1024;
const deflateRaw = promisify(zlib.deflateRaw) as (
  bytes: Buffer,
  options: zlib.ZlibOptions,
) => Promise<Buffer>;
// Ends a piece on a byte boundary with the window reset, so that pieces made apart can be joined.
const OPEN_END = { finishFlush: zlib.constants.Z_FULL_FLUSH };
const LAST_END = { finishFlush: zlib.constants.Z_FINISH };
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const EMPTY = Buffer.from('[]');
const OPEN_BRACKET = 0x5b;
/** Bytes copied or summed per turn of the event loop: some milliseconds' work. */
const STEP = 4 * 2 ** 20;
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

export interface Piece {
  key: string;
  /** The block's part of the list text: its entries between '[' or ',' and ']' or nothing. */
  plain: Buffer;
  /** Whether the piece ends the list (its compressed form then ends the stream). */
  last: boolean;
  deflated?: Promise<Buffer>;
}

/**
 * A list of entries (newest first, as "[a,b,...]") made from blocks of consecutive cases that are kept,
 * joined and compressed, between versions of the list: after a change only the blocks that hold a changed
 * entry are joined and compressed again, and the rest is joining a hundred buffers and, for the gzip form,
 * a checksum over the plain bytes. A block is known by the fingerprint of its entries.
 */
export class ListBlocks {
  private readonly pieces = new Map<number, Piece>();

  /**
   * The list's text as the blocks' pieces, one after another (they are not joined: a joined copy would double
   * what the list holds), and a way to make its gzip form from the same blocks. The blocks are taken from the
   * entries as they are at the call.
   */
  join(entries: BlockEntry[]): { parts: Buffer[]; gzip: () => Promise<Buffer> } {
    const runs = runsOf(entries);
    if (runs.length === 0) return { parts: [EMPTY], gzip: async () => zlib.gzipSync(EMPTY) };
    const pieces = runs.map((run, i) => this.piece(run, i === 0, i === runs.length - 1));
    return { parts: pieces.map((p) => p.plain), gzip: () => gzipOf(pieces) };
  }

  /**
   * Makes, and starts compressing, the whole blocks among `entries` (the list's first entries when `first`)
   * that hold no case numbered below `below`: while a first load reads the list newest first, those blocks
   * are complete, and the thread pool compresses them as the rest is read.
   */
  makeAbove(entries: BlockEntry[], below: number, first: boolean): number {
    const boundary = (Math.floor(below / BLOCK) + 1) * BLOCK;
    let end = 0;
    while (end < entries.length && entries[end].seq >= boundary) end++;
    runsOf(entries.slice(0, end)).forEach((run, i) => {
      void deflatedOf(this.piece(run, first && i === 0, false)).catch(() => {});
    });
    return end;
  }

  /**
   * Takes in a block's piece made elsewhere (entryThreads.ts): its text from its ',' on, which holds the
   * entries' text at their `at` and `length`; the list's first piece is made to begin with '['. The thread pool
   * starts compressing it.
   */
  adopt(run: BlockEntry[], plain: Buffer, first: boolean): void {
    if (first) plain[0] = OPEN_BRACKET;
    const piece: Piece = { key: keyOf(run, first, false), last: false, plain };
    for (const e of run) e.piece = piece;
    this.pieces.set(blockOf(run[0]), piece);
    void deflatedOf(piece).catch(() => {});
  }

  /**
   * Makes every block of these entries, plain and compressed, one block per turn of the event loop, so that
   * a first join of a large list finds them made and does not hold up other requests for long.
   */
  async prepare(entries: BlockEntry[]): Promise<void> {
    const runs = runsOf(entries);
    const deflated: Promise<Buffer>[] = [];
    for (let i = 0; i < runs.length; i++) {
      deflated.push(deflatedOf(this.piece(runs[i], i === 0, i === runs.length - 1)));
      await nextTurn();
    }
    await Promise.all(deflated);
  }

  private piece(run: BlockEntry[], first: boolean, last: boolean): Piece {
    const block = blockOf(run[0]);
    const key = keyOf(run, first, last);
    const known = this.pieces.get(block);
    if (known?.key === key) return known;
    const sizes = run.map(sizeOf);
    const plain = Buffer.allocUnsafeSlow(sizes.reduce((n, size) => n + size + 1, last ? 1 : 0));
    let at = plain.write(first ? '[' : ',');
    const piece: Piece = { key, last, plain };
    run.forEach((e, i) => {
      if (i > 0) at += plain.write(',', at);
      if (e.json !== undefined) plain.write(e.json, at);
      else e.piece!.plain.copy(plain, at, e.at, e.at + e.length);
      e.json = undefined;
      e.piece = piece;
      e.at = at;
      e.length = sizes[i];
      at += sizes[i];
    });
    if (last) plain.write(']', at);
    this.pieces.set(block, piece);
    return piece;
  }
}

const keyOf = (run: BlockEntry[], first: boolean, last: boolean) => `${first}.${last}.${fingerprint(run)}`;

/** Consecutive entries of the same block. */
function runsOf(entries: BlockEntry[]): BlockEntry[][] {
  const runs: BlockEntry[][] = [];
  for (const e of entries) {
    const last = runs[runs.length - 1];
    if (last && blockOf(last[0]) === blockOf(e)) last.push(e);
    else runs.push([e]);
  }
  return runs;
}

export const blockOf = (e: { seq: number }) => Math.floor(e.seq / BLOCK);

function deflatedOf(piece: Piece): Promise<Buffer> {
  if (!piece.deflated) {
    piece.deflated = deflateRaw(piece.plain, piece.last ? LAST_END : OPEN_END);
    // A failure is not kept: the next request tries again.
    piece.deflated.catch(() => (piece.deflated = undefined));
  }
  return piece.deflated;
}

/** The CRC-32 of the pieces' text one after another, some megabytes per turn of the event loop. */
async function crc32InSteps(parts: Buffer[]): Promise<number> {
  let crc = 0;
  let sinceTurn = 0;
  for (const part of parts) {
    crc = zlib.crc32(part, crc);
    sinceTurn += part.length;
    if (sinceTurn >= STEP) {
      sinceTurn = 0;
      await nextTurn();
    }
  }
  return crc;
}

async function gzipOf(pieces: Piece[]): Promise<Buffer> {
  const body = await Promise.all(pieces.map(deflatedOf));
  const plain = pieces.map((p) => p.plain);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(await crc32InSteps(plain), 0);
  trailer.writeUInt32LE(plain.reduce((n, p) => n + p.length, 0) % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...body, trailer]);
}
