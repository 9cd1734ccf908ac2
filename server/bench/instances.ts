// Creates across servers: 1 and then 4 server processes (dist/main.js, as deployed, each with PORT=0) on one
// PostgreSQL schema, the bench's clients sending their requests to the servers in turn. The floor is the one
// server, measured in the same run, in rounds that alternate with the four; 16 clients for each server. Beside
// them, in the same rounds, 1 and 4 processes of the one-INSERT floor (oneInsert.ts) under the same load: how
// far this machine lets the most trivial server scale across processes, with the clients and PostgreSQL on it.
// Usage: BENCH_DATABASE_URL=postgres://... npm run bench:instances -w server   (BENCH_RUNS=3)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { newCase } from '../test/harness.ts';
import {
  benchData,
  median,
  ms,
  type ServerProcess,
  signIn,
  spawnServer,
  untilReady,
  verdict,
} from './common.ts';
import { CONCURRENT, postLoad } from './createLoad.ts';

const SERVERS = 4;
const CREATES_PER_SERVER = 2000;
const RUNS = Number(process.env.BENCH_RUNS) || 3;

if (!process.env.BENCH_DATABASE_URL) {
  console.error('Several servers share a PostgreSQL database: set BENCH_DATABASE_URL.');
  process.exit(2);
}
const built = spawnSync(process.execPath, ['scripts/build.mjs'], {
  cwd: path.join(import.meta.dirname, '..'),
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(1);

const data = await benchData('instances');
const env = {
  DATA_DIR: data.dataDir,
  WEB_DIR: path.join(data.dataDir, 'none'),
  DATABASE_URL: data.databaseUrl!,
  DATABASE_SCHEMA: data.schema!,
};

/** Starts `count` servers, all ready; the first migrates the schema before the others start. */
async function servers(count: number): Promise<ServerProcess[]> {
  const first = await spawnServer(env, { built: true });
  await untilReady(first.base);
  const rest = await Promise.all(Array.from({ length: count - 1 }, () => spawnServer(env, { built: true })));
  for (const s of rest) await untilReady(s.base);
  return [first, ...rest];
}

/** Starts `count` one-INSERT floor processes; the first makes their table before the others start. */
async function floors(count: number, authorId: string): Promise<ServerProcess[]> {
  const start = () =>
    spawnServer(
      { ...env, BENCH_FLOOR_AUTHOR: authorId },
      { built: false, script: 'bench/oneInsertProcess.ts' },
    );
  const first = await start();
  return [first, ...(await Promise.all(Array.from({ length: count - 1 }, start)))];
}

/** One measured load over `running`, after a short warm-up, and the processes stopped. */
async function measure(running: ServerProcess[], path: string, token: string, body: string) {
  try {
    const urls = running.map((s) => `${s.base}${path}`);
    await postLoad(urls, token, body, 200 * running.length, CONCURRENT * running.length);
    return await postLoad(
      urls,
      token,
      body,
      CREATES_PER_SERVER * running.length,
      CONCURRENT * running.length,
    );
  } finally {
    await Promise.all(running.map((s) => s.stop()));
  }
}

try {
  const signing = await servers(1);
  // The token secret is kept in the data directory that every server shares.
  const { token, user } = await signIn(signing[0].base, 'alice');
  await signing[0].stop();
  const body = JSON.stringify(newCase(user._id, { attachments: [null, null, null] }));
  const rates: Record<number, number[]> = { 1: [], [SERVERS]: [] };
  const p99s: Record<number, number[]> = { 1: [], [SERVERS]: [] };
  const floorRates: Record<number, number[]> = { 1: [], [SERVERS]: [] };
  for (let run = 0; run < RUNS; run++) {
    for (const count of run % 2 ? [SERVERS, 1] : [1, SERVERS]) {
      const measured = await measure(await servers(count), '/api/posts', token, body);
      rates[count].push(measured.rate);
      p99s[count].push(measured.p99);
      floorRates[count].push((await measure(await floors(count, user._id), '/', token, body)).rate);
    }
  }
  const one = median(rates[1]);
  const four = median(rates[SERVERS]);
  const ratios = rates[SERVERS].map((r, i) => r / rates[1][i]);
  const floorRatios = floorRates[SERVERS].map((r, i) => r / floorRates[1][i]);
  console.log(
    `storage: PostgreSQL; text-only POST /api/posts to servers as processes of their own (dist/main.js), ` +
      `${CONCURRENT} clients per server, ${CREATES_PER_SERVER} requests per server a run, requests to the servers in turn; ` +
      `medians of ${RUNS} runs in alternating order (the machine is shared, figures vary between runs):\n` +
      `  1 server: ${one.toFixed(0)}/s (p99 ${ms(median(p99s[1]))}; runs ${rates[1].map((r) => r.toFixed(0)).join(', ')})\n` +
      `  ${SERVERS} servers: ${four.toFixed(0)}/s (p99 ${ms(median(p99s[SERVERS]))}; runs ${rates[SERVERS].map((r) => r.toFixed(0)).join(', ')})\n` +
      `  ${SERVERS} ÷ 1: ${median(ratios).toFixed(2)} (runs ${ratios.map((r) => r.toFixed(2)).join(', ')}; aim ≥ 3: ${verdict(median(ratios) >= 3)})\n` +
      `  the one-INSERT floor as processes, same rounds: 1: ${median(floorRates[1]).toFixed(0)}/s, ${SERVERS}: ` +
      `${median(floorRates[SERVERS]).toFixed(0)}/s; ${SERVERS} ÷ 1: ${median(floorRatios).toFixed(2)} ` +
      `(runs ${floorRatios.map((r) => r.toFixed(2)).join(', ')})`,
  );
} finally {
  await data.remove();
}
