import { readSignInLink } from '../signInLink';

const record = {
  id_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJhIn0.c2ln',
  user: { _id: 'a11ce0000000000000000001', displayName: 'Alice Tan', role: 'Public' },
};

/** The link as the case server writes it: reserved characters stand as themselves. */
const linkOf = (value: unknown, tail = '') =>
  `korvane://signin?user=${encodeURI(JSON.stringify(value).replace(/#/g, '\\u0023'))}${tail}`;

describe('reading the sign-in link', () => {
  it.each([
    ['a plain record', linkOf(record), record],
    ['text after "#" left out', linkOf(record, '#_=_'), record],
    [
      'the https return address that only this app opens',
      linkOf(record).replace('korvane://signin', 'https://reports.campus.example/app/signed-in'),
      record,
    ],
    [
      '"user=" found in the middle of other parameters',
      `korvane://signin?x=1&${linkOf(record).split('?')[1]}`,
      record,
    ],
    [
      'a plus sign staying a plus sign',
      linkOf({ ...record, user: { ...record.user, displayName: 'Tan+Lim' } }),
      { ...record, user: { ...record.user, displayName: 'Tan+Lim' } },
    ],
    [
      'a UTF-8 name',
      linkOf({ ...record, user: { ...record.user, displayName: 'Zoë Đặng 王芳' } }),
      { ...record, user: { ...record.user, displayName: 'Zoë Đặng 王芳' } },
    ],
    [
      'a "#" inside the record, carried as \\u0023',
      linkOf({ ...record, user: { ...record.user, displayName: 'Room #4' } }),
      { ...record, user: { ...record.user, displayName: 'Room #4' } },
    ],
  ])('reads %s', (_, link, expected) => {
    expect(readSignInLink(link)).toEqual(expected);
  });

  it.each([
    ['no "user="', 'korvane://signin?token=abc'],
    ['nothing after "user="', 'korvane://signin?user='],
    ['only "#" after "user="', 'korvane://signin?user=#abc'],
    ['escaped colons', linkOf(record).replace(/:/g, '%3A').replace('korvane%3A', 'korvane:')],
    ['escaped commas', linkOf(record).replace(/,/g, '%2C')],
    ['a broken escape', `${linkOf(record)}%E0%A4%A`],
    ['text that is not JSON', 'korvane://signin?user=hello'],
    ['JSON that is no sign-in record', `korvane://signin?user=${encodeURI('{"id_token":"x"}')}`],
    ['a JSON number', 'korvane://signin?user=5'],
  ])('ignores a link with %s', (_, link) => {
    expect(readSignInLink(link)).toBeNull();
  });
});
