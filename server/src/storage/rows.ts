import { caseNumber } from '../ids.ts';
import type { CaseState, NewCase, NewUpdate, StoredCase, StoredUpdate } from './types.ts';

/** Column lists and row mapping shared by both databases (their column names are the same). */
export const CASE_COLUMNS =
  'seq, uid, type, status, owner_id, author_id, address, location, observation_time, time, details, gps, attachments, feedback';

export interface CaseRow {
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
  attachments: string | null;
  feedback: string | null;
}

export interface UpdateRow {
  author_id: string;
  details: string;
  time: string;
  attachments: string | null;
}

export const jsonOrNull = (value: unknown): string | null => (value == null ? null : JSON.stringify(value));

export function stateOf(row: CaseRow): CaseState {
  return {
    _id: row.uid,
    id: caseNumber(Number(row.seq)),
    type: row.type,
    status: row.status,
    ownerId: row.owner_id,
    authorId: row.author_id,
    hasFeedback: row.feedback !== null,
  };
}

export function caseOf(row: CaseRow, updates: UpdateRow[]): StoredCase {
  return {
    ...stateOf(row),
    address: row.address,
    location: row.location,
    observationTime: row.observation_time,
    time: row.time,
    details: row.details,
    gps: row.gps === null ? null : JSON.parse(row.gps),
    attachmentsJson: row.attachments,
    feedback: row.feedback === null ? null : JSON.parse(row.feedback),
    updates: updates.map((u): StoredUpdate => ({
      authorId: u.author_id,
      details: u.details,
      time: u.time,
      attachmentsJson: u.attachments,
    })),
  };
}

/** Takes the next revision; the counter's row stays locked until the transaction ends (see ListCache). */
export const NEXT_REVISION = 'UPDATE case_revision SET value = value + 1 RETURNING value';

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
    jsonOrNull(input.attachments),
    now,
  ];
}

export const INSERT_UPDATE_COLUMNS = 'case_seq, author_id, details, time, attachments, created_at';

export function insertUpdateParams(caseSeq: number | string, update: NewUpdate, now: string): unknown[] {
  return [caseSeq, update.authorId, update.details, update.time, jsonOrNull(update.attachments), now];
}
