/**
 * Tells versions of a list of entries apart without reading their text: an entry's text is fixed by its case
 * and revision, so a list is known by its count and a 64-bit sum of a hash of each (case, revision).
 * A sum, not the highest revision: on PostgreSQL a lower revision may become visible after a higher one.
 */
export function fingerprint(entries: { seq: number; revision: number }[]): string {
  let low = 0;
  let high = 0;
  for (const e of entries) {
    low = (low + mix(e.seq, e.revision, 0x9e3779b1)) >>> 0;
    high = (high + mix(e.revision, e.seq, 0x85ebca77)) >>> 0;
  }
  return `${entries.length}.${low.toString(36)}.${high.toString(36)}`;
}

/** A 32-bit hash of two numbers below 2^53 (murmur3's steps over both halves of each). */
function mix(a: number, b: number, seed: number): number {
  let h = step(seed, a % 2 ** 26);
  h = step(h, Math.floor(a / 2 ** 26));
  h = step(h, b % 2 ** 26);
  h = step(h, Math.floor(b / 2 ** 26));
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

function step(h: number, n: number): number {
  const k = Math.imul(h ^ n, 0xcc9e2d51);
  return (k << 15) | (k >>> 17);
}
