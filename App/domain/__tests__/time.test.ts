import { formatLll, parseTime, toIsoTime, toLongLocalTime } from '../time';

const zones = ['Asia/Singapore', 'America/New_York', 'UTC'];
let savedZone: string | undefined;
beforeAll(() => (savedZone = process.env.TZ));
afterAll(() => (process.env.TZ = savedZone));

describe.each(zones)('in %s', (zone) => {
  beforeEach(() => (process.env.TZ = zone));

  test('ISO times are UTC with milliseconds', () => {
    expect(toIsoTime(new Date(Date.UTC(2026, 11, 23, 2, 5, 9, 7)))).toBe('2026-12-23T02:05:09.007Z');
  });

  test('the long local form reads back to the same instant, to the second', () => {
    const when = new Date(Date.UTC(2026, 6, 4, 23, 59, 58, 500));
    const text = toLongLocalTime(when);
    expect(text).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    expect(parseTime(text).getTime()).toBe(when.getTime() - 500);
  });
});

test.each([
  ['Wed Dec 23 2026 10:13:46 GMT+0800 (Singapore Standard Time)', '2026-12-23T02:13:46.000Z'],
  ['Tue Jun 02 2026 20:00:00 GMT-0400 (Eastern Daylight Time)', '2026-06-03T00:00:00.000Z'],
  ['2026-12-23T02:13:46.123Z', '2026-12-23T02:13:46.123Z'],
])('parses %s', (text, iso) => {
  expect(parseTime(text).toISOString()).toBe(iso);
});

test('"lll" is the medium date and 12-hour time', () => {
  process.env.TZ = 'UTC';
  expect(formatLll('2026-12-23T14:05:00.000Z')).toBe('Dec 23, 2026 2:05 PM');
  expect(formatLll(new Date(Date.UTC(2026, 0, 5, 9, 30)))).toBe('Jan 5, 2026 9:30 AM');
});
