// Text-only creates from 16 clients against their floor measured in the same run: the storage's own create
// transaction called without HTTP from as many workers (and from one, for scale).
// Usage: npm run bench:textCreates -w server   (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { newId } from '../src/ids.ts';
import { openStorage } from '../src/storage/index.ts';
import { newCase } from '../test/harness.ts';
import { benchData, ms, signIn, startServer, untilReady, verdict } from './common.ts';
import { CONCURRENT, load, newCaseInput, postLoad } from './createLoad.ts';

const TEXT_CREATES = 1600;

const data = await benchData('text-creates');

try {
  const { app, base } = await startServer(data.config);
  await untilReady(base);
  const { token, user } = await signIn(base, 'alice');
  const textOnly = JSON.stringify(newCase(user._id, { attachments: [null, null, null] }));
  const text = await postLoad(`${base}/api/posts`, token, textOnly, TEXT_CREATES);
  await app.close();

  const storage = await openStorage(data.config);
  const textInput = newCaseInput(textOnly, user._id);
  const floor = await load(TEXT_CREATES, () => storage.createCase(textInput, newId()));
  const oneAtATime = await load(TEXT_CREATES / 4, () => storage.createCase(textInput, newId()), 1);
  await storage.close();
  console.log(
    `text-only creates, ${CONCURRENT} clients, ${TEXT_CREATES} requests: ${text.rate.toFixed(0)}/s (p99 ${ms(text.p99)}); ` +
      `floor (the aim's), the same create transaction without HTTP from ${CONCURRENT} workers: ${floor.rate.toFixed(0)}/s ` +
      `(one caller: ${oneAtATime.rate.toFixed(0)}/s); ` +
      `ratio ${(text.rate / floor.rate).toFixed(2)} (aim ≥ 0.8: ${verdict(text.rate / floor.rate >= 0.8)})`,
  );
} finally {
  await data.remove();
}
