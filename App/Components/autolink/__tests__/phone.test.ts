import { findLinks, scanPhones, telUrl } from '..';

describe('scanPhones', () => {
  // [text, the accepted text or null, its offset, the number to dial, the plus-sign flag]
  it.each([
    ['12345678', null, 0, '', false],
    ['+12 345 678 901', '+12 345 678 901', 0, '12345678901', true],
    ['+12 345 678', '12 345 678', 1, '12345678', false],
    ['(12) 345-678', '(12) 345-678', 0, '12345678', false],
    ['345 789', null, 0, '', false],
    ['123-456-789,55', '123-456-789,55', 0, '123456789,55', false],
    ['123-456-789;9#', '123-456-789;9#', 0, '123456789;9#', false],
    ['123-456-78901', null, 0, '', false],
    ['call 12 345 678 now', '12 345 678', 5, '12345678', false],
    ['123-456-789 ext 5', '123-456-789', 0, '123456789', false],
  ])('%p', (text, found, offset, number, plusSign) => {
    const matches = scanPhones(text);
    if (found === null) {
      expect(matches).toEqual([]);
    } else {
      expect(matches).toEqual([{ kind: 'phone', text: found, offset, number, plusSign }]);
    }
  });

  it('finds every number in a text, after any dropped run of digits', () => {
    const text = 'Ref 12345678; office +65 61 234 567, desk 123.456.789,,2# (ask for Olivia)';
    expect(
      scanPhones(text).map(({ text: t, offset, number, plusSign }) => [t, offset, number, plusSign]),
    ).toEqual([
      ['+65 61 234 567', 21, '6561234567', true],
      ['123.456.789,,2#', 42, '123456789,,2#', false],
    ]);
  });

  it('takes the "+" only when three digit groups follow the country code', () => {
    expect(scanPhones('+65 6123 4567')).toEqual([
      { kind: 'phone', text: '65 6123 4567', offset: 1, number: '6561234567', plusSign: false },
    ]);
  });

  it.each([
    ['two groups of four digits are too few', '9876 5432'],
    ['a date', '2026-12-23'],
    ['a time with seconds', '10:13:46'],
  ])('links no number in %s', (_what, text) => {
    expect(scanPhones(text)).toEqual([]);
  });

  it('dials with a leading "+" and an escaped "#"', () => {
    expect(telUrl({ number: '6561234567', plusSign: true })).toBe('tel:+6561234567');
    expect(telUrl({ number: '123456789;9#', plusSign: false })).toBe('tel:123456789;9%23');
  });
});

describe('findLinks', () => {
  it('uses the installed phone matcher and finds the other kinds around it', () => {
    const text = 'Ring (12) 345-678 or see www.campus.edu/faq, mail estate@campus.edu #aircon @olivia';
    const links = findLinks(text, { hashtag: 'instagram', mention: 'twitter' });
    expect(links.map((l) => [l.kind, l.text])).toEqual([
      ['phone', '(12) 345-678'],
      ['url', 'www.campus.edu/faq'],
      ['email', 'estate@campus.edu'],
      ['hashtag', '#aircon'],
      ['mention', '@olivia'],
    ]);
    expect(links.slice(1).map((l) => 'url' in l && l.url)).toEqual([
      'https://www.campus.edu/faq',
      'mailto:estate@campus.edu',
      'https://www.instagram.com/explore/tags/aircon/',
      'https://twitter.com/olivia',
    ]);
  });

  it('leaves hashtags and mentions as text without their services, and keeps links apart', () => {
    expect(findLinks('#aircon @olivia')).toEqual([]);
    // The digits inside an address belong to the address.
    expect(findLinks('https://campus.edu/case/123-456-789').map((l) => l.kind)).toEqual(['url']);
  });
});
