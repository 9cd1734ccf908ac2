/**
 * A storage that cannot be used right now: gone, read-only, full, unreachable or stalled. Requests that meet
 * one answer 503; the health checks report it. `maybeWritten` says that the write may have been committed all
 * the same: the failure came after the write had gone out (a time-out waiting for its answer, a connection
 * lost while it ran or while it committed), so the server cannot know. Otherwise nothing was written.
 */
export class StorageFault extends Error {
  readonly maybeWritten: boolean;

  constructor(message: string, options: ErrorOptions & { maybeWritten?: boolean } = {}) {
    super(message, options);
    this.maybeWritten = options.maybeWritten ?? false;
  }
}

// PostgreSQL: connection exceptions (08), operator intervention (57: cancelled by the statement time-out,
// shut down), insufficient resources (53), and the client's own network and time-out failures.
const PG_FAULT_CLASSES = ['08', '53', '57'];
/**
 * Errors that the server sent for a statement that then failed, rolling its transaction back: out of
 * resources (53) and cancelled by the statement time-out (57014). The others of the classes above end the
 * connection itself, which may happen as a commit completes.
 */
const PG_ROLLED_BACK = /^53|^57014$/;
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
/** Failures to connect at all: nothing was sent. */
const NOT_CONNECTED =
  /^(ECONNREFUSED|EHOSTUNREACH|ENOTFOUND)$|timeout exceeded when trying to connect|terminated due to connection timeout/i;
// SQLite: the file or its disk failing under the open database, or its lock held elsewhere for too long.
const SQLITE_FAULTS = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|BUSY)/;
/** A failing disk or a damaged file may fail a commit after its log was written, which recovery keeps. */
const SQLITE_UNSURE = /^SQLITE_(IOERR|CORRUPT)/;

/** What a driver's error says: a storage fault, and whether a write that met it may have committed. */
function classify(err: unknown): { message: string; unsure: boolean } | undefined {
  if (!(err instanceof Error)) return undefined;
  const code = String((err as { code?: unknown }).code ?? '');
  if (SQLITE_FAULTS.test(code))
    return { message: `the database file failed (${code})`, unsure: SQLITE_UNSURE.test(code) };
  if (PG_FAULT_CLASSES.includes(code.slice(0, 2)) && /^[0-9A-Z]{5}$/.test(code))
    return { message: `the database refused to work (${code})`, unsure: !PG_ROLLED_BACK.test(code) };
  if (NETWORK_CODES.has(code) || CLIENT_MESSAGES.test(err.message))
    return {
      message: `the database cannot be reached (${code || err.message})`,
      unsure: !NOT_CONNECTED.test(code) && !NOT_CONNECTED.test(err.message),
    };
  return undefined;
}

/** The storage fault that an error of a database driver stands for, if it is one. */
export function asStorageFault(err: unknown): StorageFault | undefined {
  if (err instanceof StorageFault) return err;
  const kind = classify(err);
  return kind && new StorageFault(kind.message, { cause: err });
}

/**
 * The error of a write that went out to be committed (a statement in its own transaction, a COMMIT): a
 * fault after which the server cannot know whether it committed is marked so.
 */
export function commitFault(err: unknown): unknown {
  const kind = err instanceof StorageFault ? undefined : classify(err);
  return kind?.unsure ? new StorageFault(kind.message, { cause: err, maybeWritten: true }) : err;
}
