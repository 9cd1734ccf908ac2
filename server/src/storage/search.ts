import { seqOfCaseNumber } from '../ids.ts';
import { identityOf, reportOf, sharedColumnsOf, type SharedRow } from './rows.ts';
import type { Dialect } from './statements.ts';
import type { CaseFilter, CaseSummary } from './types.ts';

/** The statement of a case search and its parameters, in the order their placeholders stand. */
export function caseSearch(
  filter: CaseFilter,
  limit: number,
  before: string | undefined,
  dialect: Dialect,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const d = {
    param: (value: unknown) => dialect.param(params.push(value)),
    contains: dialect.contains,
  };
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
  const sql = `
    SELECT ${sharedColumnsOf('c')}, c.updated_at,
      coalesce(o.display_name, '') AS owner_name, coalesce(a.display_name, '') AS author_name,
      ${d.contains('c.attachments', '{')} AS has_photo,
      (SELECT count(*) FROM case_updates u WHERE u.case_seq = c.seq) AS update_count
    FROM cases c LEFT JOIN users a ON a._id = c.author_id LEFT JOIN users o ON o._id = c.owner_id
    ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
    ORDER BY c.seq DESC LIMIT ${d.param(limit)}`;
  return { sql, params };
}

export interface SummaryRow extends SharedRow {
  owner_name: string;
  author_name: string;
  updated_at: string;
  has_photo: number | boolean | null;
  update_count: number | string;
}

export function summaryOf(row: SummaryRow): CaseSummary {
  return {
    ...identityOf(row),
    ...reportOf(row),
    ownerName: row.owner_name,
    authorName: row.author_name,
    updatedAt: row.updated_at,
    // A photo list is JSON of nulls and photo objects: a brace means at least one photo.
    hasPhoto: Boolean(row.has_photo),
    updateCount: Number(row.update_count),
  };
}
