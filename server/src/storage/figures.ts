import { CLOSED_STATUS } from '@korvane/contract';
import type { Month } from '../figures/months.ts';

/** What the service's figures are taken over: the months to give medians for, and perhaps some categories. */
export interface FiguresQuery {
  /** The instant the figures are taken at: the ages of open cases are counted from it. */
  now: number;
  months: Month[];
  types?: string[];
}

/** Open cases counted by every combination of status, category, owner and age band (0: under a day ... 3: older). */
export interface OpenCountRow {
  status: string;
  type: string;
  ownerId: string;
  ownerName: string | null;
  age: number | string;
  n: number | string;
}

/** The median of a month's durations, in seconds, over `n` cases. */
export interface MonthMedianRow {
  label: string;
  median: number | string;
  n: number | string;
}

export interface FigureRows {
  open: OpenCountRow[];
  firstAnswer: MonthMedianRow[];
  closing: MonthMedianRow[];
}

/** What the two databases write differently. */
export interface FiguresDialect {
  /** The placeholder of the `index`th parameter (from 1). */
  placeholder(index: number): string;
  /** Seconds from one ISO time text to a later one. */
  seconds(later: string, earlier: string): string;
}

export interface Statement {
  sql: string;
  params: unknown[];
}

const DAY_MS = 24 * 3600 * 1000;
/** Where the age bands of open cases begin, in days: under a day, 1-7 days, 7-30 days, older. */
export const AGE_BANDS_DAYS = [0, 1, 7, 30] as const;

/**
 * The statements that read every figure; each is one pass that the database aggregates. Parameters are taken
 * in the order their placeholders stand in the text, as SQLite's "?" needs.
 */
export function figureStatements(
  query: FiguresQuery,
  dialect: FiguresDialect,
): Record<keyof FigureRows, Statement> {
  const statement = (write: (param: (value: unknown) => string) => string): Statement => {
    const params: unknown[] = [];
    const sql = write((value) => {
      params.push(value);
      return dialect.placeholder(params.length);
    });
    return { sql, params };
  };
  const ofTypes = (param: (value: unknown) => string) =>
    query.types?.length ? `AND c.type IN (${query.types.map(param).join(', ')})` : '';
  const months = (param: (value: unknown) => string) =>
    `months (label, start_at, end_at) AS (VALUES ${query.months
      .map((m) => `(${[m.label, m.start, m.end].map(param).join(', ')})`)
      .join(', ')})`;
  // The middle duration of each month, or the mean of the middle two: window functions, which both have.
  const medians = (param: (value: unknown) => string, at: string, onlyClosed: boolean) => `
    WITH ${months(param)},
    durations AS (
      SELECT m.label, ${dialect.seconds(`c.${at}`, 'c.time')} AS d FROM cases c
      JOIN months m ON c.time >= m.start_at AND c.time < m.end_at
      WHERE c.${at} IS NOT NULL ${ofTypes(param)} ${onlyClosed ? `AND c.status = ${param(CLOSED_STATUS)}` : ''}),
    ranked AS (
      SELECT label, d, row_number() OVER (PARTITION BY label ORDER BY d) AS k,
        count(*) OVER (PARTITION BY label) AS n
      FROM durations)
    SELECT label, avg(d) AS median, max(n) AS n FROM ranked WHERE k IN ((n + 1) / 2, (n + 2) / 2) GROUP BY label`;

  return {
    open: statement((param) => {
      const ago = (days: number) => param(new Date(query.now - days * DAY_MS).toISOString());
      const [, day, week, month] = AGE_BANDS_DAYS;
      return `
        SELECT g.status, g.type, g.owner_id AS "ownerId", o.display_name AS "ownerName", g.age, g.n
        FROM (
          SELECT c.status, c.type, c.owner_id,
            CASE WHEN c.time > ${ago(day)} THEN 0 WHEN c.time > ${ago(week)} THEN 1
              WHEN c.time > ${ago(month)} THEN 2 ELSE 3 END AS age,
            count(*) AS n
          FROM cases c
          WHERE c.status <> ${param(CLOSED_STATUS)} ${ofTypes(param)}
          GROUP BY c.status, c.type, c.owner_id, age) g
        LEFT JOIN users o ON o._id = g.owner_id`;
    }),
    // Both times are kept on the case as its history is written (figureTimes in rows.ts).
    firstAnswer: statement((param) => medians(param, 'first_answer_at', false)),
    closing: statement((param) => medians(param, 'closed_at', true)),
  };
}

export const SQLITE_FIGURES: FiguresDialect = {
  placeholder: () => '?',
  seconds: (later, earlier) => `((julianday(${later}) - julianday(${earlier})) * 86400.0)`,
};

export const POSTGRES_FIGURES: FiguresDialect = {
  // Typed, so that the months' VALUES are text like the columns they are compared with.
  placeholder: (index) => `$${index}::text`,
  seconds: (later, earlier) => `extract(epoch FROM (${later})::timestamptz - (${earlier})::timestamptz)`,
};
