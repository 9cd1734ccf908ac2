import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

/** The picture of a user who has not uploaded one: a disc in a colour of their own with a person's outline. */

const SIZE = 96;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG drawn by `paint`, which answers [r, g, b, a] for each pixel centre (x, y in 0..1). */
export function renderPng(size: number, paint: (x: number, y: number) => number[]): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < size; x++) raw.set(paint((x + 0.5) / size, (y + 0.5) / size), row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hueToRgb(hue: number): number[] {
  // A muted colour of the given hue (HSL with saturation 0.45, lightness 0.55).
  const s = 0.45;
  const l = 0.55;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  return [0, 8, 4].map((n) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)))));
}

const cache = new Map<number, Buffer>();

export function defaultIcon(userId: string): Buffer {
  const hue = createHash('sha256').update(userId).digest().readUInt16BE(0) % 360;
  let png = cache.get(hue);
  if (!png) {
    const [r, g, b] = hueToRgb(hue);
    const edge = 1 / SIZE;
    png = renderPng(SIZE, (x, y) => {
      const d = Math.hypot(x - 0.5, y - 0.5);
      if (d > 0.5) return [0, 0, 0, 0];
      const alpha = Math.round(255 * Math.min(1, (0.5 - d) / edge));
      const head = Math.hypot(x - 0.5, y - 0.4) < 0.17;
      const shoulders = Math.hypot((x - 0.5) / 0.3, (y - 0.9) / 0.26) < 1;
      return head || shoulders ? [255, 255, 255, alpha] : [r, g, b, alpha];
    });
    cache.set(hue, png);
  }
  return png;
}
