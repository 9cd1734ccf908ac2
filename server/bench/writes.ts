// SQLite's one write path: the event loop's longest block while creates with three photos are written and
// other writes (case changes) arrive meanwhile, beside its floor: the same creates with nothing beside them.
// Each round is a fresh server on a fresh database; the first round of a size is cold (a new process's first
// creates), the rest warm. Clients run in other threads, so the loop measured is the server's alone.
// Usage: npm run bench:writes -w server   (BENCH_RUNS=5, BENCH_PHOTO_KB=200,2048)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { caseUpdate, newCase, OFFICE, photo } from '../test/harness.ts';
import { median, ms, signIn } from './common.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const PHOTO_KB = (process.env.BENCH_PHOTO_KB ?? '200,2048').split(',').map(Number);
const CREATES = 40;
const CREATE_CLIENTS = 4;
const AIM_MS = 20;

/** A JPEG's worth of bytes: the marker the photo check reads, then noise that compresses as photos do not. */
function jpeg(bytes: number, seed: number): string {
  const data = Buffer.alloc(bytes);
  let x = seed * 2654435761;
  for (let i = 0; i + 4 <= bytes; i += 4) data.writeUInt32LE((x = (x * 1103515245 + 12345) >>> 0), i);
  data.set([0xff, 0xd8, 0xff, 0xe0], 0);
  data.set([0xff, 0xd9], bytes - 2);
  return data.toString('base64');
}

// The clients: creates from a few connections until all are sent, or case changes one after another until
// told to stop. Each answer must be 200.
const CLIENT = `
  const { parentPort, workerData } = require('node:worker_threads');
  const { url, token, bodies, total, concurrent, kind } = workerData;
  let stop = false;
  let sent = 0;
  const latencies = [];
  parentPort.on('message', (m) => { if (m === 'stop') stop = true; });
  const call = async (method, path, body) => {
    const answer = await fetch(url + path, {
      method,
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body,
    });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(method + ' ' + path + ' answered ' + answer.status);
  };
  const run = kind === 'create'
    ? () => Promise.all(Array.from({ length: concurrent }, async () => {
        while (sent < total) await call('POST', '/api/posts', bodies[sent++ % bodies.length]);
      }))
    : async () => {
        while (!stop) {
          const { path, body } = bodies[sent++ % bodies.length];
          const t = performance.now();
          await call('PUT', path, body);
          latencies.push(performance.now() - t);
        }
      };
  parentPort.once('message', () => run().then(
    () => parentPort.postMessage({ done: sent, latencies }),
    (err) => parentPort.postMessage({ error: String(err) })));
  parentPort.postMessage({ ready: true });
`;

function client(workerData: Record<string, unknown>) {
  const worker = new Worker(CLIENT, { eval: true, workerData });
  const next = () =>
    new Promise<{ ready?: true; done?: number; latencies?: number[]; error?: string }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  return { worker, next };
}

interface Round {
  longestMs: number;
  changes: number;
  /** Median and longest answer time of a change. */
  changeMs: [number, number];
  seconds: number;
}

/** One fresh server: 40 creates with three photos of `photoKb`, with case changes beside them or not. */
async function round(photoKb: number, withChanges: boolean): Promise<Round> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'korvane-writes-'));
  const config = loadConfig({
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
  });
  const app = await buildApp(config, { logger: false });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const alice = await signIn(base, 'alice');
    const office = await signIn(base, 'office');
    const photos = [0, 1, 2].map((slot) => photo(slot, jpeg(photoKb * 1024, slot + 1)));
    const bodies = [JSON.stringify(newCase(alice.user._id, { attachments: photos }))];
    const targets: { path: string; body: string }[] = [];
    for (let i = 0; i < 14; i++) {
      const answer = await fetch(`${base}/api/posts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${alice.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(newCase(alice.user._id)),
      });
      const { _id } = (await answer.json()) as { _id: string };
      targets.push({
        path: `/api/posts/${_id}`,
        body: JSON.stringify(caseUpdate(_id, OFFICE, OFFICE, 'InProcess', `change ${i}`)),
      });
    }
    const creates = client({
      url: base,
      token: alice.token,
      bodies,
      total: CREATES,
      concurrent: CREATE_CLIENTS,
      kind: 'create',
    });
    const changes = withChanges
      ? client({ url: base, token: office.token, bodies: targets, kind: 'change' })
      : undefined;
    await Promise.all([creates.next(), changes?.next()]);
    const delay = monitorEventLoopDelay({ resolution: 1 });
    const started = performance.now();
    const created = creates.next();
    const changed = changes?.next();
    delay.enable();
    creates.worker.postMessage('go');
    changes?.worker.postMessage('go');
    const createResult = await created;
    delay.disable();
    const seconds = (performance.now() - started) / 1000;
    changes?.worker.postMessage('stop');
    const changeResult = await changed;
    for (const r of [createResult, changeResult]) if (r?.error) throw new Error(r.error);
    await Promise.all([creates.worker.terminate(), changes?.worker.terminate()]);
    const waits = changeResult?.latencies ?? [0];
    return {
      longestMs: delay.max / 1e6,
      changes: changeResult?.done ?? 0,
      changeMs: [median(waits), Math.max(...waits)],
      seconds,
    };
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

console.log(
  `SQLite writes: the event loop's longest block during ${CREATES} creates with three photos from ` +
    `${CREATE_CLIENTS} clients, with case changes beside them (one client, one after another) and alone ` +
    `(the floor); ${RUNS} rounds a size, each on a fresh server and database; aim: under ${AIM_MS} ms`,
);
console.log(
  '| photos | round | creates alone | with changes | ratio | changes made | a change answered in (median, longest) |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- |');
const summary: string[] = [];
for (const kb of PHOTO_KB) {
  const alone: number[] = [];
  const beside: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const floor = await round(kb, false);
    const mixed = await round(kb, true);
    alone.push(floor.longestMs);
    beside.push(mixed.longestMs);
    console.log(
      `| 3 × ${kb} KB | ${run === 0 ? 'cold' : `warm ${run}`} | ${ms(floor.longestMs)} | ${ms(mixed.longestMs)} | ` +
        `${(mixed.longestMs / floor.longestMs).toFixed(2)} | ${mixed.changes} in ${mixed.seconds.toFixed(1)} s | ` +
        `${ms(mixed.changeMs[0])}, ${ms(mixed.changeMs[1])} |`,
    );
  }
  const worst = Math.max(...beside);
  summary.push(
    `3 × ${kb} KB: with changes median ${ms(median(beside))}, worst ${ms(worst)}; alone median ` +
      `${ms(median(alone))} (ratio ${(median(beside) / median(alone)).toFixed(2)}); aim ${worst < AIM_MS ? 'met' : 'NOT met'}`,
  );
}
for (const line of summary) console.log(line);
