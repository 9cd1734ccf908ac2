// Creates with three ~200 KB photos from 16 clients (rate and p99), beside their floors measured in the same
// run: the same create transaction called without HTTP, and the disk writing the same photo bytes with fsync.
// Usage: npm run bench:creates -w server   (BENCH_DATABASE_URL=postgres://... for PostgreSQL)
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { newId } from '../src/ids.ts';
import { openStorage, type Photos } from '../src/storage/index.ts';
import { newCase, photo } from '../test/harness.ts';
import { benchData, ms, signIn, startServer, untilReady, verdict } from './common.ts';
import { CONCURRENT, load, newCaseInput, postLoad } from './createLoad.ts';

const PHOTO_CREATES = 320;

const data = await benchData('creates');

/**
 * What the disk allows for the photo bytes of `cases` creates: each case's bytes written and made durable
 * with fsync (as synchronous = FULL and PostgreSQL's commit do), `group` cases to each fsync.
 */
function diskFloor(photoBytes: Buffer[], cases: number, group: number): number {
  const file = path.join(data.dataDir, 'disk-floor');
  const fd = openSync(file, 'w');
  try {
    const start = performance.now();
    for (let done = 0; done < cases;) {
      for (let k = 0; k < group && done < cases; k++, done++) for (const b of photoBytes) writeSync(fd, b);
      fsyncSync(fd);
    }
    return cases / ((performance.now() - start) / 1000);
  } finally {
    closeSync(fd);
    unlinkSync(file);
  }
}

try {
  // Creates are timed on a server that has finished starting: otherwise they would share the loop with the
  // first read of the whole list.
  const { app, base } = await startServer(data.config);
  await untilReady(base);
  const { token, user } = await signIn(base, 'alice');
  // Photos the size the app's picker makes: some 200 KB of JPEG each.
  const jpeg = () =>
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(200_000)]).toString('base64');
  const withPhotos = JSON.stringify(
    newCase(user._id, { attachments: [0, 1, 2].map((i) => photo(i, jpeg())) }),
  );
  const photos = await postLoad(`${base}/api/posts`, token, withPhotos, PHOTO_CREATES);
  await app.close();

  const storage = await openStorage(data.config);
  const photoInput = newCaseInput(withPhotos, user._id);
  // Each create its own copy of the photos: SQLite's writer takes the bytes over (they are moved to its thread).
  const copied = (photos: Photos) => photos && photos.map((p) => p && { ...p, data: Buffer.from(p.data) });
  const photoFloor = await load(PHOTO_CREATES, () =>
    storage.createCase(
      {
        ...photoInput,
        attachments: copied(photoInput.attachments),
        firstUpdate: { ...photoInput.firstUpdate, attachments: copied(photoInput.firstUpdate.attachments) },
      },
      newId(),
    ),
  );
  await storage.close();
  const photoBytes = (photoInput.attachments ?? []).flatMap((p) => (p ? [p.data] : []));
  const disk = {
    bytes: photoBytes.reduce((n, b) => n + b.length, 0),
    single: diskFloor(photoBytes, PHOTO_CREATES / 2, 1),
    grouped: diskFloor(photoBytes, PHOTO_CREATES / 2, CONCURRENT),
  };

  const aim = data.databaseUrl ? 100 : 150;
  console.log(
    `POST /api/posts with three ~200 KB photos (${(disk.bytes / 1000).toFixed(0)} KB a case), ${CONCURRENT} clients, ` +
      `${PHOTO_CREATES} requests: ${photos.rate.toFixed(0)}/s, p50 ${ms(photos.p50)}, p99 ${ms(photos.p99)} ` +
      `(aim ≥ ${aim}/s and p99 < 500 ms: ${verdict(photos.rate >= aim && photos.p99 < 500)})`,
  );
  console.log(
    `  floors: the same create transaction without HTTP, ${CONCURRENT} workers: ${photoFloor.rate.toFixed(0)}/s ` +
      `(p99 ${ms(photoFloor.p99)}; HTTP ÷ it = ${(photos.rate / photoFloor.rate).toFixed(2)}); the disk writing ` +
      `each case's photo bytes with fsync: ${disk.single.toFixed(0)}/s one case at a time, ` +
      `${disk.grouped.toFixed(0)}/s ${CONCURRENT} cases at a time`,
  );
} finally {
  await data.remove();
}
