import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { fingerprint } from './fingerprint.ts';

export interface GzipEntry {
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

interface Piece {
  key: string;
  deflated: Promise<Buffer>;
}

/**
 * The gzip form of a list of entries (newest first, as "[a,b,...]"), made from compressed blocks of
 * consecutive cases that are kept between versions of the list: after a change only the blocks that hold a
 * changed entry are compressed again, and the rest is joining buffers and a checksum over the plain bytes.
 * A block is known by the fingerprint of its entries.
 */
export class ListGzip {
  private readonly pieces = new Map<number, Piece>();

  async gzip(entries: GzipEntry[], plain: Buffer): Promise<Buffer> {
    const runs: GzipEntry[][] = [];
    for (const e of entries) {
      const last = runs[runs.length - 1];
      if (last && Math.floor(last[0].seq / BLOCK) === Math.floor(e.seq / BLOCK)) last.push(e);
      else runs.push([e]);
    }
    if (runs.length === 0) return zlib.gzipSync(plain);
    const body = await Promise.all(runs.map((run, i) => this.piece(run, i === 0, i === runs.length - 1)));
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(zlib.crc32(plain), 0);
    trailer.writeUInt32LE(plain.length % 2 ** 32, 4);
    return Buffer.concat([HEADER, ...body, trailer]);
  }

  private piece(run: GzipEntry[], first: boolean, last: boolean): Promise<Buffer> {
    const block = Math.floor(run[0].seq / BLOCK);
    const key = `${first}.${last}.${fingerprint(run)}`;
    const known = this.pieces.get(block);
    if (known?.key === key) return known.deflated;
    const parts: Buffer[] = [Buffer.from(first ? '[' : ',')];
    for (const e of run) parts.push(e.json, Buffer.from(','));
    parts[parts.length - 1] = Buffer.from(last ? ']' : '');
    const deflated = deflateRaw(Buffer.concat(parts), last ? LAST_END : OPEN_END);
    deflated.catch(() => this.pieces.delete(block));
    this.pieces.set(block, { key, deflated });
    return deflated;
  }
}
