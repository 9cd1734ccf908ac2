/** CSV as spreadsheets read it (RFC 4180): comma-separated, quoted where needed, CRLF after every row. */

// A cell that starts like a formula would be run by a spreadsheet; a leading apostrophe keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvRow = (cells: (string | number)[]): string => cells.map(csvCell).join(',') + '\r\n';

/** Put first, it tells spreadsheet programs that the file is UTF-8. */
export const UTF8_BOM = '\uFEFF';
