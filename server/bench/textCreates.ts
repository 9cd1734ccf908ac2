// Text-only creates from 16 clients against their floors measured in the same run: a node:http server that
// makes one INSERT of the case per request on the same database (the aim's floor, oneInsert.ts), taken in
// turns with the server; and the storage's own create transaction called without HTTP from as many workers
// (and from one).
// Usage: npm run bench:textCreates -w server   (BENCH_DATABASE_URL=postgres://... for PostgreSQL; BENCH_RUNS=9)
import { newId } from '../src/ids.ts';
import { openStorage } from '../src/storage/index.ts';
import { newCase } from '../test/harness.ts';
import { benchData, median, ms, signIn, startServer, storeName, untilReady, verdict } from './common.ts';
import { CONCURRENT, load, newCaseInput, postLoad } from './createLoad.ts';
import { oneInsertServer } from './oneInsert.ts';

const TEXT_CREATES = 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 9;

const data = await benchData('text-creates');

try {
  const { app, base } = await startServer(data.config);
  await untilReady(base);
  const { token, user } = await signIn(base, 'alice');
  const textOnly = JSON.stringify(newCase(user._id, { attachments: [null, null, null] }));
  const floorServer = await oneInsertServer(data, user._id);
  // A warm-up of each, then runs in turns (which goes first alternates), so both meet the same load.
  await postLoad(`${base}/api/posts`, token, textOnly, TEXT_CREATES / 4);
  await postLoad(floorServer.url, token, textOnly, TEXT_CREATES / 4);
  const server: number[] = [];
  const floor: number[] = [];
  const p99s: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run % 2) floor.push((await postLoad(floorServer.url, token, textOnly, TEXT_CREATES)).rate);
    const text = await postLoad(`${base}/api/posts`, token, textOnly, TEXT_CREATES);
    server.push(text.rate);
    p99s.push(text.p99);
    if (!(run % 2)) floor.push((await postLoad(floorServer.url, token, textOnly, TEXT_CREATES)).rate);
  }
  await floorServer.close();
  await app.close();

  const storage = await openStorage(data.config);
  const textInput = newCaseInput(textOnly, user._id);
  const transaction = await load(TEXT_CREATES, () => storage.createCase(textInput, newId()));
  const oneAtATime = await load(TEXT_CREATES / 4, () => storage.createCase(textInput, newId()), 1);
  await storage.close();
  const ratios = server.map((rate, i) => rate / floor[i]);
  const ratio = median(ratios);
  console.log(
    `storage: ${storeName(data)}; text-only POST /api/posts, ${CONCURRENT} clients, ${TEXT_CREATES} requests a run, ` +
      `medians of ${RUNS} runs taken in turns with the floor (the machine is shared, figures vary between runs):\n` +
      `  server ${median(server).toFixed(0)}/s (p99 ${ms(median(p99s))}); floor, node:http making one INSERT per request: ` +
      `${median(floor).toFixed(0)}/s; ratio ${ratio.toFixed(2)} (runs ${ratios.map((r) => r.toFixed(2)).join(', ')}; aim ≥ 0.6: ${verdict(ratio >= 0.6)})\n` +
      `  the storage's create transaction without HTTP, ${CONCURRENT} workers: ${transaction.rate.toFixed(0)}/s ` +
      `(one caller: ${oneAtATime.rate.toFixed(0)}/s); server ÷ it ${(median(server) / transaction.rate).toFixed(2)}`,
  );
} finally {
  await data.remove();
}
