// Memory per case at rest and start → ready, at sizes up to a million cases: each size's server runs as a
// process of its own, as deployed, started on the seeded database; once ready and its list was asked for
// (plain and gzip), its garbage is collected and its memory read. Floor: the same server on an empty
// database, started and measured the same way; figures per case are above it, beside the list's JSON.
// Usage: npm run bench:memory -w server   (BENCH_DATABASE_URL=postgres://... for PostgreSQL;
// BENCH_SIZES=100000,300000,1000000; BENCH_STARTS=3; BENCH_BUILT=1 runs dist/main.js, as npm start does)
import path from 'node:path';
import { openStorage } from '../src/storage/index.ts';
import {
  benchData,
  insertCases,
  listCases,
  median,
  mib,
  signIn,
  sizes,
  spawnServer,
  storeName,
  verdict,
} from './common.ts';

const SIZES = sizes('100000,300000,1000000');
const STARTS = Number(process.env.BENCH_STARTS) || 3;
/** The server as deployed (`npm run build -w server` first), else from its TypeScript source. */
const BUILT = process.env.BENCH_BUILT === '1';
const data = await benchData('memory');
const env = {
  DATA_DIR: data.dataDir,
  WEB_DIR: path.join(data.dataDir, 'none'),
  ...(data.databaseUrl ? { DATABASE_URL: data.databaseUrl, DATABASE_SCHEMA: data.schema! } : {}),
};

interface Measured {
  readyMs: number;
  rss: number;
  held: number;
  listBytes: number;
}

/** Starts a server process, waits for readiness, asks for the list, and reads its memory at rest. */
async function measure(token?: string): Promise<Measured & { token: string }> {
  const started = performance.now();
  const server = await spawnServer(env, {
    built: BUILT,
    nodeOptions: ['--expose-gc', '--import', 'tsx', '--import', './bench/probe.ts'],
  });
  try {
    const { base } = server;
    while ((await fetch(`${base}/healthz/ready`)).status !== 200) await new Promise((r) => setTimeout(r, 10));
    const readyMs = performance.now() - started;
    token ??= (await signIn(base, 'olivia')).token;
    const auth = { authorization: `Bearer ${token}` };
    const list = Buffer.from(await (await fetch(`${base}/api/posts`, { headers: auth })).arrayBuffer());
    await (
      await fetch(`${base}/api/posts`, { headers: { ...auth, 'accept-encoding': 'gzip' } })
    ).arrayBuffer();
    server.forget();
    const probe = server.seen(/memory-probe (\{.*\})/);
    server.child.kill('SIGUSR2');
    const probed = JSON.parse((await probe)[1]);
    if (process.env.BENCH_VERBOSE) console.error(probed);
    return { readyMs, rss: probed.rss, held: probed.held, listBytes: list.length, token };
  } finally {
    await server.stop();
  }
}

async function measured(token?: string): Promise<Measured & { token: string }> {
  const runs: (Measured & { token: string })[] = [];
  for (let i = 0; i < STARTS; i++) runs.push(await measure(token ?? runs[0]?.token));
  const pick = (k: keyof Measured) => median(runs.map((r) => r[k]));
  return {
    readyMs: pick('readyMs'),
    rss: pick('rss'),
    held: pick('held'),
    listBytes: runs[0].listBytes,
    token: runs[0].token,
  };
}

try {
  const storage = await openStorage(data.config);
  await storage.close();
  const empty = await measured();
  console.log(
    `storage: ${storeName(data)}; server: ${BUILT ? 'dist/main.js' : 'src/main.ts through tsx'}; each figure the median of ${STARTS} starts of a server process; ` +
      `floor: the same server on an empty database (ready in ${empty.readyMs.toFixed(0)} ms, ` +
      `${mib(empty.held)} held after GC, ${mib(empty.rss)} resident); the machine is shared, so figures vary between runs\n`,
  );
  console.log(
    '| cases | start → ready (floor: empty) | held after GC above the floor: per case, ÷ list JSON | resident above the floor: per case, ÷ list JSON |',
  );
  console.log('|---|---|---|---|');
  const rows = [];
  let seeded = 0;
  for (const size of SIZES) {
    await insertCases(data, listCases(size, seeded));
    seeded = size;
    const m = await measured(empty.token);
    const held = m.held - empty.held;
    const rss = m.rss - empty.rss;
    rows.push({ size, ...m, heldCopies: held / m.listBytes });
    console.log(
      `| ${size} | ${(m.readyMs / 1000).toFixed(2)} s (${empty.readyMs.toFixed(0)} ms) ` +
        `| ${mib(held)}: ${(held / size).toFixed(0)} B, ${(held / m.listBytes).toFixed(2)} copies ` +
        `| ${mib(rss)}: ${(rss / size).toFixed(0)} B, ${(rss / m.listBytes).toFixed(2)} copies |`,
    );
  }
  const million = rows.find((r) => r.size >= 1_000_000);
  console.log(
    `aim: memory at rest at most 1.5 copies of the list JSON (held after GC): ${verdict(rows.every((r) => r.heldCopies <= 1.5))}` +
      (million ? `; start → ready at a million cases under 10 s: ${verdict(million.readyMs < 10_000)}` : ''),
  );
} finally {
  await data.remove();
}
