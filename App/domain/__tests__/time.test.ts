import { formatLll, parseTime, toIsoTime, toLongLocalTime } from '../time';

// Jest runs this file once in each of several zones (see jest.config.js); the zone is fixed before it loads.
const zone = process.env.TZ ?? '';

const winter = new Date(Date.UTC(2026, 11, 23, 2, 13, 46, 789));
const summer = new Date(Date.UTC(2026, 6, 4, 3, 30, 0));

/** The same two instants as each zone writes them: long local form and "lll". */
const local: Record<string, { winter: string; summer: string; lll: string }> = {
  UTC: {
    winter: 'Wed Dec 23 2026 02:13:46 GMT+0000 (Coordinated Universal Time)',
    summer: 'Sat Jul 04 2026 03:30:00 GMT+0000 (Coordinated Universal Time)',
    lll: 'Dec 23, 2026 2:13 AM',
  },
  'Asia/Singapore': {
    winter: 'Wed Dec 23 2026 10:13:46 GMT+0800 (Singapore Standard Time)',
    summer: 'Sat Jul 04 2026 11:30:00 GMT+0800 (Singapore Standard Time)',
    lll: 'Dec 23, 2026 10:13 AM',
  },
  'America/New_York': {
    winter: 'Tue Dec 22 2026 21:13:46 GMT-0500 (Eastern Standard Time)',
    summer: 'Fri Jul 03 2026 23:30:00 GMT-0400 (Eastern Daylight Time)',
    lll: 'Dec 22, 2026 9:13 PM',
  },
  'Asia/Kolkata': {
    winter: 'Wed Dec 23 2026 07:43:46 GMT+0530 (India Standard Time)',
    summer: 'Sat Jul 04 2026 09:00:00 GMT+0530 (India Standard Time)',
    lll: 'Dec 23, 2026 7:43 AM',
  },
  'America/St_Johns': {
    winter: 'Tue Dec 22 2026 22:43:46 GMT-0330 (Newfoundland Standard Time)',
    summer: 'Sat Jul 04 2026 01:00:00 GMT-0230 (Newfoundland Daylight Time)',
    lll: 'Dec 22, 2026 10:43 PM',
  },
};

test('the zone is one with known texts', () => {
  expect(Object.keys(local)).toContain(zone);
});

describe(`in ${zone}`, () => {
  const texts = local[zone];

  test('ISO times are UTC with milliseconds', () => {
    expect(toIsoTime(winter)).toBe('2026-12-23T02:13:46.789Z');
  });

  test.each([
    ['winter', winter],
    ['summer', summer],
  ] as const)(
    'the long local form of a %s time is the local weekday, date, clock, offset and zone name',
    (season, when) => {
      expect(toLongLocalTime(when)).toBe(texts[season]);
    },
  );

  test.each([
    ['winter', winter],
    ['summer', summer],
  ] as const)(
    'the long local form of a %s time reads back to the same instant, to the second',
    (_s, when) => {
      expect(parseTime(toLongLocalTime(when)).getTime()).toBe(Math.floor(when.getTime() / 1000) * 1000);
    },
  );

  test('"lll" is the local medium date and 12-hour time', () => {
    expect(formatLll(winter)).toBe(texts.lll);
    expect(formatLll(toIsoTime(winter))).toBe(texts.lll);
  });
});

test.each([
  ['Wed Dec 23 2026 10:13:46 GMT+0800 (Singapore Standard Time)', '2026-12-23T02:13:46.000Z'],
  ['Tue Jun 02 2026 20:00:00 GMT-0400 (Eastern Daylight Time)', '2026-06-03T00:00:00.000Z'],
  ['Tue Dec 22 2026 22:43:46 GMT-0330 (Newfoundland Standard Time)', '2026-12-23T02:13:46.000Z'],
  ['Wed Dec 23 2026 07:43:46 GMT+0530 (India Standard Time)', '2026-12-23T02:13:46.000Z'],
  ['2026-12-23T02:13:46.123Z', '2026-12-23T02:13:46.123Z'],
])('parses %s wherever it is read', (text, iso) => {
  expect(parseTime(text).toISOString()).toBe(iso);
});
