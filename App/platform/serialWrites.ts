/**
 * Runs writes to one key one after another, in the order they were started, so that a slow write can
 * never land after a later one (a sign-in followed by a logoff must leave the logoff's value).
 */
export interface SerialWriter {
  (key: string, value: string): Promise<void>;
  /** Resolves once every write to the key started so far has finished: a read after it sees the last one. */
  settled(key: string): Promise<void>;
}

export function createSerialWriter(write: (key: string, value: string) => Promise<void>): SerialWriter {
  const tails = new Map<string, Promise<void>>();
  const writer = (key: string, value: string): Promise<void> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => write(key, value));
    tails.set(key, next);
    return next;
  };
  writer.settled = (key: string) => (tails.get(key) ?? Promise.resolve()).catch(() => undefined);
  return writer;
}
