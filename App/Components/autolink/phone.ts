import type { PhoneMatch } from './links';

// An optional country code (with its "+"), an area code that may sit in brackets, two groups of three or
// four digits, then any number of extensions ("," or ";" pauses, digits, a closing "#"). A separator is
// one "-", space or ".". Group 1 is the "+", group 2 the last extension.
const PHONE = /(?:(\+)?\d{2,3}[-\x20.]?)?\(?\d{2,4}\)?[-\x20.]?\d{3,4}[-\x20.]?\d{3,4}([,;]*[0-9]+#?)*/g;

const NOT_DIGIT = /\D/;
const NOT_DIALLED = /[^0-9,;#]/g;

/**
 * The phone numbers in a text, left to right. A run of bare digits is not a number, nor is a match whose
 * last extension is bare digits (the digits simply run on); such a match is skipped whole.
 */
export function scanPhones(text: string): PhoneMatch[] {
  const found: PhoneMatch[] = [];
  const pattern = new RegExp(PHONE);
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    const [matched, plus, extension] = m;
    if (!NOT_DIGIT.test(matched)) continue;
    if (extension !== undefined && !NOT_DIGIT.test(extension)) continue;
    found.push({
      kind: 'phone',
      text: matched,
      offset: m.index,
      number: matched.replace(NOT_DIALLED, ''),
      plusSign: plus === '+',
    });
  }
  return found;
}

/** The address that dials a found number ("#" must be escaped in a URI). */
export function telUrl({ number, plusSign }: Pick<PhoneMatch, 'number' | 'plusSign'>): string {
  return `tel:${plusSign ? '+' : ''}${number.replace(/#/g, '%23')}`;
}
