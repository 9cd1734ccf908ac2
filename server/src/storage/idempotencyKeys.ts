/**
 * Idempotency keys as the stores keep them. A key is claimed by the write it guards, in that write's own
 * transaction, so a case and the key that filed it are committed together or not at all; and a second
 * request with the same key cannot claim it again (the table's primary key), on any server.
 */

/** A request's key, with what it asked for and how it answers. */
export interface KeyClaim {
  userId: string;
  key: string;
  /** Two requests with the same fingerprint are the same request (see `requestFingerprint`). */
  fingerprint: string;
  /** The status the write answers with. */
  status: number;
}

/** A key as kept: what its first request asked for, what it answered and the case it wrote. */
export interface KeptKey {
  fingerprint: string;
  status: number;
  caseUid: string;
}

/** A write refused because a request with its key has already been committed. */
export class KeyTaken extends Error {
  constructor() {
    super('the idempotency key has already been used');
  }
}

/** How the SQLite writer thread says KeyTaken across the thread boundary. */
export const KEY_TAKEN_CODE = 'KORVANE_KEY_TAKEN';

export const isKeyTaken = (err: unknown) =>
  err instanceof KeyTaken || (err as { code?: unknown } | null)?.code === KEY_TAKEN_CODE;

const KEY_COLUMNS = 'user_id, key, fingerprint, status, case_uid, created_at';

export function claimParams(claim: KeyClaim, caseUid: string, now: string): unknown[] {
  return [claim.userId, claim.key, claim.fingerprint, claim.status, caseUid, now];
}

/** Claims the key, with the parameters of `claimParams`; claims nothing (returns no row) when it is taken. */
export const claimSql = (p: (n: number) => string) =>
  `INSERT INTO idempotency_keys (${KEY_COLUMNS}) VALUES (${[1, 2, 3, 4, 5, 6].map(p).join(', ')})
   ON CONFLICT (user_id, key) DO NOTHING RETURNING 1 AS claimed`;

/** The statements on the keys, with the database's placeholders (`?` or `$1`, `$2`, ...). */
export function keySql(p: (n: number) => string) {
  return {
    claim: claimSql(p),
    /** Gives a key back, in the claim's transaction, when the write it guarded wrote nothing after all. */
    release: `DELETE FROM idempotency_keys WHERE user_id = ${p(1)} AND key = ${p(2)}`,
    find: `SELECT fingerprint, status, case_uid AS "caseUid" FROM idempotency_keys
      WHERE user_id = ${p(1)} AND key = ${p(2)}`,
    prune: `DELETE FROM idempotency_keys WHERE created_at < ${p(1)}`,
  };
}
