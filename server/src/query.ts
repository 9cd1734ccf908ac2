/** Reading the texts of query parameters. */

/** The items of a comma-separated list, trimmed, without empty ones. */
export const commaList = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** A W3C date and time with its zone (seconds and their fractions optional), e.g. 2026-01-31T08:00:00Z. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/** The moment a date-and-time text names, in milliseconds, or NaN for any other text. */
export const dateTimeMs = (text: string): number => (DATE_TIME.test(text) ? Date.parse(text) : NaN);
