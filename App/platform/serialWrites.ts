/**
 * Runs writes to one key one after another, in the order they were started, so that a slow write can
 * never land after a later one (a sign-in followed by a logoff must leave the logoff's value).
 */
export function createSerialWriter(write: (key: string, value: string) => Promise<void>) {
  const tails = new Map<string, Promise<void>>();
  return (key: string, value: string): Promise<void> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => write(key, value));
    tails.set(key, next);
    return next;
  };
}
