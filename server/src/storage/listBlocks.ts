import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { fingerprint } from './fingerprint.ts';

export interface BlockEntry {
  seq: number;
  revision: number;
  json: Buffer;
}

/** Cases per block: a new case changes only the newest block, an update only its own. */
const BLOCK = 1024;
const deflateRaw = promisify(zlib.deflateRaw) as (
  bytes: Buffer,
  options: zlib.ZlibOptions,
) => Promise<Buffer>;
// Ends a piece on a byte boundary with the window reset, so that pieces made apart can be joined.
const OPEN_END = { finishFlush: zlib.constants.Z_FULL_FLUSH };
const LAST_END = { finishFlush: zlib.constants.Z_FINISH };
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const EMPTY = Buffer.from('[]');

interface Piece {
  key: string;
  /** The block's part of the list text: its entries between '[' or ',' and ']' or nothing. */
  plain: Buffer;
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

  /** The list's text, and a way to make its gzip form from the same blocks. */
  join(entries: BlockEntry[]): { bytes: Buffer; gzip: () => Promise<Buffer> } {
    const runs: BlockEntry[][] = [];
    for (const e of entries) {
      const last = runs[runs.length - 1];
      if (last && blockOf(last[0]) === blockOf(e)) last.push(e);
      else runs.push([e]);
    }
    if (runs.length === 0) return { bytes: EMPTY, gzip: async () => zlib.gzipSync(EMPTY) };
    const pieces = runs.map((run, i) => this.piece(run, i === 0, i === runs.length - 1));
    const bytes = Buffer.concat(pieces.map((p) => p.plain));
    return { bytes, gzip: () => gzipOf(pieces, bytes) };
  }

  private piece(run: BlockEntry[], first: boolean, last: boolean): Piece {
    const block = blockOf(run[0]);
    const key = `${first}.${last}.${fingerprint(run)}`;
    const known = this.pieces.get(block);
    if (known?.key === key) return known;
    const parts: Buffer[] = [Buffer.from(first ? '[' : ',')];
    for (const e of run) parts.push(e.json, Buffer.from(','));
    parts[parts.length - 1] = Buffer.from(last ? ']' : '');
    const piece: Piece = { key, plain: Buffer.concat(parts) };
    this.pieces.set(block, piece);
    return piece;
  }
}

const blockOf = (e: BlockEntry) => Math.floor(e.seq / BLOCK);

async function gzipOf(pieces: Piece[], plain: Buffer): Promise<Buffer> {
  const body = await Promise.all(
    pieces.map((p, i) => {
      p.deflated ??= deflateRaw(p.plain, i === pieces.length - 1 ? LAST_END : OPEN_END);
      // A failure is not kept: the next request tries again.
      p.deflated.catch(() => (p.deflated = undefined));
      return p.deflated;
    }),
  );
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(plain), 0);
  trailer.writeUInt32LE(plain.length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...body, trailer]);
}
