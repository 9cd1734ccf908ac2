// The case list warm, at several sizes, each beside its floor measured in the same run: node:http sending the
// same bytes (plain and gzip), requests to both taken in turns; a 304; the memory that 16 lists at once add;
// and a refresh after one change (the changes since a version) against the whole gzip list.
// Usage: npm run bench:list -w server   (BENCH_DATABASE_URL=postgres://... for PostgreSQL; BENCH_SIZES=1000,10000)
import { newCase } from '../test/harness.ts';
import {
  atEachSize,
  benchData,
  floorServer,
  get,
  mib,
  ms,
  notModifiedFloor,
  sizes,
  startServer,
  storeName,
  timedBeside,
  untilReady,
  verdict,
} from './common.ts';

const SIZES = sizes('1000,10000,100000');
const RUNS = Number(process.env.BENCH_RUNS) || 30;
const CONCURRENT = 16;

/** Peak resident memory over a sampling interval while `work` runs, minus the resident memory before. */
async function addedMemory(work: () => Promise<unknown>): Promise<number> {
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  await work();
  clearInterval(timer);
  return Math.max(0, peak - before);
}

const data = await benchData('list');

async function listAims(size: number, token: string, userId: string) {
  const { app, base } = await startServer(data.config);
  await untilReady(base);
  const auth = { authorization: `Bearer ${token}` };
  const gzip = { ...auth, 'accept-encoding': 'gzip' };
  const plain = await get(`${base}/api/posts`, auth, true);
  const zipped = await get(`${base}/api/posts`, gzip, true);
  const plainFloor = await floorServer(plain.body!);
  const gzipFloor = await floorServer(zipped.body!, 'gzip');
  const [warmGzip, floorGzip] = await timedBeside(`${base}/api/posts`, gzip, gzipFloor.url, RUNS);
  const [warmPlain, floorPlain] = await timedBeside(`${base}/api/posts`, auth, plainFloor.url, RUNS);
  plainFloor.close();
  gzipFloor.close();
  const etag = String(plain.headers.etag);
  const revalidateFloor = await notModifiedFloor(etag);
  const [notModified, floorNotModified] = await timedBeside(
    `${base}/api/posts`,
    { ...auth, 'if-none-match': etag },
    revalidateFloor.url,
    RUNS,
  );
  revalidateFloor.close();

  // A refresh after one change: the changes since the version held, against the whole list in gzip.
  const version = String((await get(`${base}/api/posts`, gzip)).headers['x-list-version']);
  const created = await fetch(`${base}/api/posts`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify(newCase(userId, { attachments: [null, null, null] })),
  });
  if (created.status !== 200) throw new Error(`a create answered ${created.status}`);
  const refresh = await get(`${base}/api/posts?since=${encodeURIComponent(version)}`, gzip, true);
  const refreshed = JSON.parse(refresh.body!.toString());
  if (refresh.status !== 200 || refreshed.changed.length !== 1)
    throw new Error('the refresh is not one case');

  const burst = () => Promise.all(Array.from({ length: CONCURRENT }, () => get(`${base}/api/posts`, auth)));
  await burst();
  const memory = await addedMemory(burst);
  await app.close();
  return {
    size,
    entries: JSON.parse(plain.body!.toString()).length as number,
    plainBytes: plain.bytes,
    gzipBytes: zipped.bytes,
    warmPlain,
    warmGzip,
    floorPlain,
    floorGzip,
    notModified,
    floorNotModified,
    memory,
    refreshBytes: refresh.bytes,
  };
}

try {
  console.log(
    `storage: ${storeName(data)}; medians of ${RUNS} sequential requests, each on a new loopback connection; ` +
      'floors measured in this run; the machine is shared, so figures vary between runs',
  );
  const rows = await atEachSize(data, SIZES, 'olivia', listAims);
  console.log(
    '\n| cases | list, warm (floor: node:http, same bytes) | gzip, warm (floor) | 304 (floor: node:http 304) | 16 lists at once add |',
  );
  console.log('|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.entries} | ${ms(r.warmPlain)} (${ms(r.floorPlain)}) = ${(r.warmPlain / r.floorPlain).toFixed(2)}×, ${mib(r.plainBytes)} ` +
        `| ${ms(r.warmGzip)} (${ms(r.floorGzip)}) = ${(r.warmGzip / r.floorGzip).toFixed(2)}×, ${mib(r.gzipBytes)} ` +
        `| ${ms(r.notModified)} (${ms(r.floorNotModified)}) = ${(r.notModified / r.floorNotModified).toFixed(2)}× | ${mib(r.memory)} |`,
    );
  }
  for (let i = 1; i < rows.length; i++) {
    const [a, b] = [rows[i - 1], rows[i]];
    console.log(
      `growth ${a.entries} → ${b.entries} cases (×${(b.entries / a.entries).toFixed(0)}): warm list ×${(b.warmPlain / a.warmPlain).toFixed(1)}, ` +
        `its floor ×${(b.floorPlain / a.floorPlain).toFixed(1)}`,
    );
  }
  const big = rows.filter((r) => r.size >= 10_000);
  console.log(
    `aim: warm list within 1.3× of its floor at 10k and 100k: ${verdict(big.every((r) => r.warmPlain / r.floorPlain <= 1.3 && r.warmGzip / r.floorGzip <= 1.3))}; ` +
      `304 within 1.5× of its floor at 10k and 100k: ${verdict(big.every((r) => r.notModified / r.floorNotModified <= 1.5))}; ` +
      `16 lists at once add under 64 MiB: ${verdict(rows.every((r) => r.memory < 64 * 2 ** 20))}`,
  );
  console.log('\n| cases | refresh after one change, gzip accepted (floor: the whole list, gzip) | ratio |');
  console.log('|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.entries} | ${r.refreshBytes} B (${r.gzipBytes} B) | ${(r.refreshBytes / r.gzipBytes).toFixed(5)} |`,
    );
  }
  console.log(
    `aim: a refresh after one change under 2 KB: ${verdict(rows.every((r) => r.refreshBytes < 2048))}`,
  );
} finally {
  await data.remove();
}
