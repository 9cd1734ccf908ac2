import { caseNumber } from '../ids.ts';

/** The columns of one case list entry, with what the cache needs to keep it current. */
export interface EntryRow {
  seq: number | string;
  revision: number | string;
  /** Which write the row last had, as the source's `changedAfter` tests it. */
  changed: number | string;
  uid: string;
  type: string;
  status: string;
  address: string;
  details: string;
  time: string;
  authorId: string;
  ownerId: string;
  /** Null for someone no longer in the directory. */
  authorName: string | null;
  ownerName: string | null;
}

/**
 * An entry's columns in the order both stores select them, read as arrays: drivers make keyed rows about
 * twice as slowly, which a first load of a large list feels.
 */
export type EntryColumns = [
  seq: number | string,
  revision: number | string,
  changed: number | string,
  uid: string,
  type: string,
  status: string,
  address: string,
  details: string,
  time: string,
  authorId: string,
  ownerId: string,
  authorName: string | null,
  ownerName: string | null,
];

export const entryRow = ([
  seq,
  revision,
  changed,
  uid,
  type,
  status,
  address,
  details,
  time,
  authorId,
  ownerId,
  authorName,
  ownerName,
]: EntryColumns): EntryRow => ({
  seq,
  revision,
  changed,
  uid,
  type,
  status,
  address,
  details,
  time,
  authorId,
  ownerId,
  authorName,
  ownerName,
});

/** A list entry's answer form; rendering it here is several times quicker than in either database's SQL. */
export function entryJson(row: EntryRow): string {
  return JSON.stringify({
    _id: row.uid,
    id: caseNumber(Number(row.seq)),
    type: row.type,
    status: row.status,
    address: row.address,
    details: row.details,
    time: row.time,
    author: { _id: row.authorId, displayName: row.authorName ?? '' },
    owner: { _id: row.ownerId, displayName: row.ownerName ?? '' },
  });
}
