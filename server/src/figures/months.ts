/** One calendar month of the campus: its name ("2026-03") and the instants it starts and ends at, as ISO texts. */
export interface Month {
  label: string;
  start: string;
  end: string;
}

/** Whether `zone` is a time zone this runtime knows (an IANA name such as "Asia/Singapore"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock fields of an instant in a zone. */
function wallClock(ms: number, zone: string): { year: number; month: number; offsetMs: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(ms);
  const field = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const asUtc = Date.UTC(
    field('year'),
    field('month') - 1,
    field('day'),
    field('hour'),
    field('minute'),
    field('second'),
  );
  return { year: field('year'), month: field('month'), offsetMs: asUtc - Math.floor(ms / 1000) * 1000 };
}

/** The instant at which the first day of a month begins in a zone (midnight, or the first moment after). */
function monthStart(year: number, month: number, zone: string): number {
  const wall = Date.UTC(year, month - 1, 1);
  // The zone's offset near the start, taken twice: once to guess the instant, once at the guess, so that an
  // offset change in between (summer time) is followed.
  let instant = wall - wallClock(wall, zone).offsetMs;
  instant = wall - wallClock(instant, zone).offsetMs;
  return instant;
}

const label = (year: number, month: number) => `${year}-${String(month).padStart(2, '0')}`;

/** The `count` months of `zone` that end with the month holding `lastMonth` (a label) or the instant `now`. */
export function monthsUntil(now: number, zone: string, count: number, lastMonth?: string): Month[] {
  let { year, month } = wallClock(now, zone);
  if (lastMonth) [year, month] = lastMonth.split('-').map(Number);
  const months: Month[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const index = year * 12 + (month - 1) - i;
    const [y, m] = [Math.floor(index / 12), (index % 12) + 1];
    const [ny, nm] = [Math.floor((index + 1) / 12), ((index + 1) % 12) + 1];
    months.push({
      label: label(y, m),
      start: new Date(monthStart(y, m, zone)).toISOString(),
      end: new Date(monthStart(ny, nm, zone)).toISOString(),
    });
  }
  return months;
}
