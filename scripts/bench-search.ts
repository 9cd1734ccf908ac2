// The case list's search at 1 000, 10 000 and 100 000 cases, each beside a floor doing the same work with
// nothing in the way: warm (a keystroke on a list already searched) against one pass making the same
// substring tests over the same upper-cased texts, and cold (the first search of a fresh list) against
// upper-casing the same texts once and that pass. Both give the same rows (checked before timing), and both
// are compiled before anything is timed. Run with `npm run bench` (about 15 s); prints figures only.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { CATEGORY_KEYS, STATUSES } from '@korvane/contract';

import { filterCases } from '../App/screens/track/filterCases';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS) || 100;
const COLD_RUNS = 15;
const ROUNDS = 10;
const NAMES = ['Alice Tan', 'Bob Lim', 'Olivia Ng', 'Oscar Rahman', 'Campus Estate Office'];
const WORDS =
  'leaking tap broken door light flickering aircon noisy socket sparks ceiling stain lift stuck'.split(' ');
const JOIN = '\u0000';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];

type Case = ReturnType<typeof makeCase>;
const makeCase = (i: number) => ({
  _id: i.toString(16).padStart(24, '0'),
  id: String(1000001 + i),
  type: pick(CATEGORY_KEYS),
  status: pick(STATUSES),
  details: Array.from({ length: 12 }, () => pick(WORDS)).join(' ') + ` at block ${i % 40}`,
  author: { _id: 'a', displayName: pick(NAMES) },
  time: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
});

/** Medians of `runs` timings of each of the two, taken in turns so that both meet the same machine. */
function medians(runs: number, app: () => unknown, floor: () => unknown): [number, number] {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    [app, floor].forEach((run, k) => {
      const start = performance.now();
      run();
      times[k].push(performance.now() - start);
    });
  }
  return times.map(median) as [number, number];
}

/** The texts every search compares, made the plainest way. */
function keysOf(cases: Case[]) {
  const joined: string[] = [];
  const id: string[] = [];
  for (const c of cases) {
    joined.push(
      c.details.toUpperCase() + JOIN + c.type.toUpperCase() + JOIN + c.author.displayName.toUpperCase(),
    );
    id.push(c.id);
  }
  return { joined, id };
}

/** Whether each distinct status holds the filter, and for each case the index of its status among them. */
function statusTable(cases: Case[]) {
  const statuses: string[] = [];
  const codes = new Map<string, number>();
  const statusOf = new Uint32Array(cases.length);
  for (let i = 0; i < cases.length; i++) {
    const status = cases[i].status.toUpperCase();
    let code = codes.get(status);
    if (code === undefined) codes.set(status, (code = statuses.push(status) - 1));
    statusOf[i] = code;
  }
  return { statuses, statusOf };
}

/**
 * What a search has to do for each case, in one loop: the status test (made once per distinct status), then
 * the substring test over the joined texts and over the case number, collecting the rows that pass.
 */
function pass(
  cases: Case[],
  keys: ReturnType<typeof keysOf>,
  table: ReturnType<typeof statusTable>,
  t: string,
  s: string,
): Case[] {
  const passes = table.statuses.map((status) => status.includes(s));
  const { joined, id } = keys;
  const { statusOf } = table;
  const rows: Case[] = [];
  for (let i = 0; i < cases.length; i++) {
    if (!passes[statusOf[i]]) continue;
    if (t === '' || joined[i].includes(t) || id[i].includes(t)) rows.push(cases[i]);
  }
  return rows;
}

const searches: [string, string, string][] = [
  ['a text that nothing holds', 'zzz', ''],
  ['a common word', 'door', ''],
  ['a case number', '100500', ''],
  ['a text with the "open" filter', 'lift', 'open'],
];

