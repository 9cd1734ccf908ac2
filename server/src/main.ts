import { write, writeSync } from 'node:fs';
import { Writable } from 'node:stream';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`Korvane server: ${err.message}`);
    process.exit(2);
  }
  const app = await buildApp(config, { logStream: standardOutput() });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: config.port, host: config.host });
  const storage = config.databaseUrl ? 'PostgreSQL' : `SQLite in ${config.dataDir}`;
  app.log.info(`Korvane is running at ${config.publicUrl} (storage: ${storage})`);
}

/**
 * The log on standard output. A log that cannot be written (a full disk, a closed pipe) ends the process with
 * a failure, so that its supervisor restarts it, instead of leaving it to hang or run on without a record.
 */
function standardOutput(): NodeJS.WritableStream {
  const fail = (err: Error) => {
    try {
      writeSync(2, `Korvane server: cannot write its log (${err.message}); stopping.\n`);
    } finally {
      process.exit(70);
    }
  };
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const rest = (from: number) =>
        write(1, chunk, from, chunk.length - from, null, (err, written) => {
          // A pipe that is full for now (non-blocking) is waited for; every other failure is final.
          if (err?.code === 'EAGAIN') return setTimeout(() => rest(from), 10);
          if (err) return fail(err);
          if (from + written < chunk.length) rest(from + written);
          else done();
        });
      rest(0);
    },
  });
}

main().catch((err: Error) => {
  console.error(`Korvane server failed to start: ${err.message}`);
  process.exit(1);
});
