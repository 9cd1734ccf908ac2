// A start at several sizes, as a balancer sees it: start → ready, /healthz asked meanwhile, the event loop's
// longest block; the first list once ready (cold) against a warm one on the same server; and the first list
// asked right after listen, while the list is still being read. A first request is one sample, so the start
// is made several times (BENCH_STARTS).
// Usage: npm run bench:start -w server   (BENCH_DATABASE_URL=postgres://... for PostgreSQL; BENCH_SIZES=1000,10000)
import { monitorEventLoopDelay } from 'node:perf_hooks';
import {
  atEachSize,
  benchData,
  get,
  median,
  ms,
  sizes,
  startServer,
  storeName,
  timed,
  verdict,
} from './common.ts';

const SIZES = sizes('1000,10000,100000');
const RUNS = Number(process.env.BENCH_RUNS) || 30;
const STARTS = Number(process.env.BENCH_STARTS) || 5;

const data = await benchData('start');

/**
 * /healthz asked again and again while the list is prepared, until /healthz/ready says ready; the event
 * loop's longest block meanwhile, measured in this process (the server's).
 */
async function watchStart(base: string, started: number) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const health: number[] = [];
  for (;;) {
    health.push((await get(`${base}/healthz`, {})).ms);
    if ((await get(`${base}/healthz/ready`, {})).status === 200) break;
  }
  delay.disable();
  return { health, readyFromStart: performance.now() - started, loopMax: delay.max / 1e6 };
}

async function startAims(size: number, token: string) {
  const auth = { authorization: `Bearer ${token}` };
  const gzip = { ...auth, 'accept-encoding': 'gzip' };
  // A start whose first list request comes right after listen, while the list is still being read.
  const early = await startServer(data.config);
  const rushed = await get(`${early.base}/api/posts`, gzip);
  const rushedFromStart = performance.now() - early.started;
  await early.app.close();

  // Starts behind a balancer: the first lists (cold) come once readiness is reported; the last server stays
  // up for the warm lists they are compared with.
  const starts = [];
  let last;
  for (let i = 0; i < STARTS; i++) {
    const server = await startServer(data.config);
    const watched = await watchStart(server.base, server.started);
    const coldGzip = (await get(`${server.base}/api/posts`, gzip)).ms;
    const coldPlain = (await get(`${server.base}/api/posts`, auth)).ms;
    starts.push({ ...watched, coldGzip, coldPlain });
    if (i < STARTS - 1) await server.app.close();
    else last = server;
  }
  const warmGzip = await timed(`${last!.base}/api/posts`, gzip, RUNS);
  const warmPlain = await timed(`${last!.base}/api/posts`, auth, RUNS);
  const entries = JSON.parse((await get(`${last!.base}/api/posts`, auth, true)).body!.toString()).length;
  await last!.app.close();
  return {
    entries: entries as number,
    rushedStatus: rushed.status,
    rushed: rushed.ms,
    rushedFromStart,
    readyFromStart: median(starts.map((s) => s.readyFromStart)),
    health: starts.flatMap((s) => s.health),
    loopMax: Math.max(...starts.map((s) => s.loopMax)),
    coldGzip: median(starts.map((s) => s.coldGzip)),
    coldPlain: median(starts.map((s) => s.coldPlain)),
    warmGzip,
    warmPlain,
  };
}

try {
  console.log(
    `storage: ${storeName(data)}; warm lists are medians of ${RUNS} sequential requests, each on a new loopback ` +
      'connection; the machine is shared, so figures vary between runs',
  );
  const rows = await atEachSize(data, SIZES, 'olivia', startAims);
  console.log(
    `\n${STARTS} starts at each size; medians of the starts, except the worst /healthz and the longest block of all of them:\n` +
      '\n| cases | start → ready | /healthz until ready: median, worst (n) | event loop blocked at most | first list once ready, gzip ÷ warm; identity ÷ warm | first list right after listen (from start) |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.entries} | ${ms(r.readyFromStart)} | ${ms(median(r.health))}, ${ms(Math.max(...r.health))} (${r.health.length}) ` +
        `| ${ms(r.loopMax)} | ${ms(r.coldGzip)} = ${(r.coldGzip / r.warmGzip).toFixed(2)}×; ${ms(r.coldPlain)} = ${(r.coldPlain / r.warmPlain).toFixed(2)}× ` +
        `| ${ms(r.rushed)} (${ms(r.rushedFromStart)}) |`,
    );
  }
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [rows[i - 1], rows[i]];
    console.log(
      `growth ${a.entries} → ${b.entries} cases (×${(b.entries / a.entries).toFixed(0)}): start → ready ×${(b.readyFromStart / a.readyFromStart).toFixed(1)}; ` +
        `first list right after listen ×${(b.rushed / a.rushed).toFixed(1)}`,
    );
  }
  console.log(
    `aim: first list once ready within 2× of a warm one: ${verdict(rows.every((r) => r.coldGzip / r.warmGzip <= 2 && r.coldPlain / r.warmPlain <= 2))}; ` +
      `event loop blocked under 50 ms throughout the start: ${verdict(rows.every((r) => r.loopMax < 50))}`,
  );
} finally {
  await data.remove();
}
