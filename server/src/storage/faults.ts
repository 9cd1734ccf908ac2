/**
 * A storage that cannot be used right now: gone, read-only, full, unreachable or stalled. Requests that meet
 * one answer 503 and change nothing; the health checks report it.
 */
export class StorageFault extends Error {}

// PostgreSQL: connection exceptions (08), operator intervention (57: cancelled by the statement time-out,
// shut down), insufficient resources (53), and the client's own network and time-out failures.
const PG_FAULT_CLASSES = ['08', '53', '57'];
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);
const CLIENT_MESSAGES =
  /timeout exceeded when trying to connect|Query read timeout|Connection terminated|Client has encountered a connection error/i;
// SQLite: the file or its disk failing under the open database, or its lock held elsewhere for too long.
const SQLITE_FAULTS = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|BUSY)/;

/** The storage fault that an error of a database driver stands for, if it is one. */
export function asStorageFault(err: unknown): StorageFault | undefined {
  if (err instanceof StorageFault) return err;
  if (!(err instanceof Error)) return undefined;
  const code = String((err as { code?: unknown }).code ?? '');
  if (SQLITE_FAULTS.test(code)) return new StorageFault(`the database file failed (${code})`, { cause: err });
  if (PG_FAULT_CLASSES.includes(code.slice(0, 2)) && /^[0-9A-Z]{5}$/.test(code))
    return new StorageFault(`the database refused to work (${code})`, { cause: err });
  if (NETWORK_CODES.has(code) || CLIENT_MESSAGES.test(err.message))
    return new StorageFault(`the database cannot be reached (${code || err.message})`, { cause: err });
  return undefined;
}
