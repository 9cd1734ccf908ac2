import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { PostgresStorage } from './postgres.ts';
import { SqliteStorage } from './sqlite.ts';
import type { Storage } from './types.ts';

/** PostgreSQL when DATABASE_URL names one, otherwise a SQLite file in the data directory. */
export async function openStorage(
  config: Config,
  onPoolError: (err: Error) => void = () => {},
): Promise<Storage> {
  let storage: Storage;
  if (config.databaseUrl) {
    storage = new PostgresStorage(
      config.databaseUrl,
      config.databaseSchema,
      config.databaseTimeouts,
      onPoolError,
    );
  } else {
    mkdirSync(config.dataDir, { recursive: true });
    storage = new SqliteStorage(path.join(config.dataDir, 'korvane.db'));
  }
  try {
    await storage.migrate();
  } catch (err) {
    await storage.close().catch(() => {});
    throw err;
  }
  return storage;
}

export type * from './types.ts';
export { StorageFault, asStorageFault } from './faults.ts';
