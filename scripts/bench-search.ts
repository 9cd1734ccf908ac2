// The case list's search at 1 000, 10 000 and 100 000 cases, each beside a floor doing the same work with
// nothing in the way: warm (a keystroke on a list already searched) against one pass making the same
// substring tests over the same upper-cased texts, and cold (the first search of a fresh list) against
// upper-casing the same texts once and that pass. Run with `npm run bench`; prints figures only.
import { performance } from 'node:perf_hooks';
import { CATEGORY_KEYS, STATUSES } from '@korvane/contract';

import { filterCases } from '../App/screens/track/filterCases';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS) || 101;
const COLD_RUNS = 15;
const NAMES = ['Alice Tan', 'Bob Lim', 'Olivia Ng', 'Oscar Rahman', 'Campus Estate Office'];
const WORDS =
  'leaking tap broken door light flickering aircon noisy socket sparks ceiling stain lift stuck'.split(' ');
const JOIN = '\u0000';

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

function median(runs: number, run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** The texts every search compares, made the plainest way. */
function keysOf(cases: Case[]) {
  return {
    joined: cases.map(
      (c) =>
        `${c.details.toUpperCase()}${JOIN}${c.type.toUpperCase()}${JOIN}${c.author.displayName.toUpperCase()}`,
    ),
    status: cases.map((c) => c.status.toUpperCase()),
    id: cases.map((c) => c.id),
  };
}

/** Whether each case's status holds the filter, tested once per distinct status as the search does. */
function statusPasses(keys: ReturnType<typeof keysOf>, s: string): boolean[] {
  const known = new Map<string, boolean>();
  return keys.status.map((status) => {
    let passes = known.get(status);
    if (passes === undefined) known.set(status, (passes = status.includes(s)));
    return passes;
  });
}

/** The same tests a search makes for each case (status, then texts, then the case number), in one loop. */
function pass(cases: Case[], keys: ReturnType<typeof keysOf>, t: string, passes: boolean[]): Case[] {
  const rows: Case[] = [];
  for (let i = 0; i < cases.length; i++) {
    if (!passes[i]) continue;
    if (keys.joined[i].includes(t) || keys.id[i].includes(t)) rows.push(cases[i]);
  }
  return rows;
}

const searches: [string, string, string][] = [
  ['a text that nothing holds', 'zzz', ''],
  ['a common word', 'door', ''],
  ['a case number', '100500', ''],
  ['a text with the "open" filter', 'lift', 'open'],
];

const ms = (t: number) => `${t.toFixed(3)} ms`;
let sink = 0;
console.log(
  `case search: medians of ${RUNS} runs (cold: ${COLD_RUNS} fresh lists); floors measured in this run; ` +
    'the machine is shared, so figures vary between runs\n',
);
console.log('| cases | search | warm (floor: the same tests in one loop) | ratio |');
console.log('|---|---|---|---|');
const results: { size: number; cold: number; coldFloor: number; warm: number[] }[] = [];
for (const size of SIZES) {
  seed = 7;
  const cases = Array.from({ length: size }, (_, i) => makeCase(i));
  // Cold: every measured search gets a list it has not seen (a copy is a new list, as every answer is).
  const cold = median(COLD_RUNS, () => (sink += filterCases([...cases], 'x', '').length));
  const coldFloor = median(COLD_RUNS, () => {
    const copy = [...cases];
    const keys = keysOf(copy);
    sink += pass(copy, keys, 'X', statusPasses(keys, '')).length;
  });
  const keys = keysOf(cases);
  const warm: number[] = [];
  for (const [label, text, status] of searches) {
    filterCases(cases, text, status);
    const t = median(RUNS, () => (sink += filterCases(cases, text, status).length));
    const floor = median(
      RUNS,
      () => (sink += pass(cases, keys, text.toUpperCase(), status.toUpperCase()).length),
    );
    warm.push(t / floor);
    console.log(`| ${size} | ${label} | ${ms(t)} (${ms(floor)}) | ${(t / floor).toFixed(2)}× |`);
  }
  console.log(
    `| ${size} | first search of a fresh list | ${ms(cold)} (${ms(coldFloor)}) | ${(cold / coldFloor).toFixed(2)}× |`,
  );
  results.push({ size, cold, coldFloor, warm });
}
for (let i = 1; i < results.length; i++) {
  const [a, b] = [results[i - 1], results[i]];
  console.log(
    `growth ${a.size} → ${b.size} cases: first search ×${(b.cold / a.cold).toFixed(1)} (its floor ×${(b.coldFloor / a.coldFloor).toFixed(1)})`,
  );
}
if (sink < 0) console.log(sink);
