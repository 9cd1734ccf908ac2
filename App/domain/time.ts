import type { TimeValue } from '@korvane/contract';
import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(localizedFormat);

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** ISO 8601 in UTC with milliseconds, the form every date takes in a request body. */
export function toIsoTime(date: Date): string {
  return date.toISOString();
}

function zoneName(date: Date): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'long' })
      .formatToParts(date)
      .find((p) => p.type === 'timeZoneName');
    if (part) return part.value;
  } catch {
    // Intl without time zone names: fall through to the offset.
  }
  return 'GMT';
}

/** The device's long local form: "Wed Dec 23 2026 10:13:46 GMT+0800 (Singapore Standard Time)". */
export function toLongLocalTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const clock = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  const gmt = `GMT${sign}${pad(Math.floor(Math.abs(offset) / 60))}${pad(Math.abs(offset) % 60)}`;
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${pad(date.getDate())} ${date.getFullYear()} ${clock} ${gmt} (${zoneName(date)})`;
}

const LONG_LOCAL =
  /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})/;

/** Reads either time text (ISO 8601 or the long local form) into a date; a date is returned as it is. */
export function parseTime(value: TimeValue): Date {
  if (value instanceof Date) return value;
  const long = LONG_LOCAL.exec(value);
  if (long) {
    const [, mon, day, year, h, m, s, sign, oh, om] = long;
    const month = MONTHS.indexOf(mon);
    const offsetMinutes = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
    const utc = Date.UTC(Number(year), month, Number(day), Number(h), Number(m), Number(s));
    if (month >= 0) return new Date(utc - offsetMinutes * 60_000);
  }
  return new Date(value);
}

/** The medium localized date and time ("lll"), e.g. "Dec 23, 2026 10:13 AM". */
export function formatLll(value: TimeValue): string {
  return dayjs(parseTime(value)).format('lll');
}
