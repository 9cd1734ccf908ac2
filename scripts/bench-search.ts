// Times the case list's search over 10 000 cases against one bare pass over the same array.
// Run with `npm run bench`; prints figures only.
import { performance } from 'node:perf_hooks';

import { CATEGORY_KEYS, STATUSES } from '@korvane/contract';

import { filterCases } from '../App/screens/track/filterCases';

const COUNT = 10_000;
const RUNS = 201;
const NAMES = ['Alice Tan', 'Bob Lim', 'Olivia Ng', 'Oscar Rahman', 'Campus Estate Office'];
const WORDS =
  'leaking tap broken door light flickering aircon noisy socket sparks ceiling stain lift stuck'.split(' ');

let seed = 7;
const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];

const cases = Array.from({ length: COUNT }, (_, i) => ({
  _id: i.toString(16).padStart(24, '0'),
  id: String(1000001 + i),
  type: pick(CATEGORY_KEYS),
  status: pick(STATUSES),
  details: Array.from({ length: 12 }, () => pick(WORDS)).join(' ') + ` at block ${i % 40}`,
  author: { _id: 'a', displayName: pick(NAMES) },
  time: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
}));

function median(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

// The floor: one pass that reads each case and tests one text of it, with nothing upper-cased.
let sink = 0;
const floor = median(() => {
  for (let i = 0; i < cases.length; i++) if (cases[i].details.includes('ZZ')) sink++;
});

const first = performance.now();
filterCases(cases, 'x', '');
const firstSearch = performance.now() - first;

const searches: [string, string, string][] = [
  ['a text that nothing holds', 'zzz', ''],
  ['a common word', 'door', ''],
  ['a case number', '100500', ''],
  ['a text with the "open" filter', 'lift', 'open'],
];

const ms = (t: number) => `${t.toFixed(3)} ms`;
console.log(`${COUNT} cases, median of ${RUNS} runs`);
console.log(`bare pass (floor): ${ms(floor)}`);
console.log(`first search after a fresh list (reads every case once): ${ms(firstSearch)}`);
for (const [label, text, status] of searches) {
  const t = median(() => (sink += filterCases(cases, text, status).length));
  console.log(`search, ${label}: ${ms(t)}  (${(t / floor).toFixed(1)}x the floor)`);
}
if (sink < 0) console.log(sink);
