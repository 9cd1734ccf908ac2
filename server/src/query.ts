/** Reading the texts of query parameters. */

/** The items of a comma-separated list, trimmed, without empty ones. */
export const commaList = (text: string): string[] =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** A W3C date and time with its zone (seconds and their fractions optional), e.g. 2026-01-31T08:00:00Z. */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):(\d{2}))$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether the day exists: Date.parse takes 2026-02-30 and rolls it into March. */
function isCalendarDay(year: string, month: string, day: string): boolean {
  const m = Number(month);
  const d = Number(day);
  return m >= 1 && m <= 12 && d >= 1 && d <= new Date(Date.UTC(Number(year), m, 0)).getUTCDate();
}

/** The moment a date-and-time text names, in milliseconds, or NaN for any other text or a day that does not exist. */
export function dateTimeMs(text: string): number {
  const f = DATE_TIME.exec(text);
  if (!f || !isCalendarDay(f[1], f[2], f[3])) return NaN;
  const [hours, minutes, seconds, zoneHours, zoneMinutes] = [f[4], f[5], f[6], f[7], f[8]].map(Number);
  if (hours > 23 || minutes > 59 || seconds > 59 || zoneHours > 23 || zoneMinutes > 59) return NaN;
  return Date.parse(text);
}

/** The start of a whole day in UTC (2026-01-31), in milliseconds, or NaN. */
export function dayMs(text: string): number {
  const f = DAY.exec(text);
  return f && isCalendarDay(f[1], f[2], f[3]) ? Date.parse(`${text}T00:00:00Z`) : NaN;
}

/** Whether a date text is a whole day rather than a date and time. */
export const isDay = (text: string): boolean => DAY.test(text);
