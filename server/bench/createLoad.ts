// What the create benches share: POSTs from clients in threads of their own, the storage's own create called
// without HTTP (their floor), and the input the server makes of a create request.
import { Worker } from 'node:worker_threads';
import { FIRST_STATUS, OFFICE_ACCOUNT_ID } from '@korvane/contract';
import { storedPhotos } from '../src/photos.ts';
import type { NewCase } from '../src/storage/index.ts';
import { median, p99 } from './common.ts';

/** Clients of a create load, and workers of its floor. */
export const CONCURRENT = 16;

export interface Load {
  rate: number;
  p50: number;
  p99: number;
}

// The clients of a load run in threads of their own, so that making and reading requests does not take the
// server's time: 16 clients over 4 threads, since one thread reading 16 clients' answers with photos (some
// 800 KB each) was busier than the server; more clients get more threads. Requests go through node:http on
// kept-alive connections, accepting gzip as the app does (the answers are read, not decoded): fetch took over
// a millisecond of CPU a request, as much as the server's own work. Each body is encoded to bytes once. The
// threads take request numbers from one shared counter and start together.
const CLIENT_THREADS = 4;
const CLIENTS_PER_THREAD = 4;
const LOAD_CLIENTS = `
  const http = require('node:http');
  const { parentPort, workerData: { urls, token, body, counter, total, concurrent } } = require('node:worker_threads');
  const bytes = Buffer.from(body);
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrent });
  const targets = urls.map((u) => new URL(u));
  const headers = { authorization: 'Bearer ' + token, 'content-type': 'application/json',
    'accept-encoding': 'gzip', 'content-length': bytes.length };
  const post = (target) => new Promise((resolve, reject) => {
    const req = http.request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers, agent }, (res) => {
      res.on('data', () => {});
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error('answered ' + res.statusCode))));
    });
    req.on('error', reject);
    req.end(bytes);
  });
  const taken = new Int32Array(counter);
  const latencies = [];
  parentPort.once('message', () => Promise.all(Array.from({ length: concurrent }, async () => {
    let n;
    while ((n = Atomics.add(taken, 0, 1)) < total) {
      const t = performance.now();
      await post(targets[n % targets.length]);
      latencies.push(performance.now() - t);
    }
  })).then(() => parentPort.postMessage({ latencies }), (err) => parentPort.postMessage({ error: String(err) })));
  parentPort.postMessage({ ready: true });
`;

/**
 * `total` POSTs of `body` from `clients` clients in other threads; given several URLs (one per server), the
 * requests go to them in turn.
 */
export async function postLoad(
  url: string | string[],
  token: string,
  body: string,
  total: number,
  clients = CONCURRENT,
): Promise<Load> {
  const counter = new SharedArrayBuffer(4);
  const urls = typeof url === 'string' ? [url] : url;
  const threadCount = Math.max(CLIENT_THREADS, Math.ceil(clients / CLIENTS_PER_THREAD));
  const threads = Array.from(
    { length: threadCount },
    (_, i) =>
      new Worker(LOAD_CLIENTS, {
        eval: true,
        workerData: {
          urls,
          token,
          body,
          counter,
          total,
          concurrent: Math.floor(clients / threadCount) + (i < clients % threadCount ? 1 : 0),
        },
      }),
  );
  const answer = (w: Worker) =>
    new Promise<{ ready?: true; latencies?: number[]; error?: string }>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  try {
    await Promise.all(threads.map(answer));
    const start = performance.now();
    const finished = threads.map(answer);
    for (const w of threads) w.postMessage('go');
    const results = await Promise.all(finished);
    const seconds = (performance.now() - start) / 1000;
    const failed = results.find((r) => r.error);
    if (failed) throw new Error(failed.error);
    const latencies = results.flatMap((r) => r.latencies!);
    return { rate: total / seconds, p50: median(latencies), p99: p99(latencies) };
  } finally {
    for (const w of threads) void w.terminate();
  }
}

/** `total` calls of `work` from `callers` workers in this thread; answers the rate and the latencies. */
export async function load(total: number, work: () => Promise<unknown>, callers = CONCURRENT): Promise<Load> {
  const latencies: number[] = [];
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (next++ < total) {
        const t = performance.now();
        await work();
        latencies.push(performance.now() - t);
      }
    }),
  );
  return { rate: total / ((performance.now() - start) / 1000), p50: median(latencies), p99: p99(latencies) };
}

/** The input that the server makes of a create request: photos checked and decoded, as `openCase` does. */
export function newCaseInput(body: string, authorId: string): NewCase {
  const parsed = JSON.parse(body);
  return {
    type: parsed.type,
    status: FIRST_STATUS,
    ownerId: OFFICE_ACCOUNT_ID,
    authorId,
    address: parsed.address,
    location: parsed.location,
    observationTime: parsed.observationTime,
    time: new Date().toISOString(),
    details: parsed.details,
    gps: parsed.gps,
    attachments: storedPhotos(parsed.attachments, 'body/attachments'),
    firstUpdate: {
      authorId: OFFICE_ACCOUNT_ID,
      details: parsed.update.details,
      time: parsed.update.time,
      attachments: storedPhotos(parsed.update.attachments, 'body/update/attachments'),
    },
  };
}
