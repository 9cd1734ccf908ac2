import {
  type AgeBand,
  categoryTitle,
  type MonthFigure,
  type ServiceFigures,
  statusLabelOf,
} from '@korvane/contract';

/** One figure as a table: its heading, its columns, and rows of texts; `value` is what its chart draws. */
export interface FigureTable {
  id: string;
  title: string;
  columns: [string, string, ...string[]];
  rows: { label: string; value: number; cells: string[] }[];
}

const AGE_LABELS: Record<AgeBand, string> = {
  underADay: 'Under a day',
  oneToSevenDays: '1–7 days',
  sevenToThirtyDays: '7–30 days',
  older: 'Older',
};

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-03" as "Mar 2026". */
export const monthLabel = (month: string) => {
  const [year, m] = month.split('-').map(Number);
  return `${MONTH_NAMES[m - 1]} ${year}`;
};

/** A duration as a person reads it: minutes under an hour, hours under two days, days after. */
export function durationText(seconds: number | null): string {
  if (seconds === null) return 'No cases';
  const hours = seconds / 3600;
  if (hours < 1) return `${Math.round(seconds / 60)} min`;
  if (hours < 48) return `${hours.toFixed(1)} h`;
  return `${(hours / 24).toFixed(1)} days`;
}

const counted = (id: string, title: string, heading: string, list: { label: string; cases: number }[]) => ({
  id,
  title,
  columns: [heading, 'Cases'] as [string, string],
  rows: list.map(({ label, cases }) => ({ label, value: cases, cells: [label, String(cases)] })),
});

const monthly = (id: string, title: string, months: MonthFigure[]): FigureTable => ({
  id,
  title,
  columns: ['Month', 'Median', 'Cases'],
  rows: months.map((m) => ({
    label: monthLabel(m.month),
    value: m.medianSeconds === null ? 0 : m.medianSeconds / 3600,
    cells: [monthLabel(m.month), durationText(m.medianSeconds), String(m.cases)],
  })),
});

/** Every figure of an answer, in the order the screen shows them. */
export function figureTables(f: ServiceFigures): FigureTable[] {
  return [
    counted(
      'status',
      'Open cases by status',
      'Status',
      f.openByStatus.map((c) => ({ label: statusLabelOf(c.key), cases: c.cases })),
    ),
    counted(
      'category',
      'Open cases by category',
      'Category',
      f.openByCategory.map((c) => ({ label: categoryTitle(c.key), cases: c.cases })),
    ),
    counted(
      'age',
      'Age of open cases',
      'Age',
      f.openByAge.map((c) => ({ label: AGE_LABELS[c.key], cases: c.cases })),
    ),
    counted(
      'owner',
      'Open cases per owner',
      'Owner',
      f.openByOwner.map((c) => ({ label: c.displayName || c.key, cases: c.cases })),
    ),
    monthly('firstAnswer', 'Median time to a first answer, by month reported', f.firstAnswer),
    monthly('closing', 'Median time to close, by month reported', f.closing),
  ];
}

/** A table as CSV (RFC 4180), for a spreadsheet; a cell that starts like a formula is kept as text. */
export function tableCsv(table: FigureTable): string {
  const cell = (text: string) => {
    const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
    return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
  };
  return (
    [table.columns, ...table.rows.map((r) => r.cells)].map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n'
  );
}
