import { isClosedStatus } from '@korvane/contract';
import { caseNumber } from '../ids.ts';
import type {
  CaseChange,
  CaseReport,
  CaseState,
  JsonPieces,
  NewCase,
  NewUpdate,
  Photo,
  Photos,
  StoredCase,
  StoredUpdate,
} from './types.ts';

/** Column lists and row mapping shared by both databases (their column names are the same). */

/** The columns of a case that every read of one takes, a case's and a search's (SharedRow). */
const SHARED_COLUMNS = [
  'seq',
  'uid',
  'type',
  'status',
  'owner_id',
  'author_id',
  'address',
  'location',
  'observation_time',
  'time',
  'details',
  'gps',
];
/** The shared columns of the cases table named `table` in a query. */
export const sharedColumnsOf = (table: string) => SHARED_COLUMNS.map((c) => `${table}.${c}`).join(', ');

export const CASE_COLUMNS = [
  ...SHARED_COLUMNS,
  'attachments',
  'feedback',
  'first_answer_at',
  'closed_at',
].join(', ');

export interface SharedRow {
  seq: number | string;
  uid: string;
  type: string;
  status: string;
  owner_id: string;
  author_id: string;
  address: string;
  location: string | null;
  observation_time: string;
  time: string;
  details: string;
  gps: string | null;
}

export interface CaseRow extends SharedRow {
  attachments: string | null;
  feedback: string | null;
  first_answer_at: string | null;
  closed_at: string | null;
}

/**
 * When a change leaves its case first answered and closed, kept on the case for the service's figures: the
 * first update after the office's first entry answers it; closing dates it, staying closed keeps the date, and
 * reopening clears it.
 */
export function figureTimes(row: CaseRow, change: CaseChange, now: string): [string | null, string | null] {
  const firstAnswerAt = row.first_answer_at ?? (change.update ? now : null);
  const closedAt = !isClosedStatus(change.status) ? null : isClosedStatus(row.status) ? row.closed_at : now;
  return [firstAnswerAt, closedAt];
}

export interface UpdateRow {
  seq: number | string;
  author_id: string;
  details: string;
  time: string;
  attachments: string | null;
}

export const jsonOrNull = (value: unknown): string | null => (value == null ? null : JSON.stringify(value));

/** Who and what a case is, as a case and a search's summary both name it. */
export function identityOf(row: SharedRow): Omit<CaseState, 'hasFeedback'> {
  return {
    _id: row.uid,
    id: caseNumber(Number(row.seq)),
    type: row.type,
    status: row.status,
    ownerId: row.owner_id,
    authorId: row.author_id,
  };
}

/** The report of a case from its columns. */
export function reportOf(row: SharedRow): CaseReport {
  return {
    address: row.address,
    location: row.location,
    observationTime: row.observation_time,
    time: row.time,
    details: row.details,
    gps: row.gps === null ? null : JSON.parse(row.gps),
  };
}

export function stateOf(row: CaseRow): CaseState {
  return { ...identityOf(row), hasFeedback: row.feedback !== null };
}

/** A photo's bytes as read back: for the case itself (update_seq null) or for one of its updates. */
export interface PhotoRow {
  update_seq: number | string | null;
  slot: number;
  data: Buffer;
}

export const PHOTO_COLUMNS = 'update_seq, slot, data';

/** A device token row as `DeviceToken`. */
export const DEVICE_COLUMNS = 'token, user_id AS "userId", platform';
export const INSERT_PHOTO_COLUMNS = 'case_seq, update_seq, slot, data';

/** A photo list as kept in its column: each photo's name and size; the bytes are kept in the photos table. */
export function photoLayout(photos: Photos): string | null {
  if (photos === null) return null;
  return JSON.stringify(
    photos.map((p) => (p === null ? null : { ...p, data: undefined, base64: undefined })),
  );
}

/** Rows of the photos table for a list, in the order of INSERT_PHOTO_COLUMNS. */
export function photoParams(caseSeq: number | string, updateSeq: number | string | null, photos: Photos) {
  return (photos ?? []).flatMap((p, slot) => (p === null ? [] : [[caseSeq, updateSeq, slot, p.data]]));
}

/** A photo's bytes, or their base64 when that is already at hand. */
type PhotoBytes = Buffer | string;