type Search = (text: string, status: string) => Case[];
const sides: ((list: Case[]) => Search)[] = [
  (list) => {
    filterCases(list, 'x', '');
    return (text, status) => filterCases(list, text, status);
  },
  (list) => {
    const [keys, table] = [keysOf(list), statusTable(list)];
    pass(list, keys, table, 'X', '');
    return (text, status) => pass(list, keys, table, text.toUpperCase(), status.toUpperCase());
  },
];

/**
 * Warm medians of the search and of its floor for each of `searches`. Each side searches a list of its own,
 * prepared and then collected into the old generation in the same way, in rounds taking turns: texts made
 * later lie better in memory, and at 100 000 cases whichever side made its texts second searched up to 1.5×
 * faster than the other.
 */
function warmTimes(cases: Case[]): [number, number][] {
  const times = searches.map(() => [[], []] as [number[], number[]]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const side of round % 2 ? [1, 0] : [0, 1]) {
      let search: Search | null = sides[side]([...cases]);
      collectGarbage();
      searches.forEach(([, text, status], k) => {
        for (let i = 0; i < RUNS / ROUNDS; i++) {
          const start = performance.now();
          sink += search!(text, status).length;
          times[k][side].push(performance.now() - start);
        }
      });
      search = null;
    }
  }
  return times.map((pair) => pair.map(median) as [number, number]);
}

const median = (t: number[]) => t.sort((x, y) => x - y)[Math.floor(t.length / 2)];
const ms = (t: number) => `${t.toFixed(3)} ms`;
const row = (size: number, label: string, [t, floor]: [number, number]) =>
  console.log(`| ${size} | ${label} | ${ms(t)} (${ms(floor)}) | ${(t / floor).toFixed(2)}× |`);
let sink = 0;
console.log(
  `case search: medians of ${RUNS} runs (cold: ${COLD_RUNS} fresh lists), the search and its floor taken in ` +
    'turns; the machine is shared, so figures vary between runs\n',
);
console.log('| cases | search | time (floor: the same tests in one loop) | ratio |');
console.log('|---|---|---|---|');
// Both sides compiled before anything is timed: the first size would otherwise time the compiler too.
{
  const list = Array.from({ length: 1000 }, (_, i) => makeCase(i));
  for (const side of sides) {
    const search = side(list);
    for (let i = 0; i < 300; i++)
      for (const [, text, status] of searches) sink += search(text, status).length;
  }
}
const results: { size: number; cold: [number, number]; warm: [number, number][] }[] = [];
for (const size of SIZES) {
  seed = 7;
  const cases = Array.from({ length: size }, (_, i) => makeCase(i));
  for (const [, text, status] of searches) {
    const [rows, floorRows] = sides.map((side) => side([...cases])(text, status));
    if (rows.length !== floorRows.length || rows.some((c, i) => c !== floorRows[i])) {
      throw new Error(`the search and its floor give different rows for "${text}"`);
    }
  }
  const warm = warmTimes(cases);
  searches.forEach(([label], k) => row(size, `warm: ${label}`, warm[k]));
  // Cold: every measured search gets a list it has not seen (a copy is a new list, as every answer is).
  const cold = medians(
    COLD_RUNS,
    () => (sink += filterCases([...cases], 'x', '').length),
    () => {
      const copy = [...cases];
      sink += pass(copy, keysOf(copy), statusTable(copy), 'X', '').length;
    },
  );
  row(size, 'cold: first search of a fresh list (floor: making the same texts, then the loop)', cold);
  results.push({ size, cold, warm });
}
const growth = (a: [number, number], b: [number, number]) =>
  `×${(b[0] / a[0]).toFixed(1)} (floor ×${(b[1] / a[1]).toFixed(1)})`;
for (let i = 1; i < results.length; i++) {
  const [a, b] = [results[i - 1], results[i]];
  console.log(
    `growth ${a.size} → ${b.size} cases: cold ${growth(a.cold, b.cold)}; warm ` +
      searches.map(([label], k) => `${label} ${growth(a.warm[k], b.warm[k])}`).join(', '),
  );
}
if (sink < 0) console.log(sink);
