import {
  type AgeBand,
  CATEGORY_KEYS,
  CLOSED_STATUS,
  type FigureCount,
  type MonthFigure,
  type ServiceFigures,
  STATUSES,
} from '@korvane/contract';
import type { FigureRows, MonthMedianRow } from '../storage/figures.ts';
import type { Month } from './months.ts';

const AGE_BANDS: AgeBand[] = ['underADay', 'oneToSevenDays', 'sevenToThirtyDays', 'older'];

/** Sums the database's counts under each heading; every heading is listed, with 0 where nothing is open. */
function countBy<K extends string>(keys: readonly K[], rows: { key: K; n: number }[]): FigureCount<K>[] {
  const counts = new Map<K, number>(keys.map((k) => [k, 0]));
  for (const { key, n } of rows) counts.set(key, (counts.get(key) ?? 0) + n);
  return [...counts].map(([key, cases]) => ({ key, cases }));
}

function byMonth(months: Month[], rows: MonthMedianRow[]): MonthFigure[] {
  const found = new Map(rows.map((r) => [r.label, r]));
  return months.map(({ label }) => {
    const row = found.get(label);
    return {
      month: label,
      medianSeconds: row ? Math.round(Number(row.median)) : null,
      cases: row ? Number(row.n) : 0,
    };
  });
}

/** The answer of GET /api/stats from the rows the storage read. */
export function serviceFigures(
  rows: FigureRows,
  context: { takenAt: number; timeZone: string; months: Month[]; categories: string[] },
): ServiceFigures {
  const open = rows.open.map((r) => ({ ...r, n: Number(r.n), age: Number(r.age) }));
  const owners = new Map<string, { displayName: string; cases: number }>();
  for (const r of open) {
    const owner = owners.get(r.ownerId) ?? { displayName: r.ownerName ?? '', cases: 0 };
    owner.cases += r.n;
    owners.set(r.ownerId, owner);
  }
  return {
    takenAt: new Date(context.takenAt).toISOString(),
    timeZone: context.timeZone,
    categories: context.categories,
    openByStatus: countBy(
      STATUSES.filter((s) => s !== CLOSED_STATUS),
      open.map((r) => ({ key: r.status, n: r.n })),
    ),
    openByCategory: countBy(
      context.categories.length ? context.categories : CATEGORY_KEYS,
      open.map((r) => ({ key: r.type, n: r.n })),
    ),
    openByAge: countBy(
      AGE_BANDS,
      open.map((r) => ({ key: AGE_BANDS[r.age], n: r.n })),
    ),
    openByOwner: [...owners]
      .map(([key, o]) => ({ key, displayName: o.displayName, cases: o.cases }))
      .sort((a, b) => b.cases - a.cases || a.displayName.localeCompare(b.displayName)),
    firstAnswer: byMonth(context.months, rows.firstAnswer),
    closing: byMonth(context.months, rows.closing),
  };
}