/** The answer form of a kept photo list, its bytes as base64 first in each record, as JSON text. */
export function attachmentsJson(layout: string | null, bytes: Map<number, PhotoBytes>): JsonPieces | null {
  if (layout === null) return null;
  const items = JSON.parse(layout) as (Omit<Photo, 'data'> | null)[];
  const pieces = ['['];
  items.forEach((p, slot) => {
    if (slot > 0) pieces.push(',');
    const data = bytes.get(slot);
    if (p === null || !data) return void pieces.push('null');
    const base64 = typeof data === 'string' ? data : data.toString('base64');
    pieces.push('{"b64":"', base64, `",${JSON.stringify(p).slice(1)}`);
  });
  pieces.push(']');
  return pieces;
}

export function caseOf(
  row: CaseRow,
  updates: UpdateRow[],
  photos: (Omit<PhotoRow, 'data'> & { data: PhotoBytes })[] = [],
): StoredCase {
  // Photos by what they belong to: '' for the case itself, else the update's number.
  const bytes = new Map<string, Map<number, PhotoBytes>>();
  for (const p of photos) {
    const owner = p.update_seq === null ? '' : String(p.update_seq);
    if (!bytes.has(owner)) bytes.set(owner, new Map());
    bytes.get(owner)!.set(Number(p.slot), p.data);
  }
  const photosOf = (owner: string, layout: string | null) =>
    attachmentsJson(layout, bytes.get(owner) ?? new Map());
  return {
    ...stateOf(row),
    ...reportOf(row),
    attachmentsJson: photosOf('', row.attachments),
    feedback: row.feedback === null ? null : JSON.parse(row.feedback),
    updates: updates.map((u): StoredUpdate => ({
      authorId: u.author_id,
      details: u.details,
      time: u.time,
      attachmentsJson: photosOf(String(u.seq), u.attachments),
    })),
  };
}

/**
 * A case just inserted, as it would read back: made from the values written, so that the photos are neither
 * read again nor encoded again when the request's own base64 is exactly theirs.
 */
export function createdCase(
  input: NewCase,
  uid: string,
  seq: number | string,
  updateSeq: number | string,
): StoredCase {
  const row: CaseRow = {
    seq,
    uid,
    type: input.type,
    status: input.status,
    owner_id: input.ownerId,
    author_id: input.authorId,
    address: input.address,
    location: input.location,
    observation_time: input.observationTime,
    time: input.time,
    details: input.details,
    gps: jsonOrNull(input.gps),
    attachments: photoLayout(input.attachments),
    feedback: null,
    first_answer_at: null,
    closed_at: null,
  };
  const update = input.firstUpdate;
  const updateRow: UpdateRow = {
    seq: updateSeq,
    author_id: update.authorId,
    details: update.details,
    time: update.time,
    attachments: photoLayout(update.attachments),
  };
  const photoRows = (owner: number | string | null, photos: Photos) =>
    (photos ?? []).flatMap((p, slot) =>
      p === null ? [] : [{ update_seq: owner, slot, data: p.base64 ?? p.data }],
    );
  return caseOf(
    row,
    [updateRow],
    [...photoRows(null, input.attachments), ...photoRows(updateSeq, update.attachments)],
  );
}

/** Parameters of the case insert, in the order of INSERT_CASE_COLUMNS. */
export const INSERT_CASE_COLUMNS =
  'revision, uid, type, status, owner_id, author_id, address, location, observation_time, time, details, gps, attachments, updated_at';

export function insertCaseParams(input: NewCase, uid: string, now: string, revision: number): unknown[] {
  return [
    revision,
    uid,
    input.type,
    input.status,
    input.ownerId,
    input.authorId,
    input.address,
    input.location,
    input.observationTime,
    input.time,
    input.details,
    jsonOrNull(input.gps),
    photoLayout(input.attachments),
    now,
  ];
}

/** An update is stored with the status it left the case in, so that the figures can tell when a case closed. */
export const INSERT_UPDATE_COLUMNS = 'case_seq, author_id, details, time, attachments, created_at, status';

export function insertUpdateParams(
  caseSeq: number | string,
  update: NewUpdate,
  now: string,
  status: string,
): unknown[] {
  return [
    caseSeq,
    update.authorId,
    update.details,
    update.time,
    photoLayout(update.attachments),
    now,
    status,
  ];
}
