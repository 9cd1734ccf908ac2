import { newRequestKey } from '../platform/requestKey';

/**
 * The Idempotency-Key of one form's write. Sending the same request again keeps its key, so the server
 * answers it without filing it twice; a request changed since it was last sent is another write and gets
 * a key of its own (the server refuses a key reused for another request).
 */
export interface WriteKey {
  key: string;
  /** A digest of the request last sent under `key`, if one was. */
  sentAs?: string;
}

export const newWriteKey = (key = newRequestKey()): WriteKey => ({ key });

/** The key to send `body` under, given the form's key so far. */
export function keyFor(current: WriteKey, body: string): WriteKey {
  const sentAs = digest(body);
  if (current.sentAs !== undefined && current.sentAs !== sentAs) return { key: newRequestKey(), sentAs };
  return { key: current.key, sentAs };
}

/** FNV-1a over the text, with its length: tells a changed request from the same one, not a secret. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length}:${(hash >>> 0).toString(16)}`;
}
