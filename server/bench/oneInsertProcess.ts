// The one-INSERT floor as a process of its own, on the database the environment names as a server's would
// be (DATABASE_URL, DATABASE_SCHEMA, DATA_DIR), filing cases by BENCH_FLOOR_AUTHOR; it says where it listens
// as the server does, and stops on SIGTERM.
import { oneInsertServer } from './oneInsert.ts';

const floor = await oneInsertServer(
  {
    databaseUrl: process.env.DATABASE_URL,
    schema: process.env.DATABASE_SCHEMA,
    dataDir: process.env.DATA_DIR!,
  },
  process.env.BENCH_FLOOR_AUTHOR!,
);
console.log(`Server listening at ${floor.url.replace(/\/$/, '')}`);
process.once('SIGTERM', () => void floor.close().then(() => process.exit(0)));
