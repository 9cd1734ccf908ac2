import type { User } from '@korvane/contract';

export interface OfficerEntry {
  /** The letter's position (0 for A) and the row's position inside the letter. */
  key: string;
  officer: User;
}

export interface OfficerGroup {
  letter: string;
  data: OfficerEntry[];
}

const FIRST = 'A'.charCodeAt(0);
const LETTERS = 26;

/**
 * Groups officers A to Z by the first character of the capitalised name, keeping the given order inside a
 * letter. Names that do not begin with one of those 26 letters are left out.
 */
export function formatData(list: readonly User[]): OfficerGroup[] {
  const byLetter: User[][] = Array.from({ length: LETTERS }, () => []);
  for (const officer of list) {
    const position = (officer.displayName ?? '').toUpperCase().charCodeAt(0) - FIRST;
    if (position >= 0 && position < LETTERS) byLetter[position].push(officer);
  }
  const groups: OfficerGroup[] = [];
  byLetter.forEach((officers, position) => {
    if (officers.length === 0) return;
    groups.push({
      letter: String.fromCharCode(FIRST + position),
      data: officers.map((officer, index) => ({ key: `${position}:${index}`, officer })),
    });
  });
  return groups;
}

/** The officers whose capitalised name holds the capitalised text; all of them for an empty text. */
export function filterOfficers(list: readonly User[], text: string): readonly User[] {
  const needle = text.toUpperCase();
  if (needle === '') return list;
  return list.filter((officer) => (officer.displayName ?? '').toUpperCase().includes(needle));
}
