import { caseNumber, seqOfCaseNumber } from '../ids.ts';
import type { CaseFilter, CaseSummary } from './types.ts';

/** The SQL of a case search, shared by both databases; only placeholders and one text function differ. */
export interface Dialect {
  /** Adds a parameter and answers its placeholder. */
  param(value: unknown): string;
  /** Whether a text holds a character, as 0/1 or a boolean. */
  contains(column: string, char: string): string;
}

export function caseSearchSql(
  filter: CaseFilter,
  limit: number,
  before: string | undefined,
  d: Dialect,
): string {
  const where: string[] = [];
  const anyOf = (column: string, values: unknown[]) =>
    values.length === 0 ? '1 = 0' : `${column} IN (${values.map((v) => d.param(v)).join(', ')})`;
  if (!filter.scope.all) {
    const { userId } = filter.scope;
    where.push(`(c.author_id = ${d.param(userId)} OR c.owner_id = ${d.param(userId)})`);
  }
  if (filter.numbers) {
    const seqs = filter.numbers.filter((n) => /^\d{7,15}$/.test(n)).map(seqOfCaseNumber);
    where.push(anyOf('c.seq', seqs));
  }
  if (filter.types) where.push(anyOf('c.type', filter.types));
  if (filter.statuses) where.push(anyOf('c.status', filter.statuses));
  // Submission times are the server's own ISO 8601 UTC texts, so they compare as texts.
  if (filter.submittedFrom) where.push(`c.time >= ${d.param(filter.submittedFrom)}`);
  if (filter.submittedBefore) where.push(`c.time < ${d.param(filter.submittedBefore)}`);
  if (before !== undefined) where.push(`c.seq < ${d.param(seqOfCaseNumber(before))}`);
  return `
    SELECT c.seq, c.uid, c.type, c.status, c.owner_id, c.author_id,
      coalesce(o.display_name, '') AS owner_name, coalesce(a.display_name, '') AS author_name,
      c.address, c.location, c.observation_time, c.time, c.updated_at, c.details, c.gps,
      ${d.contains('c.attachments', '{')} AS has_photo,
      (SELECT count(*) FROM case_updates u WHERE u.case_seq = c.seq) AS update_count
    FROM cases c LEFT JOIN users a ON a._id = c.author_id LEFT JOIN users o ON o._id = c.owner_id
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY c.seq DESC LIMIT ${d.param(limit)}`;
}

export interface SummaryRow {
  seq: number | string;
  uid: string;
  type: string;
  status: string;
  owner_id: string;
  author_id: string;
  owner_name: string;
  author_name: string;
  address: string;
  location: string | null;
  observation_time: string;
  time: string;
  updated_at: string;
  details: string;
  gps: string | null;
  has_photo: number | boolean | null;
  update_count: number | string;
}

export function summaryOf(row: SummaryRow): CaseSummary {
  return {
    _id: row.uid,
    id: caseNumber(Number(row.seq)),
    type: row.type,
    status: row.status,
    ownerId: row.owner_id,
    ownerName: row.owner_name,
    authorId: row.author_id,
    authorName: row.author_name,
    address: row.address,
    location: row.location,
    observationTime: row.observation_time,
    time: row.time,
    updatedAt: row.updated_at,
    details: row.details,
    gps: row.gps === null ? null : JSON.parse(row.gps),
    // A photo list is JSON of nulls and photo objects: a brace means at least one photo.
    hasPhoto: Boolean(row.has_photo),
    updateCount: Number(row.update_count),
  };
}
